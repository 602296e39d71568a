/*
 * Runs `ChatDetailState` against a live development server, while the device, the scroll view and
 * the notifications are fakes. A test resets the server, signs in, builds a harness, calls the
 * state's methods and waits with `until` for the snapshot to settle. Faults queued on the server
 * make the next matching requests fail, stall or answer something else. Just the interval timers
 * are faked: polls start when a test moves the clock, but requests and timeouts take real time,
 * which is why the tests mix `advanceTimersByTime` with real waiting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/app";
import type { RealtimeControls } from "../../../devserver/realtime/index";
import { SHOWCASE_LEAD_ID } from "../../../devserver/seed_messages";
import {
  agentClient,
  call,
  realtimeOptions,
  signIn,
  startTestServer,
  until,
} from "../../../devserver/testing";
import { colors } from "../../app/colors";
import type { ApiClient } from "../../core/api_client";
import { Emitter } from "../../core/emitter";
import { type JsonMap, textForm } from "../../core/json";
import { setPlatform } from "../../core/platform";
import { FakeAudioRecorder } from "../../core/platform/fake_audio_recorder";
import {
  createFakePlatform,
  FakeClipboard,
  FakeHaptics,
  FakeLifecycle,
  FakeSecureStore,
  FakeUrlLauncher,
} from "../../core/platform/fake_platform";
import { PusherRealtimeService } from "../../core/pusher_service";
import {
  ChatDetailState,
  type ChatNotice,
  type ChatRealtime,
  type ChatScrollPort,
  type DraftsPort,
  type IncomingChatMessage,
  mediaTypeFor,
  NO_NETWORK_TEXT,
  NOT_FOUND_TEXT,
  SEND_FAILED_TEXT,
} from "./chat_detail_state";
import { DraftsStore } from "./drafts_store";
import { _isSameMessage, numericId } from "./message_record";

/**
 * One server is shared by the whole run; the reset before each test keeps the tests from seeing
 * each other's messages.
 */
let server: DevServer;
let token: string;
/**
 * Filled by the tests and by `harness`, and emptied after each test.
 */
