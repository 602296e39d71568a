import type { Page } from "@playwright/test";
import { devState, expect, type LocalService, screenshot, signIn, test } from "./fixtures";

interface ShownNotification {
  title: string;
  body?: string;
  tag?: string;
  silent?: boolean;
}

interface DevState {
  store: { id: number | string };
  leads: Record<string, { id: number; name?: string }>;
  lead_order: number[];
  device_tokens: Record<string, string[]>;
}

interface RealtimeStatus {
  sockets: Array<{ channels: string[] }>;
  push_stream_tokens: string[];
}

// Records every system notification the page creates, keeping the real one working.
async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: unknown[] = [];
    const instances: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body, tag: options?.tag, silent: options?.silent });
        instances.push(this);
      }
    }
    Object.defineProperty(Recorded, "permission", { get: () => Real.permission });
    Object.defineProperty(Recorded, "requestPermission", { value: Real.requestPermission.bind(Real) });
    Object.assign(window, { Notification: Recorded, __shown: shown, __instances: instances });
  });
}

// Records the id of every push the dev push stream brings, before the app's own listener runs.
async function recordPushes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.EventSource;
    const pushed: string[] = [];
    class Recorded extends Real {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        this.addEventListener("message", (event) => {
          const data = (JSON.parse(String(event.data)) as { data?: { message_id?: unknown } }).data;
          pushed.push(String(data?.message_id));
        });
      }
    }
    Object.assign(window, { EventSource: Recorded, __pushed: pushed });
  });
}

const pushedIds = (page: Page) => page.evaluate(() => (window as unknown as { __pushed: string[] }).__pushed);

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shown: ShownNotification[] }).__shown);

async function subscribedSockets(service: LocalService): Promise<number> {
  const state = await devState<DevState>(service);
  const channel = `private-crm-chat.partner.${state.store.id}`;
  const status = (await service.get("/__dev/realtime")) as RealtimeStatus;
  return status.sockets.filter((socket) => socket.channels.includes(channel)).length;
}

/** Whether a device token the agent registered has its push stream open. */
async function pushStreamOpen(service: LocalService): Promise<boolean> {
  const state = await devState<DevState>(service);
  const status = (await service.get("/__dev/realtime")) as RealtimeStatus;
  return Object.values(state.device_tokens)
    .flat()
    .some((token) => status.push_stream_tokens.includes(token));
}

/** Signed in with notifications allowed, the app's socket subscribed and its push stream open; returns a lead to write to. */
async function ready(page: Page, service: LocalService) {
  await page.context().grantPermissions(["notifications"], { origin: service.url });
  await recordNotifications(page);
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await signIn(page);
  await expect.poll(() => subscribedSockets(service), { timeout: 15_000 }).toBe(1);
  // A push sent before the stream is open would be lost, as on a device still registering.
  await expect.poll(() => pushStreamOpen(service), { timeout: 15_000 }).toBe(true);
  const state = await devState<DevState>(service);
  // A lead other than the first, so the new text cannot be mistaken for what was already shown.
  const leadId = state.lead_order[3];
  return { logs, leadId, leadName: String(state.leads[String(leadId)].name ?? ""), state };
}

test("with the socket up in the foreground, a customer's message reaches the app and shows no notification", async ({
  page,
  service,
}) => {
  await recordPushes(page);
  const { logs, leadId } = await ready(page, service);
  const text = `هل الطلب جاهز؟ ${Date.now()}`;
  const written = (await service.dev("/__dev/customer-message", { lead_id: leadId, text, push: true })) as {
    message: { id: number };
  };

  await expect(page.getByText(text).first()).toBeVisible();
  await expect
    .poll(() => logs.some((line) => line === `Pusher: Received new message for lead: ${leadId}`))
    .toBe(true);
  // The push for the same message arrives too, before or after the socket's event (they travel
  // apart); either way it must not turn into a system notification.
  await expect.poll(() => pushedIds(page), { timeout: 5_000 }).toContain(String(written.message.id));
  await page.waitForTimeout(1_000);
  expect(await shown(page)).toEqual([]);
  await screenshot(page, "notifications-realtime-up");
});

test("with the socket down, the push shows a notification for the lead, and clicking it opens the conversation", async ({
  page,
  service,
}) => {
  const { leadId, leadName } = await ready(page, service);
  await service.dev("/__dev/realtime/restart", { down_ms: 600_000 });
  await expect.poll(() => subscribedSockets(service)).toBe(0);

  const text = `أين وصل الطلب؟ ${Date.now()}`;
  await service.dev("/__dev/customer-message", { lead_id: leadId, text, push: true });
  await expect.poll(async () => (await shown(page)).length).toBe(1);
  const [notification] = await shown(page);
  expect(notification).toMatchObject({ tag: `lead_${leadId}`, silent: false });
  // The push carries the lead's recent lines; the expanded notification ends with the new one.
  expect((notification.body ?? "").split("\n").at(-1)).toBe(text);
  expect(notification.title).toContain(leadName);

  await page.evaluate(() => {
    const [first] = (window as unknown as { __instances: Notification[] }).__instances;
    first.onclick?.(new Event("click"));
  });
  await expect(page.getByRole("list", { name: "الرسائل" })).toBeVisible();
  // The conversation of that lead is the page on top; the home below it is hidden.
  await expect(page.getByRole("heading", { name: leadName, level: 1 })).toBeVisible();
  await screenshot(page, "notifications-opened-from-notification");
  await service.dev("/__dev/realtime/restart", { down_ms: 0 });
});

test("a push that opened the app opens that lead's conversation", async ({ page, service }) => {
  const { leadId, leadName } = await ready(page, service);
  const state = await devState<DevState>(service);
  const device = Object.values(state.device_tokens).flat()[0] ?? null;
  const answer = (await service.dev("/__dev/push", {
    token: device,
    kind: "opened",
    push: {
      messageId: "opened-1",
      notification: { title: leadName, body: "مرحبا" },
      data: { lead_id: String(leadId), message_id: "opened-1" },
    },
  })) as { delivered: number };
  expect(answer.delivered).toBe(1);
  await expect(page.getByRole("list", { name: "الرسائل" })).toBeVisible();
  // The conversation of that lead is the page on top; the home below it is hidden.
  await expect(page.getByRole("heading", { name: leadName, level: 1 })).toBeVisible();
  expect(await shown(page)).toEqual([]);
  await screenshot(page, "notifications-opened-from-push");
});
