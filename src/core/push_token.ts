import { debugLog, errorText } from "./debug_log";
import { getPlatform } from "./platform";

/** This device's push token, or null when there is none or the push service fails. */
export async function getFcmTokenSafely(): Promise<string | null> {
  try {
    const token = await getPlatform().push.getToken();
    return token ? token : null;
  } catch (error) {
    debugLog(`getFcmTokenSafely failed: ${errorText(error)}`);
    return null;
  }
}

/** Deletes this device's push token; failures are the caller's to ignore. */
export async function deleteFcmToken(): Promise<void> {
  await getPlatform().push.deleteToken();
}