const cleanups: Array<() => void | Promise<void>> = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  setPlatform(createFakePlatform());
  // The 2-second poll runs only when a test moves the clock; requests keep real time.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  // The reset comes before the sign-in, so the token is issued against the data the test will work
  // on.
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
});
afterEach(async () => {
  // Taken from the end, so what was set up last is released first: the real-time test registers
  // its service before its harness, and the state is therefore disposed before the service it
  // listens to.
  while (cleanups.length > 0) await cleanups.pop()?.();
  // Comes after the cleanups, so an interval that is stopped while disposing is stopped on the
  // same fake clock it was started on.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The message list as the view would lay it out: 100 pixels a message. */
class FakeScroll implements ChatScrollPort {
  positioned = true;
  offsetPx = 0;
  /**
   * Ids the view claims to have drawn. It starts empty, so a jump takes the path for a message
   * that is not built unless a test adds the id.
   */
  readonly built = new Set<number>();
  /**
   * A log of scroll requests as short texts, such as "end:true" or "jump:3550", which lets a test
   * compare the kind of movement and its order in one go.
   */
  readonly calls: string[] = [];
  /**
   * A callback and not a number, so the extent grows with the list: 35 messages are 3500 pixels,
   * and 70 are 7000.
   */
  constructor(private readonly _count: () => number) {}
  hasPosition() {
    return this.positioned;
  }
  offset() {
    return this.offsetPx;
  }
  extent() {
    return this._count() * 100;
  }
  distanceToEnd() {
    // Measured from the offset alone, as this view has no height of its own: at offset 3450 of
    // 3500 the distance is 50, and after `scrollToEnd` it is 0.
    return this.extent() - this.offsetPx;
  }
  scrollToEnd(animate: boolean) {
    this.calls.push(`end:${animate}`);
    this.offsetPx = this.extent();
  }
  jumpTo(offset: number) {
    this.calls.push(`jump:${offset}`);
    this.offsetPx = offset;
  }
  async animateTo(offset: number, ms: number) {
    // Rounded, because an offset worked out as a share of the list may be fractional and would
    // make the logged text hard to compare.
    this.calls.push(`animate:${Math.round(offset)}:${ms}`);
    this.offsetPx = offset;
  }
  isMessageBuilt(id: number) {
    return this.built.has(id);
  }
  /**
   * Logs the request but leaves `offsetPx` alone, so a revealed message does not count as a scroll
   * position.
   */
  async revealMessage(id: number, index: number, ms: number) {
    this.calls.push(`reveal:${id}:${index}:${ms}`);
  }
  nextFrame() {
    // Resolves at once, so code that waits for a layout frame goes on without a real one.
    return Promise.resolve();
  }
}

/**
 * What a test can look at or change after the state was built. The state holds the same objects,
 * so a change made here is what it sees next.
 */
interface Harness {
  state: ChatDetailState;
  scroll: FakeScroll;
  notices: ChatNotice[];
  opened: number[];
  stores: JsonMap[];
  haptics: FakeHaptics;
  clipboard: FakeClipboard;
  launcher: FakeUrlLauncher;
  lifecycle: FakeLifecycle;
  notifications: {
    activeLeadId: number | null;
    isAppInForeground: boolean;
    onNewMessageReceived: Emitter<number | null>;
    onIncomingMessage: Emitter<IncomingChatMessage>;
    shouldShowSoftBanner: (leadId: number) => boolean;
  };
  pusher: Emitter<JsonMap>;
  api: ApiClient;
  /**
   * Read when the confirmation is asked, not when the harness is made, so a test can answer no
   * first and yes later.
   */
  confirmAnswer: boolean;
  /** What each confirmation was asked with (true: unblock). */
  asked: boolean[];
  recorder: FakeAudioRecorder;
}

function apiClient(): ApiClient {
  // Passed as a function because `token` is assigned anew before each test.
  return agentClient(server, () => token);
}

/**
 * Builds the state and its fakes but does not start it, so a test can act before the first load;
 * `opened` does the starting and waiting.
 */
function harness(
  leadId: number,
  options: {
    pusher?: ChatRealtime;
    sendCheckMaxMs?: number;
    drafts?: DraftsPort;
    isOffline?: () => boolean;
  } = {},
): Harness {
  const notices: ChatNotice[] = [];
  const opened: number[] = [];
  const stores: JsonMap[] = [];
  // The cast goes through `unknown` because `state` and `scroll` are still missing here. The state
  // needs the fakes first, and the scroll needs the state, so both are assigned below.
  const h = {
    notices,
    opened,
    stores,
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    launcher: new FakeUrlLauncher(),
    lifecycle: new FakeLifecycle(),
    notifications: {
      activeLeadId: null as number | null,
      isAppInForeground: true,
      onNewMessageReceived: new Emitter<number | null>(),
      onIncomingMessage: new Emitter<IncomingChatMessage>(),
      shouldShowSoftBanner: () => true,
    },
    pusher: new Emitter<JsonMap>(),
    api: apiClient(),
    confirmAnswer: true,
    asked: [] as boolean[],
    recorder: new FakeAudioRecorder(),
  } as unknown as Harness;
  h.state = new ChatDetailState(
    leadId,
    {
      api: h.api,
      updateStore: (store) => stores.push(store),
      notifications: h.notifications,
      pusher: options.pusher ?? { onNewMessage: h.pusher },
      lifecycle: h.lifecycle,
      haptics: h.haptics,
      clipboard: h.clipboard,
      urlLauncher: h.launcher,
      showMessage: (notice) => notices.push(notice),
      openConversation: (id) => opened.push(id),
      confirmBlock: async (wasBlocked) => {
        h.asked.push(wasBlocked);
        return h.confirmAnswer;
      },
      createRecorder: () => h.recorder,
      drafts: options.drafts,
      isOffline: options.isOffline,
    },
    { sendCheckMaxMs: options.sendCheckMaxMs },
  );
  // Has to follow the state, since the message count is read from its current snapshot.
  h.scroll = new FakeScroll(() => h.state.state.messages.length);
  h.state.attachScroll(h.scroll);
  // Runs even when a test disposed the state itself, so `dispose` has to bear being called twice.
  cleanups.push(() => h.state.dispose());
  return h;
}

async function opened(leadId: number, options?: Parameters<typeof harness>[1]): Promise<Harness> {
  const h = harness(leadId, options);
  h.state.start();
  // A failed load ends the loading phase as well, so this also returns for tests that break the
  // first request; they look at `loadFailed` themselves.
  await until(() => !h.state.state.isLoading);
  return h;
}

/**
 * One use unless the body says otherwise: `body` is spread after `count`, so a test can pass
 * `count: 20` and break a whole series of requests.
 */
const fault = (body: JsonMap) => call(server, "POST", "/__dev/fault", { body: { count: 1, ...body } });
const customerWrites = (leadId: number, text: string) =>
  call(server, "POST", "/__dev/customer-message", { body: { lead_id: leadId, text } });
const ids = (h: Harness) => h.state.state.messages.map((m) => numericId(m));
const countOf = (h: Harness, probe: (m: JsonMap) => boolean) => h.state.state.messages.filter(probe).length;

/** A lead whose conversation fits in one page. */
function shortLead(predicate: (lead: JsonMap) => boolean = () => true): number {
  // Goes through the seeded leads by activity and takes the first that fits, passing over the
  // showcase lead and ids up to two above it. Throwing when none is left points to the seed data
  // instead of failing later on an undefined id.
  for (const lead of server.state.leadsByActivity()) {
    const id = Number(lead.id);
    if (id === SHOWCASE_LEAD_ID || id <= SHOWCASE_LEAD_ID + 2 || !predicate(lead)) continue;
    return id;
  }
  throw new Error("no such lead");
}

/**
 * Compares with `!== false` and `!== true`, so a lead that lacks one of the fields counts as
 * writable. Both ways of being blocked, the flag and the task state, rule a lead out.
 */
const writable = (lead: JsonMap) =>
  lead.can_send_freeform !== false && lead.is_blocked !== true && lead.task_status !== "blocked";

describe("loading", () => {
  it("shows the newest page in order, scrolled to the end, and hands the store and the open lead over", async () => {
    const h = await opened(SHOWCASE_LEAD_ID);
    const s = h.state.state;
    // The showcase conversation is longer than one page, so the first load stops at 35 messages
    // and `hasMore` stays true.
    expect(s.messages).toHaveLength(35);
    // Compares with a sorted copy; sorting the list itself would make the check pass whatever the
    // order was.
    expect(ids(h)).toEqual([...ids(h)].sort((a, b) => a - b));
    expect(s.hasMore).toBe(true);
    expect(s.lead?.id).toBe(SHOWCASE_LEAD_ID);
    expect(h.notifications.activeLeadId).toBe(SHOWCASE_LEAD_ID);
    expect(h.stores[0]?.id).toBe(server.state.store.id);
    // Once at once and once more for late layout, without animation.
    await until(() => h.scroll.calls.length === 2);
    expect(h.scroll.calls).toEqual(["end:false", "end:false"]);
    // Delivery states of the answer are written into the records.
    const upper = s.messages.find((m) => m.body === "هذه صورة المنتج من زاوية ثانية");
    expect(upper?.status).toBe("READ");
    // Disposed by hand, to see that closing the screen gives up the open lead and both
    // subscriptions. An open lead left behind would be taken for a conversation still on screen.
    h.state.dispose();
    expect(h.notifications.activeLeadId).toBeNull();
    expect(h.notifications.onIncomingMessage.hasListeners || h.pusher.hasListeners).toBe(false);
  });

  // Three ways for a load to go wrong, two of them with status 200: a page of HTML and an answer
  // with `success: false` have to count as failures just like a 500.
  it.each([
    ["an HTML page", { status: 200, body: "<!doctype html><html><body>502 Bad Gateway</body></html>" }],
    ["a server error", { status: 500 }],
    ["an answer without success", { status: 200, body: { success: false } }],
  ])(
    "says the first load failed after %s, without a snack bar, and the next poll heals it",
    async (_name, injected) => {
      // Queued before the state starts, so it hits the first load. It is used up by that one
      // request, which leaves the poll below a normal answer.
      await fault({ path: `/chats/${SHOWCASE_LEAD_ID}`, method: "GET", ...injected });
      const h = await opened(SHOWCASE_LEAD_ID);
      expect(h.state.state).toMatchObject({ loadFailed: true, messages: [] });
      expect(h.notices).toEqual([]);
      // Moving the clock fires the poll at once, but its request takes real time, hence the
      // `until` that follows.
      vi.advanceTimersByTime(2000);
      await until(() => h.state.state.messages.length === 35);
      expect(h.state.state.loadFailed).toBe(false);
      // Once messages are held a failed refresh keeps them and raises no error.
      await fault({ path: `/chats/${SHOWCASE_LEAD_ID}`, method: "GET", status: 500 });
      // This failure falls on a filled list, which is the difference from the first one: 35
      // messages are kept and `loadFailed` stays false.
      await h.state._fetchMessages();
      expect(h.state.state.loadFailed).toBe(false);
      expect(h.state.state.messages).toHaveLength(35);
    },
  );

  it("retries from the load error behind the spinner; a silent refresh of an empty conversation raises no error", async () => {
    await fault({ path: `/chats/${SHOWCASE_LEAD_ID}`, method: "GET", status: 0 });
    const h = await opened(SHOWCASE_LEAD_ID);
    expect(h.state.state.loadFailed).toBe(true);
    const retry = h.state.retryLoad();
    // Looked at before the retry is awaited: the error has to give way to the spinner at once, not
    // when the answer comes.
    expect(h.state.state).toMatchObject({ isLoading: true, loadFailed: false });
    await retry;
    expect(h.state.state).toMatchObject({ isLoading: false, loadFailed: false });
    expect(h.state.state.messages).toHaveLength(35);

    const path = `/chats/${SHOWCASE_LEAD_ID}`;
    // The successful empty answer comes first to clear the list. Without it the silent refresh
    // below would fail on a filled conversation, a case that raises no error anyway, and the test
    // would show nothing.
    await fault({ path, method: "GET", status: 200, body: { success: true, messages: [] } });
    await h.state._fetchMessages();
    await fault({ path, method: "GET", status: 500 });
    await h.state._fetchMessages({ silent: true });
    expect(h.state.state).toMatchObject({ loadFailed: false, messages: [] });
  });

  it("drops an answer that arrives after the screen closed", async () => {
    await fault({ path: `/chats/${SHOWCASE_LEAD_ID}`, method: "GET", delay_ms: 300 });
    const h = harness(SHOWCASE_LEAD_ID);
    h.state.start();
    h.state.dispose();
    // The answer is held for 300 ms and the wait is 400 ms, so it has arrived by the time of the
    // checks. Timeouts are not faked, so this wait is real.
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Still loading and still empty: a disposed state must not publish another snapshot, not even
    // to end its own loading.
    expect(h.state.state.isLoading).toBe(true);
    expect(h.state.state.messages).toEqual([]);
  });

  it("puts older pages in front without moving the view, until the server has no more", async () => {
    const h = await opened(SHOWCASE_LEAD_ID);
    const first = ids(h);
    // Fifty pixels from the top is near enough for `_onScroll` to ask for an older page.
    h.scroll.offsetPx = 50;
    h.state._onScroll();
    // Waits for the flag as well as the count, since another older page cannot be asked for while
    // one is still loading.
    await until(() => h.state.state.messages.length === 70 && !h.state.state.isLoadingOlder);
    // The older page takes places 0 to 34 and the messages held before follow unchanged. The next
    // check asks that its highest id lies below the lowest one held before.
    expect(ids(h).slice(35)).toEqual(first);
    expect(Math.max(...ids(h).slice(0, 35))).toBeLessThan(first[0]);
    // The view stays on the message it showed: 35 more rows of 100 pixels above it.
    await until(() => h.scroll.calls.includes(`jump:${50 + 35 * 100}`));
    // The limit of five more pages keeps the loop from running on if `hasMore` did not turn false.
    for (let page = 0; page < 5 && h.state.state.hasMore; page++) await h.state._loadOlderMessages();
    expect(h.state.state.hasMore).toBe(false);
    expect(h.state.state.messages.length).toBe(server.state.messagesByLead.get(SHOWCASE_LEAD_ID)?.length);
    // No further request: the fault set up here stays unused.
    await fault({ path: `/chats/${SHOWCASE_LEAD_ID}`, method: "GET", status: 500 });
    h.scroll.offsetPx = 0;
    h.state._onScroll();
    await h.state._loadOlderMessages();
    // The fault is used up by the first matching request, so finding it still queued proves that
    // neither the scroll nor the direct call asked the server again.
    expect(server.ctx.faults.list()).toHaveLength(1);
  });
});

describe("sync", () => {
  it("merges polled messages and follows the delivery states without new messages", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    const before = h.state.state.messages.length;
    // Sent straight to the server and past the state, as another device would do, so the message
    // can reach the list only through a poll.
    const sent = await call(server, "POST", `/chats/${leadId}/send`, {
      token,
      body: { message: "من جهاز آخر" },
    });
    const sentId = (sent.body.message as JsonMap).id;
    await h.state._pollNewMessages();
    // Looked up again on each call, because a poll may replace the record. Ids are compared as
    // text, so a number and its text form count as the same.
    const mine = () => h.state.state.messages.find((m) => textForm(m.id) === textForm(sentId));
    expect(h.state.state.messages).toHaveLength(before + 1);
    expect(mine()?.status).toBe("sent");
    // Only agent messages: no tap, and the list goes to the end.
    expect(h.haptics.count).toBe(0);
    expect(h.scroll.calls.at(-1)).toBe("end:true");
    const seen: string[] = [];
    // No message is added during these polls, so the status can only change through the delivery
    // states that come with the answers. "delivered" may appear at any step; what is fixed is that
    // it shows up and that "read" is last.
    for (let poll = 0; poll < 6; poll++) {
      await h.state._pollNewMessages();
      seen.push(textForm(mine()?.status));
    }
    expect(seen).toContain("delivered");
    expect(seen.at(-1)).toBe("read");
    expect(h.state.state.messages).toHaveLength(before + 1);
  });

  it("shows the pill instead of scrolling when a customer writes while the agent reads far up", async () => {
    const leadId = shortLead();
    const h = await opened(leadId);
    // The second scroll to the end (for late layout) would otherwise bring the agent back down.
    await until(() => h.scroll.calls.length === 2);
    // The offset moves to the top and the log is cleared only after both opening scrolls are in,
    // so an empty log later means that the new message caused no movement.
    h.scroll.offsetPx = 0;
    h.scroll.calls.length = 0;
    await customerWrites(leadId, "مرحبا من فوق");
    await h.state._pollNewMessages();
    expect(h.state.state.showNewMessagesBadge).toBe(true);
    // A customer message found by a poll gives one tap, while agent messages, as in the test
    // above, give none.
    expect(h.haptics.count).toBe(1);
    expect(h.scroll.calls).toEqual([]);
    // Scrolling back near the end clears it.
    h.scroll.offsetPx = h.scroll.extent() - 50;
    h.state._onScroll();
    expect(h.state.state.showNewMessagesBadge).toBe(false);
  });

  it("merges a real-time message at once, scrolls even when read far up, and never twice", async () => {
    const api = apiClient();
    // The real service over the development server's sockets and not the harness's emitter, so the
    // event takes the whole way from the server to the list.
    const service = new PusherRealtimeService(api, Number(server.state.store.id), realtimeOptions(server));
    cleanups.push(() => service.dispose());
    const channel = `private-crm-chat.partner.${String(server.state.store.id)}`;
    // An event sent before the socket has joined the channel would be missed, so the test waits
    // for the server to list the subscription.
    await until(() =>
      (server.realtime as RealtimeControls)
        .status()
        .sockets.some((socket) => socket.channels.includes(channel)),
    );
    const leadId = shortLead();
    const h = await opened(leadId, { pusher: service });
    const before = h.state.state.messages.length;
    h.scroll.offsetPx = 0;
    h.scroll.calls.length = 0;

    // A poll that is still on its way when the real-time event lands brings the same message.
    await fault({ path: `/chats/${leadId}`, method: "GET", delay_ms: 400 });
    // Started but not awaited. Its answer is held for 400 ms, so the real-time event can win the
    // race and the poll brings the same message a second time.
    const poll = h.state._pollNewMessages();
    await customerWrites(leadId, "وصلت فوراً");
    await until(() => h.state.state.messages.some((m) => m.body === "وصلت فوراً"));
    expect(h.scroll.calls).toContain("end:true");
    // Here the list goes to the end although the offset is 0, and there is no tap: the real-time
    // path differs from the polled one in both respects.
    expect(h.haptics.count).toBe(0);
    await poll;
    // Checked after the late poll has finished, since the duplicate could appear only then.
    expect(countOf(h, (m) => m.body === "وصلت فوراً")).toBe(1);
    expect(h.state.state.messages).toHaveLength(before + 1);
    // Another lead's message does not enter this list.
    await customerWrites(
      shortLead((lead) => Number(lead.id) !== leadId),
      "لغيرك",
    );
    // There is nothing to wait for when a message should not appear, so the test gives the event
    // 100 ms of real time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(countOf(h, (m) => m.body === "لغيرك")).toBe(0);
  });

  it("polls on notification events for this lead and on resume, and offers another lead's message in a banner", async () => {
    const leadId = shortLead();
    const h = await opened(leadId);
    const other = shortLead((lead) => Number(lead.id) !== leadId);
    await customerWrites(leadId, "عبر الإشعار");
    // The emitter stands for a push notification. It carries only the lead's id, so the message
    // itself has to come from the poll it sets off.
    h.notifications.onNewMessageReceived.emit(leadId);
    await until(() => h.state.state.messages.some((m) => m.body === "عبر الإشعار"));
    await customerWrites(leadId, "بعد العودة");
    h.lifecycle.report("resumed");
    await until(() => h.state.state.messages.some((m) => m.body === "بعد العودة"));

    h.notifications.onIncomingMessage.emit({ leadId: other, title: "سارة", body: "مرحبا" });
    const banner = h.notices.find((notice) => notice.kind === "softBanner");
    expect(banner).toMatchObject({ title: "سارة", text: "مرحبا", replace: "all" });
    // Presses the banner's button, which has to ask for the other lead's conversation and not the
    // open one's.
    banner?.action?.onPressed();
    expect(h.opened).toEqual([other]);
    // Replaced on the shared notifications object, which the state asks again for each message.
    // The count of one below is the banner from before.
    h.notifications.shouldShowSoftBanner = () => false;
    h.notifications.onIncomingMessage.emit({ leadId: other, title: "سارة", body: "ثانية" });
    expect(h.notices.filter((notice) => notice.kind === "softBanner")).toHaveLength(1);
  });

  it("polls every 2 seconds once loaded", async () => {
    const leadId = shortLead();
    const h = await opened(leadId);
    await customerWrites(leadId, "بالدور");
    vi.advanceTimersByTime(2000);
    await until(() => h.state.state.messages.some((m) => m.body === "بالدور"));
  });

  it("fetches the first page again on each poll while the conversation is empty", async () => {
    const h = await opened(SHOWCASE_LEAD_ID);
    // An injected empty answer clears the list although the server still has the messages. The
    // next poll then has no newest message to start from and brings the first page of 35.
    await fault({
      path: `/chats/${SHOWCASE_LEAD_ID}`,
      method: "GET",
      status: 200,
      body: { success: true, messages: [] },
    });
    await h.state._fetchMessages({ silent: true });
    expect(h.state.state.messages).toEqual([]);
    await h.state._pollNewMessages();
    expect(h.state.state.messages).toHaveLength(35);
  });
});

describe("jumping", () => {
  it("loads older pages until the quoted message is found, highlights it, and then lets go", async () => {
    const h = await opened(SHOWCASE_LEAD_ID);
    const quoting = h.state.state.messages.find((m) => m.body === "تمام، بنجهزلك إياه");
    const target = numericId(quoting?.reply_to);
    // The quoted message lies several pages back, so the call has to load older pages before it
    // can scroll. The count below asks for at least 35 * 5 - 1 = 174 messages.
    await h.state._scrollToMessageId(target);
    expect(h.state.state.messages.some((m) => numericId(m) === target)).toBe(true);
    expect(h.state.state.messages.length).toBeGreaterThanOrEqual(35 * 5 - 1);
    expect(h.state.state.highlightedMessageId).toBe(target);
    // Not built yet: a scroll by its share of the list first.
    expect(h.scroll.calls.some((c) => c.startsWith("animate:"))).toBe(true);
    // The call returns while the jump is still marked as running; that mark and the highlight end
    // on their own timers, which run in real time here. The highlight gets up to three seconds.
    expect(h.state.state.isJumping).toBe(true);
    await until(() => !h.state.state.isJumping);
    await until(() => h.state.state.highlightedMessageId === null, 3_000);
  });

  it("reveals a built bubble directly, and the second of two quick jumps keeps the highlight", async () => {
    const h = await opened(SHOWCASE_LEAD_ID);
    // The last two of 35 messages have the indexes 33 and 34, which is where the 33 in "reveal"
    // below comes from.
    const [a, b] = ids(h).slice(-2);
    h.scroll.built.add(a);
    h.scroll.built.add(b);
    // The second jump starts while the first is still under way. When the first one finishes it
    // must not take the highlight away from the second.
    await Promise.all([h.state._scrollToMessageId(a), h.state._scrollToMessageId(b)]);
    expect(h.scroll.calls).toContain(`reveal:${a}:33:300`);
    expect(h.state.state.highlightedMessageId).toBe(b);
  });

  it("says the original is missing at once when nothing older exists, and finds ids given as text", async () => {
    const h = await opened(shortLead());
    expect(h.state.state.hasMore).toBe(false);
    // The short path matches any conversation, and the fault is still unused afterwards: with
    // `hasMore` false the search has to give up without a request.
    await fault({ path: "/chats/", method: "GET", status: 500 });
    await h.state._scrollToMessageId(999_999_999);
    expect(h.notices.map((n) => [n.kind, n.text])).toEqual([["notFound", NOT_FOUND_TEXT]]);
    expect(server.ctx.faults.list()).toHaveLength(1);
    const last = ids(h).at(-1) ?? 0;
    await h.state._scrollToMessageId(Number(String(last)));
    expect(h.state.state.highlightedMessageId).toBe(last);
  });
});

describe("sending", () => {
  it("records a voice note with the poll paused and sends it as kind audio with the composer's text", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    // The spy lets calls through, so polls still work once the recording is over.
    const gets = vi.spyOn(h.api.client, "get");
    h.state.setText("اسمع");
    await h.state._startRecording();
    expect(h.state.state.isRecording).toBe(true);
    // Six seconds would be three polls at the usual pace, and none may go out while recording.
    vi.advanceTimersByTime(6000);
    expect(gets).not.toHaveBeenCalled();
    await h.state.voice._stopAndSendRecording();
    expect(h.state.state.isRecording).toBe(false);
    const sent = h.state.state.messages.at(-1);
    // The text in the composer becomes the note's caption, just as it does for the first of
    // several pictures.
    expect(sent).toMatchObject({ media_type: "audio", body: "اسمع" });
    expect(h.notices.map((n) => n.text)).toContain("تم إرسال الملف بنجاح");
    expect(h.recorder.active).toBe(false);
    // Polling comes back once the note is done.
    vi.advanceTimersByTime(2000);
    expect(gets).toHaveBeenCalled();
  });

  it("sends a reply, shows the stored message once, clears the composer and pauses the AI", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    const quoted = h.state.state.messages[0];
    h.state._startReply(quoted);
    // The spaces around the text are there to show that it is trimmed before sending.
    h.state.setText("  شكراً لك  ");
    await h.state._sendMessage();
    const s = h.state.state;
    const stored = s.messages.at(-1);
    expect(stored).toMatchObject({ body: "شكراً لك", sender_type: "agent" });
    expect(numericId(stored?.reply_to)).toBe(numericId(quoted));
    expect(s).toMatchObject({ text: "", hasText: false, replyingTo: null, isSending: false });
    expect(s.lead?.is_ai_paused).toBe(true);
    await h.state._pollNewMessages();
    // The poll may bring the stored message again after the send has already added it; the two
    // have to be recognised as one.
    expect(countOf(h, (m) => _isSameMessage(m, stored))).toBe(1);
  });

  // A null fault means the server itself refuses, so that row needs a lead with a closed reply
  // window. The others use a writable lead and a made-up answer. The last row has a reason made of
  // blanks, which counts as none and falls back to `SEND_FAILED_TEXT`.
  it.each([
    ["the server's refusal", null, "انتهت نافذة الـ 24 ساعة"],
    [
      "an answer without success",
      { status: 200, body: { success: false, error: "رفض تجريبي" } },
      "رفض تجريبي",
    ],
    [
      "an answer with only a message",
      { status: 200, body: { success: false, message: "سبب آخر" } },
      "سبب آخر",
    ],
    [
      "an error status without a reason",
      { status: 502, body: { success: false, error: "  " } },
      SEND_FAILED_TEXT,
    ],
  ])("keeps the text and the reply target after %s", async (_name, injected, expected) => {
    const leadId = injected
      ? shortLead(writable)
      : shortLead(
          (lead) => lead.can_send_freeform === false && lead.is_comment !== true && lead.is_blocked !== true,
        );
    const h = await opened(leadId);
    if (injected) await fault({ path: `/chats/${leadId}/send`, method: "POST", ...injected });
    const target = h.state.state.messages[0];
    h.state._startReply(target);
    h.state.setText("نص مهم");
    await h.state._sendMessage();
    const notice = h.notices.at(-1);
    expect(notice?.kind).toBe("sendFailed");
    // Compared by its beginning, because the notice may go on after the server's reason.
    expect(notice?.text.startsWith(expected)).toBe(true);
    expect(notice?.backgroundColor).toBe(colors.error);
    expect(h.state.state).toMatchObject({ text: "نص مهم", hasText: true, isSending: false });
    expect(h.state.state.replyingTo?.id).toEqual(target.id);
  });

  it("lets one send run at a time", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    await fault({ path: `/chats/${leadId}/send`, method: "POST", delay_ms: 300 });
    h.state.setText("الأولى");
    const first = h.state._sendMessage();
    // The flag is up before the first request is answered, and it is what turns away the second
    // text and the picture below.
    expect(h.state.state.isSending).toBe(true);
    await h.state._sendMessage();
    await h.state._sendMedia(new File([new Uint8Array([1])], "a.png", { type: "image/png" }), "image");
    await first;
    const sentNow = server.state.messagesByLead
      .get(leadId)
      ?.filter((m) => String(m.message_id).startsWith("wamid.dev."));
    // Counted in the server's own records, so a second send would show even if the list had hidden
    // it. The refused attempts also leave no notice.
    expect(sentNow?.map((m) => m.body)).toEqual(["الأولى"]);
    expect(h.notices).toEqual([]);
  });

  it("sends pictures with the composer's text as the first one's caption, in the field order the service expects", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    const forms: string[][] = [];
    // Writes down each upload form as it leaves, field by field and in order, with a file shown as
    // name and type. The request has to be returned, or axios would have nothing to send.
    h.api.client.interceptors.request.use((request) => {
      if (request.data instanceof FormData) {
        forms.push(
          [...request.data.entries()].map(([key, value]) =>
            value instanceof File ? `${key}=${value.name}|${value.type}` : `${key}=${value}`,
          ),
        );
      }
      return request;
    });
    const bytes = await (await fetch(`${server.url}/api/v1/agent/media/seed-photo-1.png`)).arrayBuffer();
    const target = h.state.state.messages[0];
    h.state._startReply(target);
    h.state.setText("صباح الخير");
    // One entry is a blob with a path and two are files, as both kinds reach this method. None
    // carries a type, so the "image/png" in the forms comes from the names, and "one.png" from the
    // end of the path.
    await h.state._sendPickedImages([
      { blob: new Blob([bytes]), path: "/tmp/picked/one.png" },
      new File([bytes], "two.png"),
      new File([bytes], "three.png"),
    ]);
    // Caption and reply target go with the first picture alone; repeating them would show the text
    // three times. The fields come as file, type, caption and reply target.
    expect(forms).toEqual([
      ["file=one.png|image/png", "type=image", "caption=صباح الخير", `reply_to_id=${textForm(target.id)}`],
      ["file=two.png|image/png", "type=image"],
      ["file=three.png|image/png", "type=image"],
    ]);
    // Three uploads end in one notice.
    expect(h.notices.map((n) => n.text)).toEqual(["تم إرسال الصورة بنجاح"]);
    const stored = h.state.state.messages.slice(-3);
    // Pictures sent without a caption are stored with a placeholder as their body, which is why
    // the last two are not empty.
    expect(stored.map((m) => m.body)).toEqual(["صباح الخير", "[صورة]", "[صورة]"]);
    const served = await fetch(String(stored[0].media_url));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(h.state.state.text).toBe("");
    expect(h.state.state.replyingTo).toBeNull();
  });

  // In the first row the server refuses "setup.exe" itself and its reason is shown as it is. In
  // the second the PDF is replaced by an injected answer with status 200, and the reason appears
  // behind a general prefix.
  it.each([
    ["a type the service refuses", null, "نوع الملف غير مدعوم لهذا النوع من الوسائط"],
    [
      "an answer without success",
      { status: 200, body: { success: false, error: "مرفوض" } },
      "تعذر إرسال الملف: Exception: مرفوض",
    ],
  ])("reports a file refused by %s and keeps the composer", async (_name, injected, expected) => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    if (injected) await fault({ path: `/chats/${leadId}/send-media`, method: "POST", ...injected });
    h.state.setText("تعليق");
    const file = injected
      ? new File(["%PDF-1.4 test"], "offer.pdf")
      : new File([new Uint8Array([0x4d, 0x5a])], "setup.exe");
    await h.state._sendMedia(file, "document");
    expect(h.notices.at(-1)).toMatchObject({ kind: "mediaFailed", text: expected });
    expect(h.state.state).toMatchObject({ text: "تعليق", isSending: false });
  });

  // A known extension decides the type, whatever the case asks for. "recording" has no extension
  // and falls back to the usual type for its kind, while an unknown extension on a document
  // becomes a plain byte stream.
  it.each([
    ["clip.mov", "video", "video/quicktime"],
    ["recording", "video", "video/mp4"],
    ["notes.weird-ext", "document", "application/octet-stream"],
    ["report.docx", "document", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["voice.m4a", "audio", "audio/mp4"],
  ] as const)("sends %s as %s with type %s", (name, kind, type) => {
    expect(mediaTypeFor(name, kind)).toBe(type);
  });
});

