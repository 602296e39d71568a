// Service worker of the web build. A push that arrives while a page of the app is visible goes to
// that page (its messaging code shows it the app's way); otherwise this worker shows it. A click
// focuses an open page and tells it which lead to open, or opens the app at that lead.

const DEFAULT_TITLE = "رسالة WhatsApp جديدة";
const DEFAULT_BODY = "افتح التطبيق لعرض المحادثة.";
const CLICK_MESSAGE_TYPE = "nuvra:notification-click";

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

/** Lead ids are decimal integers; anything else from a push is dropped. */
function leadIdOf(value) {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return /^\d{1,15}$/.test(text) ? String(Number.parseInt(text, 10)) : null;
}

function text(value) {
  return typeof value === "string" ? value : "";
}

async function handlePush(payload) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((client) => client.visibilityState === "visible");
  if (visible.length > 0) {
    for (const client of visible) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: "push-received" });
    }
    return;
  }
  const data = payload && typeof payload.data === "object" && payload.data !== null ? payload.data : {};
  const notification =
    payload && typeof payload.notification === "object" && payload.notification !== null
      ? payload.notification
      : {};
  const leadId = leadIdOf(data.lead_id ?? data.conversation_id);
  const title = text(notification.title) || text(data.sender_name) || DEFAULT_TITLE;
  const body = text(notification.body) || text(data.message_text) || DEFAULT_BODY;
  await self.registration.showNotification(title, {
    body,
    tag: leadId ? `lead_${leadId}` : undefined,
    data: { leadId },
  });
}

self.addEventListener("push", (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { notification: { body: event.data ? event.data.text() : "" } };
  }
  event.waitUntil(handlePush(payload));
});

async function openLead(leadId) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const scope = self.registration.scope;
  const client = windows.find((candidate) => candidate.url.startsWith(scope)) ?? windows[0];
  if (client) {
    await client.focus();
    if (leadId) client.postMessage({ type: CLICK_MESSAGE_TYPE, leadId });
    return;
  }
  const url = new URL(scope);
  if (leadId) url.searchParams.set("lead", leadId);
  await self.clients.openWindow(url.href);
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  event.waitUntil(openLead(leadIdOf(data ? data.leadId : null)));
});
