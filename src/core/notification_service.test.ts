/*
 * Drives the notification service through a fake platform, a recording API adapter, a fake
 * navigator and a fake socket, and checks what it shows, publishes, sends and opens. Fresh modules
 * are loaded into m before each test, so seen ids, throttle clocks and pending leads do not carry
 * over. Pushes enter through the platform's emitters and socket frames through FakeSocket; results
 * land in requests, pushed, logs and the platform's list of shown notifications. Time is faked, so
 * throttle windows and frame waits pass when a test advances them. Tests that deliver pushes run
 * initialize first.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Navigator, Route } from "./app_keys";
import type { JsonMap } from "./json";
import { DEFAULT_BODY, DEFAULT_TITLE, linesFor, titleFor } from "./notification_service";
import type { FakePlatform } from "./platform/fake_platform";
import type { PushMessage } from "./platform/types";
import type { RealtimeSocket } from "./pusher_service";

vi.mock("../app/routes", () => {
  const chatDetailRoute = (leadId: number) => ({ name: `chat:${leadId}`, build: () => null });
  return {
    chatDetailRoute,
    // Pushes on the navigator it is given, so an opened conversation ends up in pushed.
    openConversation: (leadId: number, navigator: Navigator) => navigator.push(chatDetailRoute(leadId)),
  };
});

// The service is class-level for the whole process, so every test imports a fresh copy.
type Modules = {
  /**
   * These imports are types only: they vanish when compiled and load no module.
   */
  service: typeof import("./notification_service");
  pusher: typeof import("./pusher_service");
  providers: typeof import("./providers");
  keys: typeof import("./app_keys");
};

/**
 * Assigned before each test, so it may be read inside hooks and test bodies but not while the
 * describe blocks are being collected.
 */
let m: Modules;
let platform: FakePlatform;
let requests: Array<{ method: string; url: string; body: unknown }>;
let pushed: string[];
let logs: string[];

async function load(): Promise<Modules> {
  // Has to come before the imports below. They then share one new module registry, and setPlatform
  // acts on the same platform module that the service will import.
  vi.resetModules();
  const { setPlatform } = await import("./platform");
  const { createFakePlatform } = await import("./platform/fake_platform");
  platform = createFakePlatform();
  // Set before the service modules load, so anything they look up while loading already finds the
  // fake.
  setPlatform(platform);
  const modules: Modules = {
    service: await import("./notification_service"),
    pusher: await import("./pusher_service"),
    providers: await import("./providers"),
    keys: await import("./app_keys"),
  };
  // Store and provider come from the same fresh registry, so this is the client used by code that
  // is handed this store.
  const api = modules.providers.getAppStore().get(modules.providers.apiClientProvider);
  // Replacing the adapter stops a request just before the network; axios interceptors still run,
  // and the body has already been turned into text.
  api.client.defaults.adapter = async (request: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    // The body is parsed before the entry is added, so a request without a JSON body rejects and
    // is not recorded.
    requests.push({
      method: String(request.method),
      url: String(request.url),
      body: JSON.parse(request.data),
    });
    return { data: { success: true }, status: 200, statusText: "", headers: {}, config: request };
  };
  return modules;
}

/**
 * Only push leaves a trace; the other members are inert and exist to satisfy the interface.
 */
function fakeNavigator(): Navigator {
  return {
    push: async (route: Route) => {
      pushed.push(String(route.name));
      return undefined;
    },
    pop: () => {},
    canPop: () => true,
    pushReplacement: async () => undefined,
    pushAndRemoveUntil: async () => undefined,
    routeNames: () => [],
  };
}

function push(data: Record<string, string>, notification?: { title?: string; body?: string }): PushMessage {
  // The random transport id keeps built messages apart, so a repeat in a test comes from
  // message_id in the data.
  return { messageId: `fcm-${Math.random()}`, data, notification };
}