describe("a send without an answer", () => {
  /** Sends with a reply target and resolves once the client has given up on the answer. */
  async function sendUnanswered(h: Harness, text: string) {
    let lost = false;
    // Tells the test when the client has given up. The error is thrown again so that the state
    // still sees the failed request.
    h.api.client.interceptors.response.use(undefined, (error) => {
      lost = true;
      throw error;
    });
    const target = h.state.state.messages[0];
    h.state._startReply(target);
    h.state.setText(text);
    const sending = h.state._sendMessage();
    await until(() => lost);
    // Wrapped in an object on purpose: returning the bare promise from an async function would
    // make the caller wait for the send itself, which stays open until later polls have run.
    return { sending, target };
  }
  async function poll(h: Harness) {
    // Moves the clock by one interval and then waits for that poll to end, so the tests can count
    // polls one by one. The check in between fails if no poll was started.
    vi.advanceTimersByTime(2000);
    expect(h.state._isPollingNow).toBe(true);
    await until(() => !h.state._isPollingNow);
  }
  const copiesOn = (leadId: number, text: string) =>
    server.state.messagesByLead.get(leadId)?.filter((m) => m.body === text) ?? [];

  it("counts as sent when the next poll brings the copy the service stored, and a second tap sends nothing", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    // The service stores the message, then holds its answer past the client's time limit.
    h.api.client.defaults.timeout = 300;
    await fault({ path: `/chats/${leadId}/send`, method: "POST", delay_ms: 2000, after: true });
    const { sending } = await sendUnanswered(h, "طلبك في الطريق");
    expect(copiesOn(leadId, "طلبك في الطريق")).toHaveLength(1);
    // The first send is still undecided, so this tap must neither store a second copy nor report
    // an error.
    await h.state._sendMessage();
    expect(h.notices).toEqual([]);
    expect(h.state.state).toMatchObject({ isSending: true, text: "طلبك في الطريق" });
    // This poll finds the stored copy, which settles the open send as a success: the composer is
    // cleared and the AI is marked as paused, as after a normal answer.
    await poll(h);
    await sending;
    expect(h.notices).toEqual([]);
    expect(h.state.state).toMatchObject({ isSending: false, text: "", hasText: false, replyingTo: null });
    expect(h.state.state.lead?.is_ai_paused).toBe(true);
    expect(countOf(h, (m) => m.body === "طلبك في الطريق")).toBe(1);
    expect(copiesOn(leadId, "طلبك في الطريق")).toHaveLength(1);
  });

  it("fails only after two answered polls without a copy, keeping the text and the reply target", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    // Without `after` the request is lost before anything is stored, so no poll can find a copy.
    await fault({ path: `/chats/${leadId}/send`, method: "POST", status: 0 });
    const { sending, target } = await sendUnanswered(h, "هل وصلك الطلب؟");
    await poll(h);
    // One poll without a copy is not enough to call the send failed; the state stays in sending
    // and says nothing until the second.
    expect(h.notices).toEqual([]);
    expect(h.state.state.isSending).toBe(true);
    await poll(h);
    await sending;
    expect(h.notices.map((n) => [n.kind, n.text])).toEqual([["sendFailed", SEND_FAILED_TEXT]]);
    expect(h.state.state).toMatchObject({ isSending: false, text: "هل وصلك الطلب؟", hasText: true });
    expect(h.state.state.replyingTo?.id).toEqual(target.id);
    expect(copiesOn(leadId, "هل وصلك الطلب؟")).toEqual([]);
  });

  it("fails after the longest wait when no poll gets through", async () => {
    const leadId = shortLead(writable);
    // Shortens the longest wait to 300 ms, so the test can sit it out in real time.
    const h = await opened(leadId, { sendCheckMaxMs: 300 });
    // The send and every poll after it lose their connection.
    await fault({ path: `/chats/${leadId}`, status: 0, count: 20 });
    const { sending } = await sendUnanswered(h, "مرحبا");
    vi.advanceTimersByTime(2000);
    await sending;
    expect(h.notices.map((n) => n.kind)).toEqual(["sendFailed"]);
    expect(h.state.state).toMatchObject({ isSending: false, text: "مرحبا" });
  });
});

