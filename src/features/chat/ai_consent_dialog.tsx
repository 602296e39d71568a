// The wiring of the AI consent controller to the app. Its dialog and snack bars load the first
// time one is shown: the home's first frame has neither.

import { config } from "../../core/config";
import { getPlatform } from "../../core/platform";
import { policyServiceProvider } from "../../core/policy_service";
import { authNotifierProvider, authProvider, getAppStore, secureStorageProvider } from "../../core/providers";
import {
  _openExternalUrl,
  AiConsentController,
  type AiConsentDeps,
  type ConsentDialogRequest,
  type ConsentSnack,
} from "./ai_consent";

const views = () => import("./ai_consent_views");

/** Shows the consent dialog; resolves with the choice, or null when it closed without one. */
export async function openAiConsentDialog(request: ConsentDialogRequest): Promise<boolean | null> {
  return (await views()).openAiConsentDialog(request);
}

export function showAiConsentSnack(snack: ConsentSnack): void {
  void views().then((m) => m.showAiConsentSnack(snack));
}

/** Runs after the next paint. */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/** The consent controller over the app's store, session, policy service, dialog and messenger. */
export function createAiConsentController(overrides: Partial<AiConsentDeps> = {}): AiConsentController {
  const store = getAppStore();
  return new AiConsentController({
    storage: store.get(secureStorageProvider),
    policy: store.get(policyServiceProvider),
    session: () => store.get(authProvider).session,
    updateAgent: (agent) => store.get(authNotifierProvider).updateAgent(agent),
    openDialog: openAiConsentDialog,
    showSnack: showAiConsentSnack,
    afterFrame,
    launchUrl: (url) => _openExternalUrl(url, getPlatform().urlLauncher),
    privacyUrl: config.privacyUrl,
    ...overrides,
  });
}
