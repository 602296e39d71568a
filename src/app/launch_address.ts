// Opens the conversation named by the address the page was opened at ("/leads/<id>"), once the
// signed-in home is shown. An address that names no lead of the store leaves the agent on the
// inbox with a snack bar saying so.

import { errorStatus } from "../core/api_client";
import { messengerKey } from "../core/app_keys";
import { isSuccess } from "../core/json";
import { NotificationService } from "../core/notification_service";
import { apiClientProvider, getAppStore } from "../core/providers";
import { colors } from "./colors";
import { openConversation } from "./routes";
import { consumeLaunchAddress, type LeadAddress } from "./url_sync";

export const INVALID_ADDRESS_TEXT = "رابط المحادثة غير صالح";
export const UNKNOWN_LEAD_TEXT = "هذه المحادثة غير موجودة في متجرك";

export interface LaunchAddressDependencies {
  address: LeadAddress;
  /** True or false when the service says; null when it could not be asked. */
  leadExists: (leadId: number) => Promise<boolean | null>;
  open: (leadId: number) => void;
  showError: (text: string) => void;
}

export async function openLaunchAddress(deps: LaunchAddressDependencies): Promise<void> {
  const { address } = deps;
  if (address.kind === "none") return;
  if (address.kind === "invalid") {
    deps.showError(INVALID_ADDRESS_TEXT);
    return;
  }
  const exists = await deps.leadExists(address.leadId);
  // Unknown (offline, a server fault): open it anyway; the conversation shows its own load error.
  if (exists === false) deps.showError(UNKNOWN_LEAD_TEXT);
  else deps.open(address.leadId);
}

async function leadExists(leadId: number): Promise<boolean | null> {
  try {
    const answer = await getAppStore()
      .get(apiClientProvider)
      .client.get(`/chats/${leadId}`, { params: { limit: 1 } });
    return isSuccess(answer.data);
  } catch (error) {
    const status = errorStatus(error);
    return status === 404 || status === 403 ? false : null;
  }
}

/** Called when the signed-in home appears; the address is handled on the first call only. */
export function openAppLaunchAddress(): void {
  const address = consumeLaunchAddress();
  // A notification that launched the app names the lead to open; it wins over the address.
  if (NotificationService.pendingLeadId !== null) return;
  if (address.kind === "none") return;
  // After this commit: the navigator and the snack-bar host are both ready by then.
  setTimeout(() => {
    void openLaunchAddress({
      address,
      leadExists,
      open: (id) => void openConversation(id),
      showError: (text) =>
        messengerKey.current?.showSnackBar({ content: text, backgroundColor: colors.error, floating: true }),
    });
  }, 0);
}