describe("copy and reply", () => {
  it("copies into the clipboard and under the composer's text, and clears it on request", async () => {
    const h = await opened(shortLead());
    h.state.setText(" أهلاً ");
    await h.state._copyAndPasteMessage("  النص المنسوخ ");
    expect(h.clipboard.text).toBe("النص المنسوخ");
    // The composer's own text is trimmed too, and the copied text goes on a new line below it. The
    // first request for the cursor raises the counter from 0 to 1.
    expect(h.state.state).toMatchObject({ text: "أهلاً\nالنص المنسوخ", hasText: true, cursorToEndRequest: 1 });
    const notice = h.notices.at(-1);
    expect(notice).toMatchObject({ kind: "copied", replace: "current", durationMs: 2000 });
    notice?.action?.onPressed();
    expect(h.state.state).toMatchObject({ text: "", hasText: false });
    // A body that is just a media placeholder is no text to copy, so the call does nothing and the
    // number of notices stays at one.
    await h.state._copyAndPasteMessage("[مقطع فيديو]");
    expect(h.notices).toHaveLength(1);
  });
});

describe("lead actions", () => {
  it("blocks after a yes, unblocks with the server's text, and does nothing after a no", async () => {
    const leadId = shortLead(writable);
    const h = await opened(leadId);
    // The no comes first, while the lead is still open, so the server's record can show that
    // nothing was sent.
    h.confirmAnswer = false;
    await h.state._toggleBlockContact();
    expect(server.state.lead(leadId)?.is_blocked).toBe(false);
    h.confirmAnswer = true;
    await h.state._toggleBlockContact();
    expect(h.state.state.lead).toMatchObject({
      is_blocked: true,
      task_status: "blocked",
      is_ai_paused: true,
      ai_enabled: false,
    });
    expect(h.notices.at(-1)).toMatchObject({ kind: "blocked", text: "تم حظر جهة الاتصال بنجاح" });
    // The AI stays off for a blocked contact: the server refuses with its reason.
    await h.state._resumeAiReplies();
    expect(h.notices.at(-1)).toMatchObject({
      kind: "aiFailed",
      text: "لا يمكن تشغيل الرد الآلي لجهة اتصال محظورة",
    });
    expect(h.state.state.isResumingAi).toBe(false);
    await h.state._toggleBlockContact();
    // Unblocking takes back both the flag and the task state; a lead left with "blocked" as its
    // task state would still count as blocked.
    expect(h.state.state.lead).toMatchObject({ is_blocked: false, task_status: "none" });
    expect(h.notices.at(-1)?.text).toBe("تم إلغاء حظر الرقم، ستصلك رسائله من جديد");
    expect(h.state.state.isTogglingBlock).toBe(false);
  });

  it("offers to unblock a lead blocked only by its task state", async () => {
    // The flag and the task state can disagree. Here only the task state says blocked, and the
    // question asked has to be the one for unblocking, recorded as true.
    const h = await opened(shortLead((lead) => lead.task_status === "blocked" && lead.is_blocked !== true));
    h.confirmAnswer = false;
    await h.state._toggleBlockContact();
    expect(h.asked).toEqual([true]);
    expect(h.state.state.isTogglingBlock).toBe(false);
  });

  it("completes the tasks and resumes the AI", async () => {
    // Needs a lead with open tasks that can also be written to, because a blocked lead would be
    // refused when the AI is resumed.
    const leadId = shortLead((lead) => lead.task_status === "pending" && writable(lead));
    const h = await opened(leadId);
    await h.state._completeAllTasks();
    expect(h.state.state.lead).toMatchObject({
      task_status: "completed",
      is_task_completed: true,
      pending_tasks_count: 0,
    });
    expect(h.notices.at(-1)?.kind).toBe("tasksCompleted");
    await h.state._resumeAiReplies();
    expect(h.state.state.lead).toMatchObject({
      is_ai_paused: false,
      ai_enabled: true,
      ai_override_until: null,
    });
    expect(h.notices.at(-1)?.text).toBe("تم استئناف ردود المساعد الذكي لهذا العميل ⚡");
    // The earlier success does not matter here: the server's failure has to be reported even
    // though the tasks are already completed.
    await fault({ path: `/chats/${leadId}/complete-tasks`, method: "POST", status: 500 });
    await h.state._completeAllTasks();
    expect(h.notices.at(-1)?.kind).toBe("tasksFailed");
  });

  it("dials digits only, and says so when the lead has no phone", async () => {
    const h = await opened(shortLead());
    // Changes just the lead held by the state, not the server's. Spaces and the hyphen are
    // dropped, so " +962 79-555 1234 " is dialled as "tel:+962795551234".
    h.state._onLeadUpdated({ ...h.state.state.lead, phone: " +962 79-555 1234 " });
    await h.state._callCustomer();
    expect(h.launcher.launched).toEqual(["tel:+962795551234"]);
    h.state._onLeadUpdated({ ...h.state.state.lead, phone: null, channel_username: "sara" });
    await h.state._callCustomer();
    expect(h.notices.at(-1)).toMatchObject({ kind: "noPhone", alignRight: true });
    h.state._onLeadUpdated({ ...h.state.state.lead, phone: "javascript:alert(1)//1" });
    await h.state._callCustomer();
    // The text holds two digits, both 1, and the rest is dropped, so the link is "tel:+11" and
    // nothing of the original scheme is left.
    expect(h.launcher.launched.at(-1)).toBe("tel:+11");
  });
});

