// Sending a location from the conversation: the service and permission checks, the fix under a
// loading dialog, the confirmation sheet, the map picker, and the request. The conversation owns
// the one sending flag; this flow borrows it through `LocationConversation`.

import { colors } from "../../app/colors";
import type { ApiClient } from "../../core/api_client";
import { errorBody } from "../../core/api_client";
import { asJsonMap, isSuccess, type JsonMap, textForm } from "../../core/json";
import type { LocationFix, LocationService } from "../../core/platform/capture_types";
import type { ChatNotice } from "./chat_detail_state";
import { isSendablePoint, pickerTitle, sheetSendTitle } from "./location_rules";
import { isPresent } from "./message_record";

/**
 * Limit for one measurement in the sending flow. The dialog stays open for the wait, and a timeout
 * thrown by the service ends up in the failure notice.
 */
export const FIX_TIME_LIMIT_MS = 15_000;
export const RECENTRE_TIME_LIMIT_MS = 10_000;
export const SERVICE_OFF_TEXT = "خدمات تحديد الموقع (GPS) معطلة. يرجى تفعيلها من إعدادات الهاتف.";
export const PERMISSION_DENIED_TEXT = "تم رفض إذن الوصول إلى الموقع.";
export const PERMISSION_FOREVER_TEXT = "إذن الموقع مرفوض نهائياً. يرجى تفعيله من إعدادات التطبيق.";
export const FIX_FAILED_PREFIX = "تعذر تحديد الموقع: ";
export const SEND_LOCATION_FAILED_TEXT = "تعذر إرسال الموقع الجغرافي.";

export interface LocationPickerResult {
  latitude: number;
  longitude: number;
  title: string;
}

/** What the agent chose in the confirmation sheet; undefined when it was dismissed. */
export type ConfirmChoice =
  { action: "send"; title: string } | { action: "pick"; title: string } | { action: "remeasure" };

/** The conversation's side of the flow. */
export interface LocationConversation {
  readonly leadId: number;
  /**
   * False once the conversation has closed. The flow reads it again after its waits, because the
   * screen can go away during any of them.
   */
  readonly mounted: boolean;
  readonly state: { readonly isSending: boolean };
  /**
   * Takes the sending flag, or returns false when it cannot be had. After true, the flow calls
   * _endSend once, on success or failure, unless the conversation has closed by then.
   */
  _beginSend(): boolean;
  /**
   * Gives the flag back. A success passes the stored message or null; a failure passes nothing.
   */
  _endSend(stored?: unknown): void;
}

export interface LocationFlowDeps {
  api: Pick<ApiClient, "client">;
  geolocation: LocationService;
  showMessage(notice: ChatNotice): void;
  /** Shows the loading dialog; the returned function closes it. */
  showLoading(): () => void;
  showConfirmSheet(fix: LocationFix): Promise<ConfirmChoice | undefined>;
  /**
   * Resolves to undefined when the agent leaves without choosing a point.
   */
  openPicker(latitude: number, longitude: number, title: string): Promise<LocationPickerResult | undefined>;
}

/**
 * Finds a readable text for whatever was thrown: an Error's message, then a text message on any
 * other object, and otherwise the value turned into a string.
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string"
  )
    return (error as { message: string }).message;
  return String(error);
}

function redNotice(text: string, durationMs = 4000): ChatNotice {
  return {
    kind: "location",
    text,
    backgroundColor: colors.error,
    durationMs,
    floating: true,
    alignRight: true,
  };
}

/**
 * Leads one share from the checks through the fix and the sheet to the request. Two guards keep
 * runs apart: _busy covers the checks and the fix, the conversation's sending flag covers the
 * request. Neither is held while the sheet or the picker is open.
 */
export class LocationShareFlow {
  private _busy = false;

  constructor(
    private readonly _chat: LocationConversation,
    private readonly _deps: LocationFlowDeps,
  ) {}

