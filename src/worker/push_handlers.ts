// Push handling of the web build's service worker. A push that arrives while a page of the app is
// visible goes to that page (its messaging code shows it the app's way); otherwise this worker
// shows it. A click focuses an open page and tells it which lead to open, or opens the app at
// that lead ("?lead=<id>", read once by the page).

const DEFAULT_TITLE = "رسالة WhatsApp جديدة";
const DEFAULT_BODY = "افتح التطبيق لعرض المحادثة.";
// Also in src/core/platform/push_service_worker.ts, which the page reads them with.
const CLICK_MESSAGE_TYPE = "nuvra:notification-click";
const LAUNCH_LEAD_PARAM = "lead";

type Json = Record<string, unknown>;

/** Lead ids are decimal integers; anything else from a push is dropped. */
export function leadIdOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return /^\d{1,15}$/.test(text) ? String(Number.parseInt(text, 10)) : null;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const object = (value: unknown): Json =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {};

async function handlePush(scope: ServiceWorkerGlobalScope, payload: Json): Promise<void> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((client) => client.visibilityState === "visible");
  if (visible.length > 0) {
    for (const client of visible) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: "push-received" });
    }
    return;
  }
  const data = object(payload.data);
  const notification = object(payload.notification);
  const leadId = leadIdOf(data.lead_id ?? data.conversation_id);
  const title = text(notification.title) || text(data.sender_name) || DEFAULT_TITLE;
  const body = text(notification.body) || text(data.message_text) || DEFAULT_BODY;
  await scope.registration.showNotification(title, {
    body,
    tag: leadId ? `lead_${leadId}` : undefined,
    data: { leadId },
  });
}

async function openLead(scope: ServiceWorkerGlobalScope, leadId: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const base = scope.registration.scope;
  const client = windows.find((candidate) => candidate.url.startsWith(base)) ?? windows[0];
  if (client) {
    await client.focus();
    if (leadId) client.postMessage({ type: CLICK_MESSAGE_TYPE, leadId });
    return;
  }
  const url = new URL(base);
  if (leadId) url.searchParams.set(LAUNCH_LEAD_PARAM, leadId);
  await scope.clients.openWindow(url.href);
}

export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener("push", (event) => {
    let payload: Json = {};
    try {
      payload = object(event.data ? event.data.json() : {});
    } catch {
      payload = { notification: { body: event.data ? event.data.text() : "" } };
    }
    event.waitUntil(handlePush(scope, payload));
  });

  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const data = object(event.notification.data);
    event.waitUntil(openLead(scope, leadIdOf(data.leadId)));
  });
}