describe("drafts", () => {
  const KEY = "chat_drafts_v1_s1_a11";

  it("brings back the text and the reply target, keeps them through a refused send and forgets them after a sent one", async () => {
    const leadId = shortLead(writable);
    const storage = new FakeSecureStore();
    const first = await opened(leadId, { drafts: new DraftsStore(storage, KEY, 0) });
    const target = first.state.state.messages[0];
    first.state._startReply(target);
    first.state.setText("مسودة مهمة");
    first.state.dispose();
    // Waits for the device store itself and not for the `DraftsStore`, since the second store
    // below can read only what was written there.
    await until(() => storage.values.get(KEY)?.includes("مسودة مهمة"));

    // Another start of the app: a new store over the same device store.
    const drafts = new DraftsStore(storage, KEY, 0);
    const h = await opened(leadId, { drafts });
    // The stored draft is read asynchronously, so the text may arrive after the conversation has
    // loaded.
    await until(() => h.state.state.text === "مسودة مهمة");
    expect(h.state.state.hasText).toBe(true);
    expect(numericId(h.state.state.replyingTo)).toBe(numericId(target));

    // Valid for one request: the first send is refused and has to leave the draft in place, and
    // the second goes through and has to remove it.
    await fault({
      path: `/chats/${leadId}/send`,
      method: "POST",
      status: 200,
      body: { success: false, error: "رفض" },
    });
    await h.state._sendMessage();
    expect(drafts.get(leadId)?.text).toBe("مسودة مهمة");

    await h.state._sendMessage();
    expect(h.state.state.text).toBe("");
    expect(drafts.get(leadId)).toBeNull();
    // Writes out what is pending before the raw value is read. The empty object shows that the
    // lead's entry is gone and not just emptied.
    await drafts.flush();
    expect(JSON.parse(storage.values.get(KEY) ?? "{}")).toEqual({});
  });

  it("keeps what the agent typed before the stored drafts were read", async () => {
    const leadId = shortLead(writable);
    const storage = new FakeSecureStore();
    storage.values.set(KEY, JSON.stringify({ [leadId]: { text: "قديم", reply_to: null } }));
    let release = () => {};
    // The executor runs at once, so `release` holds the real function by the time it is called.
    // Until then every read of the store waits on this gate.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced: without the binding the original would lose its object,
    // and without the copy the replacement would call itself.
    const read = storage.read.bind(storage);
    storage.read = async (key) => {
      await gate;
      return read(key);
    };
    const drafts = new DraftsStore(storage, KEY, 0);
    const h = harness(leadId, { drafts });
    h.state.start();
    // Typed while the stored draft is still held back. When the gate opens, the old text must not
    // overwrite the new one, either in the composer or in the store.
    h.state.setText("جديد");
    release();
    await drafts.ready;
    await until(() => drafts.get(leadId)?.text === "جديد");
    expect(h.state.state.text).toBe("جديد");
  });
});

describe("without a network", () => {
  it("says so at once, sends nothing and keeps the text", async () => {
    const leadId = shortLead(writable);
    // Passed as a function, so the conversation can load with a connection and lose it afterwards.
    let offline = false;
    const h = await opened(leadId, { isOffline: () => offline });
    const before = server.state.messagesByLead.get(leadId)?.length;
    // Guards the last check: if the lead had no record on the server, both lengths would be
    // undefined and the comparison would pass without meaning anything.
    expect(before).toBeGreaterThan(0);
    offline = true;
    h.state.setText("هل وصلت؟");
    await h.state._sendMessage();
    expect(h.notices.map((n) => [n.kind, n.text])).toEqual([["sendFailed", NO_NETWORK_TEXT]]);
    expect(h.state.state).toMatchObject({ text: "هل وصلت؟", isSending: false });
    expect(server.state.messagesByLead.get(leadId)?.length).toBe(before);
  });
});