/** Delivers a foreground push and lets its notifications be shown. */
async function deliver(message: PushMessage): Promise<void> {
  platform.push.messages.emit(message);
  // Advancing by zero runs timers that are already due and lets pending promises settle, so the
  // asynchronous handling is done before a test looks at the result.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Call it before sending anything. The listeners sit on the current copy of the service and go out
 * of use with it.
 */
function recordStreams() {
  const leadIds: Array<number | null> = [];
  const incoming: Array<{ leadId: number | null; title: string; body: string }> = [];
  m.service.NotificationService.onNewMessageReceived.listen((id) => leadIds.push(id));
  m.service.NotificationService.onIncomingMessage.listen((message) => incoming.push({ ...message }));
  return { leadIds, incoming };
}

class FakeSocket implements RealtimeSocket {
  /**
   * The standard WebSocket codes: 1 is open, and close() below sets 3, closed.
   */
  readyState = 1;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  send() {}
  /**
   * Changes the state without calling onclose, so the client gets no close event from this.
   */
  close() {
    this.readyState = 3;
  }
  receive(frame: JsonMap) {
    // Frames arrive as JSON text, as on a real socket. A frame sent before the client has attached
    // its handler is silently dropped.
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/** A real-time client on a fake socket, connected when asked. */
function realtime(connected: boolean) {
  const socket = new FakeSocket();
  const service = new m.pusher.PusherRealtimeService(
    m.providers.getAppStore().get(m.providers.apiClientProvider),
    3,
    {
      socketFactory: () => socket,
    },
  );
  // An open socket is not enough to count as connected: this handshake frame makes the difference.
  // It relies on the constructor having attached onmessage already.
  if (connected) socket.receive({ event: "pusher:connection_established", data: "{}" });
  return { service, socket };
}

beforeEach(async () => {
  // Comes before load, so clocks read and timers set while the modules load are already the fake
  // ones. The lists and the console spy are ready by then for the same reason.
  vi.useFakeTimers();
  requests = [];
  pushed = [];
  logs = [];
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  m = await load();
  // Must follow load, because the key belongs to the freshly loaded module.
  m.keys.navigatorKey.current = fakeNavigator();
});

afterEach(() => {
  // Runs while the timers are still fake, so any timer the client holds is cleared on the clock
  // that made it. Tests without a client have no instance, hence the optional call.
  m.pusher.PusherRealtimeService.instance?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("initialize", () => {
  it("sets up presentation, channel, launch lead and the token syncs", async () => {
    const NS = m.service.NotificationService;
    // The stored token is what makes this a signed-in start; the next test leaves it out and
    // expects no request at all.
    platform.secureStore.values.set("nuvra_auth_token", "agent-token");
    platform.push.initialMessage = push({ lead_id: "17" });
    await NS.initialize(m.providers.getAppStore());

    // The push layer's own alert and sound are off, while the foreground tests below expect the
    // service to post a notification with sound itself.
    expect(platform.push.presentation).toEqual({ alert: false, badge: true, sound: false });
    expect(platform.localNotifications.channels).toEqual([m.service.MESSAGES_CHANNEL]);
    // The launch push carries the lead as the text "17"; it is kept as a number.
    expect(NS.pendingLeadId).toBe(17);
    expect(NS.isAppInForeground).toBe(true);
    // (The session restore that the request's token lookup starts sends the same token too.)
    expect(requests).toContainEqual({
      method: "put",
      url: "/session",
      body: { fcm_token: "fake-device-token" },
    });
    expect(logs).toContain("Initial FCM token synced successfully with backend.");

    platform.push.tokens.emit("rotated-token");
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toContainEqual({ method: "put", url: "/session", body: { fcm_token: "rotated-token" } });
    expect(logs).toContain("Synced rotated FCM token with backend.");

    platform.lifecycle.report("paused");
    expect(NS.isAppInForeground).toBe(false);
  });

  it("sends no token while signed out and survives failing pieces", async () => {
    platform.push.initialMessage = push({ lead_id: "x9" });
    // Replaced before initialize, which must log the failure and carry on with its remaining
    // steps.
    platform.localNotifications.createChannel = async () => {
      throw new Error("no channels here");
    };
    await m.service.NotificationService.initialize(m.providers.getAppStore());
    platform.push.tokens.emit("rotated-token");
    await vi.advanceTimersByTimeAsync(0);

    // Covers both the initial token and the rotated one emitted above.
    expect(requests).toEqual([]);
    expect(m.service.NotificationService.pendingLeadId).toBeNull();
    expect(logs).toContain("Local notifications init notice: no channels here");
    // Later steps still ran: foreground pushes are heard.
    const { leadIds } = recordStreams();
    await deliver(push({ lead_id: "4" }));
    expect(leadIds).toEqual([4]);
  });
});

describe("rules", () => {
  // A specific server title wins. When it is empty or the default, the name is used with the phone
  // in brackets, the phone is left out if empty or equal to the name, and the phone stands alone
  // if there is no name.
  it.each([
    ["Server title", "سارة", "+966500", "Server title"],
    [DEFAULT_TITLE, "سارة", "+966500", "سارة (+966500)"],
    ["", "سارة", "+966500", "سارة (+966500)"],
    ["", "سارة", "سارة", "سارة"],
    ["", "سارة", "", "سارة"],
    ["", "", "+966500", "+966500"],
    ["", "", "", DEFAULT_TITLE],
  ])("title of (%j, %j, %j) is %j", (title, name, phone, expected) => {
    // titleFor and linesFor come from the static import at the top, not from the fresh copy in m.
    expect(titleFor(title, name, phone)).toBe(expected);
  });

  // A JSON list wins over the body: blanks and null are dropped and 5 becomes "5". Text that is
  // not JSON falls back to the body's trimmed, non-empty lines, and a body of a single line gives
  // no list.
  it.each([
    ['["أ","ب","ج"]', "نص", ["أ", "ب", "ج"]],
    ['["أ","",null," ",5]', "نص", ["أ", "5"]],
    ["not json", "سطر ١\nسطر ٢", ["سطر ١", "سطر ٢"]],
    [undefined, "one\n\n  two \r\nthree", ["one", "two", "three"]],
    ['{"a":1}', "single line", []],
    [undefined, DEFAULT_BODY, []],
    [undefined, "", []],
  ])("lines of (%j, %j)", (messageLines, body, expected) => {
    expect(linesFor(messageLines, body)).toEqual(expected);
  });

  // The ids are pinned as literals because a lead must keep its id for a new notification to
  // replace the old one. A negative lead still gives a positive id.
  it.each([
    [1, 1479836339],
    [42, 1907431674],
    [1001, 1490994926],
    [987654321, 2127232163],
    [-5, 1626302198],
  ])("notificationIdForLead(%d) = %d", (leadId, id) => {
    expect(m.service.NotificationService.notificationTagForLead(leadId)).toBe(`lead_${leadId}`);
    expect(m.service.NotificationService.notificationIdForLead(leadId)).toBe(id);
  });

  // True means the id is new. After 201 distinct ids "1" has been evicted and counts as new again,
  // while "150" and "201" are still held. Ids are trimmed before comparing; null and blank ones
  // are never remembered, so they are new each time.
  it("remembers the last 200 ids: the 201st evicts the oldest", () => {
    const NS = m.service.NotificationService;
    for (let i = 1; i <= 201; i++) expect(NS.markMessageSeen(String(i))).toBe(true);
    expect(NS.markMessageSeen("1")).toBe(true);
    expect(NS.markMessageSeen("201")).toBe(false);
    expect(NS.markMessageSeen(" 150 ")).toBe(false);
    expect(NS.markMessageSeen(null)).toBe(true);
    expect(NS.markMessageSeen("  ")).toBe(true);
    expect(NS.markMessageSeen("  ")).toBe(true);
  });

  it("throttles alerts and banners per lead for 30 s, each on its own clock", () => {
    const NS = m.service.NotificationService;
    expect(NS.shouldAlertForLead(5)).toBe(true);
    expect(NS.shouldAlertForLead(6)).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(NS.shouldAlertForLead(5)).toBe(false);
    expect(NS.shouldShowSoftBanner(5)).toBe(true);
    // The clock now stands at 29,999 ms, one short of the 30 s window opened by the first alert.
    vi.advanceTimersByTime(19_999);
    // A refused call does not move the window.
    expect(NS.shouldAlertForLead(5)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(NS.shouldAlertForLead(5)).toBe(true);
    // The banner window opened at 10,000 ms, so at 30,000 ms it is only 20 s old and still closed.
    expect(NS.shouldShowSoftBanner(5)).toBe(false);
  });
});

describe("foreground pushes", () => {
  beforeEach(async () => {
    // Runs after the outer beforeEach, so it initializes the copy just loaded.
    await m.service.NotificationService.initialize(m.providers.getAppStore());
  });

  it("publishes once and shows one grouped notification per message id", async () => {
    const { leadIds, incoming } = recordStreams();
    const message = push(
      { lead_id: "42", message_id: "m-1", sender_name: "سارة", message_text: "هل الطلب جاهز؟" },
      { title: "رسالة WhatsApp جديدة", body: "افتح التطبيق لعرض المحادثة." },
    );
    await deliver(message);
    // Only the transport id differs, so the duplicate has to be recognised by message_id in the
    // data.
    await deliver({ ...message, messageId: "another-fcm-id" });

    expect(leadIds).toEqual([42]);
    expect(incoming).toEqual([{ leadId: 42, title: "سارة", body: "هل الطلب جاهز؟" }]);
    expect(logs).toContain("Foreground message m-1 already handled; skipping.");
    // The empty rest proves that exactly two notifications were posted, the message first and then
    // its group summary.
    const [shown, summary, ...rest] = platform.localNotifications.shown;
    expect(rest).toEqual([]);
    expect(shown).toMatchObject({
      id: 1907431674,
      tag: "lead_42",
      channelId: "nuvra_messages_channel",
      title: "سارة",
      body: "هل الطلب جاهز؟",
      groupKey: "nuvra_messages",
      groupAlertBehavior: "children",
      importance: "max",
      priority: "high",
      sound: true,
      vibration: true,
      lines: undefined,
      payload: "42",
    });
    // The summary makes no sound of its own and carries no payload, so a tap on it leads to no
    // conversation.
    expect(summary).toMatchObject({
      id: 1314215506,
      title: "نوفرا",
      body: "لديك رسائل جديدة",
      isGroupSummary: true,
      groupAlertBehavior: "summary",
      sound: false,
      onlyAlertOnce: true,
      payload: null,
    });
  });

  it("replaces a lead's notification silently within 30 s and alerts again after", async () => {
    await deliver(push({ lead_id: "7", message_id: "a" }));
    vi.advanceTimersByTime(10_000);
    await deliver(push({ lead_id: "7", message_id: "b" }));
    vi.advanceTimersByTime(21_000);
    await deliver(push({ lead_id: "7", message_id: "c" }));
    // A group summary is posted along with the messages, so it is filtered out. Message "a" sounds
    // at 0 s, "b" is silent at 10 s, and "c" sounds at 31 s because the silent "b" did not restart
    // the window.
    const messages = platform.localNotifications.shown.filter((n) => !n.isGroupSummary);
    expect(messages.map((n) => [n.id, n.tag, n.sound])).toEqual([
      [1580502053, "lead_7", true],
      [1580502053, "lead_7", false],
      [1580502053, "lead_7", true],
    ]);
  });

  it("uses the inbox style for several lines", async () => {
    await deliver(
      push({ lead_id: "9", message_lines: JSON.stringify(["أ", "ب", "ج"]) }, { title: "عميل", body: "ج" }),
    );
    expect(platform.localNotifications.shown[0]).toMatchObject({
      lines: ["أ", "ب", "ج"],
      summaryText: "3 رسائل جديدة",
      title: "عميل",
    });
  });

  // U+202E makes the text after it display from right to left, so "xcod.pdf" would look like
  // "fdp.docx". With the control removed the real ending is visible.
  it("shows a file name with bidirectional controls in its true order, in the banner and the notification", async () => {
    const { incoming } = recordStreams();
    await deliver(
      push(
        { lead_id: "9", message_lines: JSON.stringify(["مرحبا", "عقد\u202Excod.pdf"]) },
        { title: "عميل", body: "عقد\u202Excod.pdf" },
      ),
    );
    expect(incoming.map((message) => message.body)).toEqual(["عقدxcod.pdf"]);
    expect(platform.localNotifications.shown[0]).toMatchObject({
      body: "عقدxcod.pdf",
      lines: ["مرحبا", "عقدxcod.pdf"],
    });
  });

  it.each([
    ["the real-time connection is up in the foreground", "realtime"],
    ["that lead's conversation is open", "active"],
  ])("reaches both streams but shows nothing when %s", async (_name, condition) => {
    // bindPusher is not called: building the client and completing the handshake is enough for the
    // push handling to see a live connection.
    if (condition === "realtime") realtime(true);
    else m.service.NotificationService.activeLeadId = 5;
    const { leadIds, incoming } = recordStreams();
    await deliver(push({ lead_id: "5", message_text: "نص" }));
    expect(leadIds).toEqual([5]);
    expect(incoming).toHaveLength(1);
    expect(platform.localNotifications.shown).toEqual([]);
  });

  it("shows the notification when the connection is down, or the open conversation is another lead's", async () => {
    realtime(false);
    m.service.NotificationService.activeLeadId = 6;
    await deliver(push({ lead_id: "5" }));
    // Two entries stand for one message and its group summary.
    expect(platform.localNotifications.shown).toHaveLength(2);
  });

  it("drops a lead id that is not an integer and still notifies", async () => {
    const { leadIds } = recordStreams();
    await deliver(push({ lead_id: "5; DROP", message_id: "z" }));
    await deliver(push({ conversation_id: "8", message_id: "y" }));
    // "5; DROP" must not be read as 5: the whole text has to be an integer. The second push has no
    // lead_id, so conversation_id supplies the lead.
    expect(leadIds).toEqual([null, 8]);
    const messages = platform.localNotifications.shown.filter((n) => !n.isGroupSummary);
    expect(messages[0]).toMatchObject({ tag: undefined, payload: null, sound: true });
    // With no lead to derive an id from, only its sign is checked.
    expect(messages[0].id).toBeGreaterThanOrEqual(0);
    expect(messages[1]).toMatchObject({ tag: "lead_8", payload: "8" });
  });
});

describe("real-time events", () => {
  it("republish every event, and make a later push for the same message a duplicate", async () => {
    await m.service.NotificationService.initialize(m.providers.getAppStore());
    const { service, socket } = realtime(false);
    m.service.NotificationService.bindPusher(service);
    // Binding the same client twice must not double its events; the exact lists below would show
    // each one twice.
    m.service.NotificationService.bindPusher(service);
    const { leadIds, incoming } = recordStreams();

    socket.receive({
      event: "new-message",
      data: {
        lead_id: "12",
        message: { id: 77, body: "السلام عليكم" },
        sender_name: "علي",
        sender_phone: "+9665",
      },
    });
    socket.receive({ event: "new-message", data: { conversation_id: 13, message_text: "نص" } });
    socket.receive({ event: "new-message", data: { lead_id: "abc", id: "x" } });
    expect(leadIds).toEqual([12, 13, null]);
    expect(incoming).toEqual([
      { leadId: 12, title: "علي (+9665)", body: "السلام عليكم" },
      { leadId: 13, title: "رسالة WhatsApp جديدة", body: "نص" },
      { leadId: null, title: "رسالة WhatsApp جديدة", body: "رسالة جديدة" },
    ]);

    // The socket sent the id as the number 77 and the push sends the text "77"; both must count as
    // one message.
    await deliver(push({ lead_id: "12", message_id: "77" }));
    expect(leadIds).toHaveLength(3);
    // This client never had its handshake, so the connection rule cannot be what keeps the list
    // empty; the duplicate check is.
    expect(platform.localNotifications.shown).toEqual([]);

    // Rebinding follows the new client; the old one is no longer heard.
    const next = realtime(false);
    m.service.NotificationService.bindPusher(next.service);
    socket.receive({ event: "new-message", data: { lead_id: 1 } });
    next.socket.receive({ event: "new-message", data: { lead_id: 2 } });
    m.service.NotificationService.bindPusher(null);
    next.socket.receive({ event: "new-message", data: { lead_id: 3 } });
    // The slice skips the three earlier events. Lead 1 came from the replaced client and lead 3
    // after unbinding, so only 2 is heard.
    expect(leadIds.slice(3)).toEqual([2]);
    // Two clients were built here and afterEach disposes of one instance, so the first is released
    // by hand.
    service.dispose();
  });
});

describe("opening conversations", () => {
  it("opens the lead of a tapped notification, ignoring payloads that are not ids", async () => {
    await m.service.NotificationService.initialize(m.providers.getAppStore());
    platform.localNotifications.tap("17");
    platform.localNotifications.tap("javascript:alert(1)");
    platform.localNotifications.tap(null);
    platform.push.opened.emit(push({ conversation_id: "21" }));
    platform.push.opened.emit(push({ lead_id: "../x" }));
    // No time is advanced: with a navigator present a tap opens its conversation at once.
    expect(pushed).toEqual(["chat:17", "chat:21"]);
  });

  it("keeps a lead until the navigator exists and opens it after the next frame", async () => {
    const NS = m.service.NotificationService;
    m.keys.navigatorKey.current = null;
    NS.navigateToLead(30);
    expect(NS.pendingLeadId).toBe(30);
    m.keys.navigatorKey.current = fakeNavigator();
    NS.checkPendingNavigation();
    // The pending lead is taken at once, although the push itself waits for the next frame.
    expect(NS.pendingLeadId).toBeNull();
    expect(pushed).toEqual([]);
    // Long enough for one frame of about 16 ms.
    await vi.advanceTimersByTimeAsync(20);
    expect(pushed).toEqual(["chat:30"]);
    // A second check finds nothing pending, so the conversation is not opened twice.
    NS.checkPendingNavigation();
    await vi.advanceTimersByTimeAsync(20);
    expect(pushed).toEqual(["chat:30"]);
  });

  it("uses the app-wide keys", () => {
    // Both sides come from the same registry; keys from a static import would be other objects.
    expect(m.service.NotificationService.navigatorKey).toBe(m.keys.navigatorKey);
    expect(m.service.NotificationService.messengerKey).toBe(m.keys.messengerKey);
  });
});

describe("requestPermission", () => {
  it.each([
    ["granted", []],
    ["denied", ["User denied push notification permissions."]],
  ] as const)("%s", async (permission, expected) => {
    platform.push.permission = permission;
    await m.service.NotificationService.requestPermission();
    // Other log lines are filtered out, so the granted case only has to prove that nothing was
    // said about permission.
    expect(logs.filter((line) => line.includes("permission"))).toEqual(expected);
  });
});
