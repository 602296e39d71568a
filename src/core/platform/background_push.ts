// Pushes that arrive while the app is in the background are shown by the system on phones;
// on the web build a service worker shows them.

export async function registerBackgroundPushHandler(): Promise<void> {}