  async _handleSendLocation(): Promise<void> {
    if (this._chat.state.isSending || this._busy || !this._chat.mounted) return;
    // Set with no await after the test above, so a second tap cannot slip in between.
    this._busy = true;
    let closeLoading: (() => void) | null = null;
    let fix: LocationFix;
    try {
      const location = this._deps.geolocation;
      if (!(await location.isLocationServiceEnabled())) {
        this._deps.showMessage(redNotice(SERVICE_OFF_TEXT));
        return;
      }
      let permission = await location.checkPermission();
      if (permission === "denied") {
        permission = await location.requestPermission();
        if (permission === "denied") {
          this._deps.showMessage(redNotice(PERMISSION_DENIED_TEXT));
          return;
        }
      }
      // Stands after the request because "deniedForever" can come from the first check or as the
      // answer to the request. Only "denied" leads to asking.
      if (permission === "deniedForever") {
        this._deps.showMessage(redNotice(PERMISSION_FOREVER_TEXT));
        return;
      }
      if (!this._chat.mounted) return;
      closeLoading = this._deps.showLoading();
      fix = await location.getCurrentPosition({ timeLimitMs: FIX_TIME_LIMIT_MS, distanceFilter: 0 });
      // Leaves closeLoading set, so the finally block closes the dialog on this path.
      if (!this._chat.mounted) return;
      closeLoading();
      // Cleared so that the finally block does not close the dialog a second time.
      closeLoading = null;
    } catch (error) {
      // The service and permission calls can fail too, before a dialog is open, hence the optional
      // call.
      closeLoading?.();
      closeLoading = null;
      if (this._chat.mounted)
        this._deps.showMessage(redNotice(`${FIX_FAILED_PREFIX}${describeError(error)}`));
      return;
    } finally {
      // A screen closed while locating still takes its dialog with it.
      closeLoading?.();
      this._busy = false;
    }
    // Runs after the finally block, when _busy is false again. Inside the try, the sheet's
    // re-measure choice would call _handleSendLocation with _busy still set, and that call would
    // return without doing anything.
    await this._showLocationConfirmSheet(fix);
  }

  async _showLocationConfirmSheet(fix: LocationFix): Promise<void> {
    const choice = await this._deps.showConfirmSheet(fix);
    if (!choice || !this._chat.mounted) return;
    if (choice.action === "remeasure") {
      await this._handleSendLocation();
      return;
    }
    if (choice.action === "send") {
      await this._sendLocation(sheetSendTitle(choice.title), fix.latitude, fix.longitude);
      return;
    }
    // A cleared title falls back to a different text here than when sending straight from the
    // sheet. The title the picker returns is sent as it stands.
    const picked = await this._deps.openPicker(fix.latitude, fix.longitude, pickerTitle(choice.title));
    if (picked && this._chat.mounted)
      await this._sendLocation(picked.title, picked.latitude, picked.longitude);
  }

  /**
   * Posts the point while holding the sending flag. An unusable point and an answer without
   * success are thrown, so the notice and the release of the flag happen in one place, the catch
   * block.
   */
  async _sendLocation(name: string, latitude: number, longitude: number): Promise<void> {
    if (!this._chat._beginSend()) return;
    try {
      // A point off the globe (or not a number at all) is never sent.
      if (!isSendablePoint(latitude, longitude)) throw new Error(SEND_LOCATION_FAILED_TEXT);
      const body: JsonMap = { latitude, longitude, name };
      const answer = (await this._deps.api.client.post(`/chats/${this._chat.leadId}/send-location`, body))
        .data;
      if (!isSuccess(answer)) throw new Error(SEND_LOCATION_FAILED_TEXT);
      if (!this._chat.mounted) return;
      // The null keeps a success whose answer has no message distinct from the bare call made
      // after a failure.
      this._chat._endSend((answer as JsonMap).message ?? null);
    } catch (error) {
      if (!this._chat.mounted) return;
      this._deps.showMessage(redNotice(this._failureText(error)));
      this._chat._endSend();
    }
  }

  private _failureText(error: unknown): string {
    // Only a refused request's JSON answer gives its own reason.
    const body = asJsonMap(errorBody(error));
    // "error" is tried before "message", and a blank value counts as absent: an error of " " with
    // an empty message ends at the default text.
    for (const key of ["error", "message"]) {
      const value = body?.[key];
      if (isPresent(value) && textForm(value).trim() !== "") return textForm(value).trim();
    }
    return SEND_LOCATION_FAILED_TEXT;
  }
}
