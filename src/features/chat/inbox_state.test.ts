/*
 * Checks the inbox's list rules first as plain functions on handmade and seeded leads, then
 * through an InboxState that talks to a local agent service. The second half shares one server,
 * resets it and signs in again before each test, and builds inboxes through a harness that records
 * what they ask of their surroundings. Tests spoil answers or write customer messages through the
 * service's development routes, drive the inbox's methods, then compare its state with the chat
 * queries the service logged. The order matters: reset, sign in, arm a fault, and only then start
 * the inbox that should meet it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/app";
import { agentClient, call, signIn, startTestServer } from "../../../devserver/testing";
import { AuthSession } from "../../core/auth/auth_session";
import { Emitter } from "../../core/emitter";
import { intRule, type JsonMap, textForm } from "../../core/json";
import {
  appendPage,
  canNarrow,
  chatsRequest,
  filterLeads,
  InboxState,
  LeadFilter,
  type LeadRecord,
  LOAD_ERROR_TEXT,
  leadRank,
  matchesSearch,
  mergeSilentPage,
  prepareSearch,
  unreadLeadsCount,
} from "./inbox_state";
import { type InboxMeta, InboxToolsApi } from "./inbox_tools_api";

/**
 * Returns the object it was given and merely types it, so fixtures can omit keys or hold wrong
 * types, and identity checks on them still mean something.
 */
const lead = (fields: JsonMap): LeadRecord => fields;

describe("search rule", () => {
  const ahmad = lead({
    name: "Ahmad KHALED",
    channel_username: "ahmad.k",
    phone: "962791234567",
    last_message: { body: "هل المنتج متوفر؟" },
  });
  // The digit rows compare the query's digits without the leading zero: "0791234567" becomes
  // 791234567, which lies inside 962791234567, while "0555" becomes 555, which does not. A lone
  // "0" leaves an empty text, which every phone contains, so it matches; "x" has no digits at all
  // and must not take that path.
  it.each([
    ["name without regard to case", "khaled", true],
    ["user name", "AHMAD.K", true],
    ["phone as text", "9627912", true],
    ["local number with its leading zero", "0791234567", true],
    ["digits typed with plus and spaces", "+962 79 123", true],
    ["last message body", "المنتج", true],
    ["digits that are not in the phone", "0555", false],
    ["no digits never match by phone digits", "x", false],
    ["a single 0 matches by the empty digit text", "0", true],
    ["a plus and a 0 likewise", "+0", true],
  ])("%s", (_name, query, expected) => {
    expect(matchesSearch(ahmad, query)).toBe(expected);
  });

  it("tolerates absent and oddly typed keys", () => {
    expect(matchesSearch(lead({ id: 1 }), "a")).toBe(false);
    // Numbers are searched by their text, so 96 is found in the phone 962, and a last message that
    // is a string instead of an object is passed over without throwing.
    expect(matchesSearch(lead({ name: 5, phone: 962, last_message: "x" }), "96")).toBe(true);
    // A null field must count as absent. Turned into text it would read "null" and match this
    // query.
    expect(matchesSearch(lead({ phone: null, last_message: { body: null } }), "null")).toBe(false);
  });
});

describe("quick filters", () => {
  // The odd values fix how counts are read: "3" is an unread count of three, while "many" and 1.5
  // count as none, so leads 5 and 6 fall under read. The string "true" does not make lead 6 a
  // comment, and leads 3, 4 and 6, which name no channel, fall under whatsapp.
  const leads = [
    lead({ id: 1, unread_count: 2, channel: "messenger" }),
    lead({ id: 2, unread_count: "3", is_comment: true, channel: "instagram" }),
    lead({ id: 3 }),
    lead({ id: 4, unread_count: 0, channel: null }),
    lead({ id: 5, unread_count: "many", channel: "whatsapp" }),
    lead({ id: 6, unread_count: 1.5, is_comment: "true" }),
  ];
  it.each([
    ["all", [1, 2, 3, 4, 5, 6]],
    ["unread", [1, 2]],
    ["read", [3, 4, 5, 6]],
    ["comments", [2]],
    ["whatsapp", [3, 4, 5, 6]],
    ["messenger", [1]],
    ["instagram", [2]],
  ])("%s", (channel, ids) => {
    expect(filterLeads(leads, channel, "").map((l) => l.id)).toEqual(ids);
  });

  it("counts the server total, else the unread leads loaded", () => {
    // A server total above zero wins over the two unread leads loaded here; a total of 0 falls
    // back to counting them.
    expect(unreadLeadsCount(leads, 40)).toBe(40);
    expect(unreadLeadsCount(leads, 0)).toBe(2);
  });

  // Tells whether the leads found for the previous query are enough to search for the next one.
  // Going from "ah" to "ah1" brings in the digit 1, which may match the phone of a lead that "ah"
  // had already ruled out, so the whole list is needed. From "07" to "079" the phone digits go
  // from 7 to 79, which can only match fewer.
  it.each([
    ["typing on", "ال", "الخ", true],
    ["same letters in another case", "Ah", "ahm", true],
    ["a first digit can match phones the text did not", "ah", "ah1", false],
    ["digits typed on", "07", "079", true],
    ["deleting", "الخ", "ال", false],
    ["from nothing", "", "a", false],
  ])("canNarrow: %s", (_name, previous, query, expected) => {
    expect(canNarrow(previous, query)).toBe(expected);
  });

  it("keystroke after keystroke gives what a full filter gives", async () => {
    const { seedData } = await import("../../../devserver/seed");
    const seeded = seedData({ demoUsername: "demo", demoPhone: "962790000000" }).leads as LeadRecord[];
    // One filter lives through both lists, both channels and all queries, so a result wrongly
    // carried over from an earlier call would differ from the fresh full filter.
    const filter = new LeadFilter();
    // The order is the test: it types on, deletes, adds a first digit, empties the box and jumps
    // to unrelated text, so steps that may narrow alternate with steps that must start over.
    const typed = ["a", "ah", "ahm", "ah", "ah1", "", "0", "07", "079", "07", "أ", "أح", "أحمد", "أح", "x"];
    const many = seedData({ demoUsername: "demo", demoPhone: "962790000000", seedLeads: 2500 })
      .leads as LeadRecord[];
    for (const list of [seeded, many]) {
      for (const channel of ["all", "unread"]) {
        for (const query of typed) {
          expect(filter.apply(list, channel, query)).toEqual(filterLeads(list, channel, query));
        }
      }
    }
  });

  it("a long list searched through its joined text finds what the lead-by-lead rule finds", async () => {
    const { seedData } = await import("../../../devserver/seed");
    const many = seedData({ demoUsername: "demo", demoPhone: "962790000000", seedLeads: 3000 })
      .leads as LeadRecord[];
    // The first and last leads match alone; a lead without any text; a name and user name that
    // only a query spanning both fields would join.
    const edges = [
      lead({ id: 1, name: "أولهم", channel_username: "qq" }),
      ...many,
      lead({ id: 2 }),
      lead({ id: 3, name: "ab", channel_username: "cd", phone: "962700000009", unread_count: 1 }),
    ];
    // "bc" would match lead 3 only if its name "ab" and user name "cd" were run together, and the
    // query with a NUL character covers a joined text that parts fields with that character. The
    // digit queries exercise the phone rule, including those whose digits are empty once the zero
    // is dropped.
    const queries = [
      "ا",
      "ال",
      "الخطيب",
      "أولهم",
      "AB",
      "b\u0000c",
      "bc",
      "0",
      "+0",
      "07",
      "0791",
      "962 7",
      "9",
      "zz",
    ];
    for (const list of [many, edges]) {
      for (const channel of ["all", "unread"]) {
        // The reference result: the channel rule alone, by way of an empty query, and then
        // matchesSearch on one lead at a time.
        const inChannel = filterLeads(list, channel, "");
        for (const query of queries) {
          const found = filterLeads(list, channel, query);
          expect(found, `${channel} ${query}`).toEqual(inChannel.filter((l) => matchesSearch(l, query)));
        }
      }
    }
    // "09" is searched in phones as 9, which ends the phone of the list's very last lead. The
    // seeded phones may hold a 9 too, so the check asks for containment.
    expect(filterLeads(edges, "all", "09").map((l) => l.id)).toContain(3);
    expect(filterLeads(edges, "all", "bc")).toEqual([]);
  });

  it("preparing a long list ahead of the search changes neither the list nor what a search finds", async () => {
    const { seedData } = await import("../../../devserver/seed");
    const many = seedData({ demoUsername: "demo", demoPhone: "962790000000", seedLeads: 2500 })
      .leads as LeadRecord[];
    // Copies that nothing has prepared or searched through, so no search text is shared.
    const untouched = structuredClone(many);
    // The JSON text is taken before and after, so a key added to a lead by the preparation, or a
    // change in the order of the leads, would show.
    const before = JSON.stringify(many);
    prepareSearch(many);
    expect(JSON.stringify(many)).toBe(before);
    for (const channel of ["all", "unread"]) {
      for (const query of ["ا", "الخ", "07", "0791", "sara", ""]) {
        expect(filterLeads(many, channel, query), `${channel} ${query}`).toEqual(
          filterLeads(untouched, channel, query),
        );
      }
    }
  });

  it("a silent page with no news gives back the same list; a changed lead alone is replaced", () => {
    const current = [lead({ id: 1, v: { a: [1, 2] } }), lead({ id: 2, v: "a" })];
    // The second lead has its keys in another order and still counts as unchanged: records are
    // compared by content, including the nested array.
    const same = [lead({ id: 1, v: { a: [1, 2] } }), lead({ v: "a", id: 2 })];
    // The very same array has to come back, not an equal one, because identity is how later steps
    // tell that there is nothing to draw.
    expect(mergeSilentPage(current, same)).toBe(current);
    const changed = mergeSilentPage(current, [lead({ id: 1, v: { a: [1, 3] } }), lead({ id: 2, v: "a" })]);
    expect(changed).not.toBe(current);
    expect(changed[0]).toEqual({ id: 1, v: { a: [1, 3] } });
    expect(changed[1]).toBe(current[1]);
    // The merge builds a new list. The old one may still be held by an earlier snapshot, so its
    // records must stay as they were.
    expect(current[0]).toEqual({ id: 1, v: { a: [1, 2] } });
  });

  it("merge and append keep identity by text form", () => {
    const current = [lead({ id: 1, v: "a" }), lead({ id: "2", v: "a" }), lead({ id: 3, v: "a" })];
    // Lead 9 is unknown and goes on top. The incoming 2 meets the stored "2" because ids are
    // compared as text, and it replaces that record where it stands instead of moving it up.
    expect(mergeSilentPage(current, [lead({ id: 9 }), lead({ id: 2, v: "b" })])).toEqual([
      { id: 9 },
      { id: 1, v: "a" },
      { id: 2, v: "b" },
      { id: 3, v: "a" },
    ]);
    // The incoming "3" is dropped because 3 is already in the list. Both copies of 4 stay: a page
    // is checked against the list it joins, not against itself.
    expect(
      appendPage(current, [lead({ id: "3" }), lead({ id: 4 }), lead({ id: 4 })]).map((l) => l.id),
    ).toEqual([1, "2", 3, 4, 4]);
  });

  // Each list is made from the one before, as in the running inbox, so ranks wrongly carried over
  // would show: after lead 9 arrives on top, lead 1 must move from 0 to 1. Keys are the text form
  // of ids, and an unknown key has no rank.
  it("ranks every lead by its place in the list as the list grows, changes and gains leads on top", () => {
    const ranks = (leads: readonly LeadRecord[]) => {
      const rank = leadRank(leads);
      return leads.map((l) => rank(String(l.id)));
    };
    const first = [lead({ id: 1 }), lead({ id: "2" }), lead({ id: 3 })];
    expect(ranks(first)).toEqual([0, 1, 2]);
    const longer = appendPage(first, [lead({ id: 3 }), lead({ id: 4 }), lead({ id: 5 })]);
    expect(ranks(longer)).toEqual([0, 1, 2, 3, 4]);
    const changed = mergeSilentPage(longer, [lead({ id: 4, v: "news" })]);
    expect(ranks(changed)).toEqual([0, 1, 2, 3, 4]);
    const fresh = mergeSilentPage(changed, [lead({ id: 9 }), lead({ id: 2, v: "news" })]);
    expect(fresh.map((l) => l.id)).toEqual([9, 1, 2, 3, 4, 5]);
    expect(ranks(fresh)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(leadRank(fresh)("7")).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------
// Against the local agent service

let server: DevServer;
/**
 * Set again before each test. The client gets a function that reads it, whereas the harness copies
 * the present value into its session, so an inbox has to be made after signing in.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Looks every 10 ms until the check holds, and throws with the given description once the time is
 * up. A condition that already holds returns without waiting, so callers must make sure it is not
 * left true by an earlier step.
 */
async function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function devState(): Promise<JsonMap> {
  return (await call(server, "GET", "/__dev/state")).body;
}

/**
 * The query strings of the chat requests the service has received, in order of arrival. Tests take
 * the last one, or note the length first and look at what came after it.
 */
async function chatQueries(): Promise<string[]> {
  return (await devState()).chat_queries as string[];
}

/**
 * Arms the service to spoil the next `count` requests to a path with a status, a fixed body or a
 * delay. Any request to that path uses one up, a background refresh included, which is why the
 * harness polls only once a minute by default.
 */
async function fault(body: JsonMap): Promise<void> {
  const answer = await call(server, "POST", "/__dev/fault", { body });
  expect(answer.status).toBe(200);
}

/**
 * Changes the lead on the service alone. The harness has its own emitters, so the inbox hears of
 * it only when a test emits an event or asks for a refresh.
 */
async function customerWrites(leadId: unknown, text: string): Promise<void> {
  const answer = await call(server, "POST", "/__dev/customer-message", {
    body: { lead_id: intRule(leadId), text },
  });
  expect(answer.status).toBe(200);
}

/**
 * An inbox with the controls and records a test needs. `meta` and `session` are boxes read anew at
 * each call, so a test can swap their content while the inbox runs; `stores`, `opened` and the two
 * counters log its calls outward; `loadingSeen` holds the loading flag at each change of state.
 */
interface Harness {
  inbox: InboxState;
  notifications: Emitter<number | null>;
  realtime: Emitter<unknown>;
  stores: JsonMap[];
  opened: number[];
  finishChat: () => void;
  permissionAsks: number;
  pendingChecks: number;
  meta: { current: InboxMeta | null };
  session: { current: AuthSession };
  loadingSeen: boolean[];
}

/**
 * Uses the real client and tools against the service and replaces the rest with recorders. Both
 * timers default to a minute, so that in a test which does not shorten them no poll or search
 * request slips in between its own steps.
 */
function makeInbox(options: { pollIntervalMs?: number; searchPauseMs?: number } = {}): Harness {
  const api = agentClient(server, () => token);
  const tools = new InboxToolsApi(api);
  const notifications = new Emitter<number | null>();
  const realtime = new Emitter<unknown>();
  let finish: () => void = () => {};
  // Made before its inbox, because the dependencies passed below write into it. The `inbox` field
  // is filled right after, before anything reads it.
  const h: Harness = {
    inbox: undefined as unknown as InboxState,
    notifications,
    realtime,
    stores: [],
    opened: [],
    // Calls through the variable instead of copying it, since opening a chat puts a new function
    // there.
    finishChat: () => finish(),
    permissionAsks: 0,
    pendingChecks: 0,
    meta: { current: null },
    session: { current: new AuthSession(token, { id: 11, name: "أحمد" }, { ...server.state.store }) },
    loadingSeen: [],
  };
  h.inbox = new InboxState({
    getChats: chatsRequest(api),
    session: () => h.session.current,
    updateStore: async (store) => {
      h.stores.push(store);
    },
    meta: () => h.meta.current,
    // A failed load leaves null instead of rejecting, so the inbox sees metadata that is gone,
    // which the pull-to-refresh test depends on.
    reloadMeta: async () => {
      try {
        h.meta.current = await tools.getMeta();
      } catch {
        h.meta.current = null;
      }
      return h.meta.current;
    },
    notifications: {
      onNewMessageReceived: notifications,
      requestPermission: async () => {
        h.permissionAsks++;
      },
      checkPendingNavigation: async () => {
        h.pendingChecks++;
      },
    },
    realtime: () => ({ onNewMessage: realtime }),
    // The promise stays pending until `finishChat` is called. That holds the conversation open, so
    // a test can look at the inbox before the user comes back.
    openChat: (leadId) => {
      h.opened.push(leadId);
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    },
    pollIntervalMs: options.pollIntervalMs ?? 60_000,
    searchPauseMs: options.searchPauseMs ?? 60_000,
  });
  // Subscribed before anyone calls `start`, so the changes of the first load are recorded too.
  h.inbox.subscribe(() => h.loadingSeen.push(h.inbox.state._isLoading));
  return h;
}

/**
 * The inbox that the clean-up after each test disposes. It holds one, so a test that starts a
 * second must dispose the first itself.
 */
let current: Harness | null = null;

/**
 * Returns once the first load has ended, whether it worked or failed; the failed-load test counts
 * on the latter. Faults meant for that load must be armed before this is called.
 */
async function started(options: { pollIntervalMs?: number; searchPauseMs?: number } = {}): Promise<Harness> {
  current = makeInbox(options);
  current.inbox.start();
  await until(() => !current!.inbox.state._isLoading, "first load");
  return current;
}

const ids = (leads: readonly LeadRecord[]) => leads.map((l) => textForm(l.id));

describe("InboxState with the local service", () => {
  // Resets first and signs in second, so the token belongs to the data the test will run on.
  beforeEach(async () => {
    await call(server, "POST", "/__dev/reset");
    token = await signIn(server);
  });
  // Stops the timers and listeners, since a leftover poll would add queries to the next test's log
  // or use up its faults. The optional call covers a test that failed before it had an inbox.
  afterEach(() => {
    current?.inbox.dispose();
    current = null;
  });

  it("first load: the first 25 leads in server order, the total, the store and the start-up calls", async () => {
    const h = await started();
    const s = h.inbox.state;
    const order = ((await devState()).lead_order as unknown[]).map(textForm);
    expect(ids(s._leads)).toEqual(order.slice(0, 25));
    expect(s).toMatchObject({ _errorText: null, _hasMore: true, _currentPage: 1 });
    // Counted over all of the service's leads and not just the 25 loaded, which shows that the
    // total comes from the answer and not from the page.
    const unread = Object.values((await devState()).leads as Record<string, JsonMap>).filter(
      (l) => intRule(l.unread_count) >= 1,
    ).length;
    expect(s._totalUnread).toBe(unread);
    expect(h.inbox._unreadLeadsCount).toBe(unread);
    expect(h.stores[0]).toMatchObject({ id: 7, messenger_enabled: true });
    expect([h.permissionAsks, h.pendingChecks]).toEqual([1, 1]);
    expect((await chatQueries()).at(-1)).toBe("page=1&limit=25");
  });

  it("silent merge on a real-time event: known lead in place, new one on top, nothing removed, no spinner", async () => {
    const h = await started();
    const before = h.inbox.state._leads;
    // An answer with no news leaves the snapshot itself as it was: nothing to draw.
    const quiet = h.inbox.state;
    await h.inbox._fetchChats({ silent: true });
    expect(h.inbox.state).toBe(quiet);
    const known = before[6];
    const order = ((await devState()).lead_order as unknown[]).map(textForm);
    // Place 200 is far beyond the first page of 25, so this lead is unknown to the inbox and must
    // arrive on top.
    const unseen = order[200];
    await customerWrites(known.id, "رسالة جديدة للقائمة");
    await customerWrites(unseen, "عميل لم يظهر بعد");
    // Forgets the changes of the first load, where the spinner was on, so that the check below
    // speaks of the merge alone.
    h.loadingSeen.length = 0;
    // The payload is fixed, whichever leads were written to: the event only sets off a quiet
    // fetch, and the news comes from the fetched page.
    h.realtime.emit({ lead_id: 1 });
    await until(() => h.inbox.state._leads.length === 26, "merge");
    const after = h.inbox.state._leads;
    expect(textForm(after[0].id)).toBe(unseen);
    expect(ids(after.slice(1))).toEqual(ids(before));
    // The known lead stood at 6 and now stands at 7, because one new lead came in above it. It did
    // not jump to the top although it has the newest message.
    const updated = after[7];
    expect(textForm(updated.id)).toBe(textForm(known.id));
    expect((updated.last_message as JsonMap).body).toBe("رسالة جديدة للقائمة");
    // The leads that came back unchanged keep their records (and so their rows).
    expect(
      after
        .slice(1)
        .filter((l, i) => l !== before[i])
        .map((l) => textForm(l.id)),
    ).toEqual([textForm(known.id)]);
    expect(h.loadingSeen).not.toContain(true);
    expect(h.inbox.state._hasMore).toBe(true);
  });

  it("the 8-second tick and push events refresh quietly; all stop at dispose", async () => {
    const count = async () => (await chatQueries()).length;
    const polled = await started({ pollIntervalMs: 60 });
    const first = await count();
    await pause(250);
    // At 60 ms a tick, 250 ms leaves room for about four requests. Asking for at least two proves
    // that the tick repeats and leaves slack for a slow machine.
    expect(await count()).toBeGreaterThan(first + 1);
    // Disposed by hand because the next `started` takes its place in `current`, and its ticks
    // would spoil the exact counts below.
    polled.inbox.dispose();

    const h = await started();
    const before = await count();
    h.notifications.emit(5);
    await until(() => h.inbox.state._leads.length > 0, "loaded");
    await pause(50);
    // This inbox polls once a minute, so the single extra request can only come from the push
    // event.
    expect(await count()).toBe(before + 1);
    h.inbox.dispose();
    expect(h.notifications.hasListeners || h.realtime.hasListeners).toBe(false);
    // Lets a request already under way reach the log before the final count is taken. The 200 ms
    // after it would hold about three ticks of the first inbox, had it not stopped.
    await pause(150);
    const atEnd = await count();
    await pause(200);
    expect(await count()).toBe(atEnd);
  });

  it("next page: appends only leads not yet loaded when new activity shifted the pages", async () => {
    const h = await started();
    const order = ((await devState()).lead_order as unknown[]).map(textForm);
    // Writing to the lead at place 30 moves it to the top and shifts those before it down by one.
    // The service's second page then holds 24 to 29 and 31 to 49 of the old order; 24 is already
    // loaded, so 24 leads are added and the list has 49.
    await customerWrites(order[30], "تحريك صفحة");
    h.inbox._onScrollPosition(0, 5000); // far from the end: nothing
    expect(h.inbox.state._isLoadingMore).toBe(false);
    // 150 pixels from the end is near enough to ask for the next page. The second call is nearer
    // still but falls into the running load, and the query log at the end shows a single request
    // for page 2.
    h.inbox._onScrollPosition(4850, 5000);
    h.inbox._onScrollPosition(4900, 5000); // one at a time
    expect(h.inbox.state._isLoadingMore).toBe(true);
    await until(() => !h.inbox.state._isLoadingMore, "next page");
    const s = h.inbox.state;
    expect(s._currentPage).toBe(2);
    // Page 2 now starts with the last lead of page 1, which is not added twice; the moved lead
    // sits on page 1 and only arrives with the next refresh.
    expect(ids(s._leads)).toEqual([...order.slice(0, 30), ...order.slice(31, 50)]);
    expect((await chatQueries()).filter((q) => q.startsWith("page=2"))).toEqual(["page=2&limit=25"]);
  });

  it("a failed first load shows the error; silent failures show nothing; the next success heals it", async () => {
    await fault({ path: "/api/v1/agent/chats", status: 500, count: 1 });
    const h = await started();
    expect(h.inbox.state).toMatchObject({ _errorText: LOAD_ERROR_TEXT, _isLoading: false, _leads: [] });
    // A second failure, now on a quiet refresh: it must neither replace nor clear the message left
    // by the first load.
    await fault({ path: "/api/v1/agent/chats", status: 0, count: 1 });
    await h.inbox._fetchChats({ silent: true });
    expect(h.inbox.state._errorText).toBe(LOAD_ERROR_TEXT);
    // A silent answer into the empty list acts as a first page and clears the error.
    await h.inbox._fetchChats({ silent: true });
    expect(h.inbox.state).toMatchObject({ _currentPage: 1, _hasMore: true, _errorText: null });
    expect(h.inbox.state._leads).toHaveLength(25);
  });

  it("a failed or slow refresh keeps the loaded list; the next quiet success clears the failure", async () => {
    const h = await started();
    const loaded = h.inbox.state._leads;
    await fault({ path: "/api/v1/agent/chats", delay_ms: 400, count: 1 });
    // Not awaited, so the state can be examined while the service holds the answer for 400 ms:
    // loading is on and the list is still the same array.
    const slow = h.inbox._fetchChats();
    expect(h.inbox.state).toMatchObject({ _isLoading: true, _errorText: null });
    expect(h.inbox.state._leads).toBe(loaded);
    await slow;
    await fault({ path: "/api/v1/agent/chats", status: 500, count: 1 });
    await h.inbox._fetchChats();
    expect(h.inbox.state).toMatchObject({ _isLoading: false, _errorText: LOAD_ERROR_TEXT });
    expect(ids(h.inbox.state._leads)).toEqual(ids(loaded));
    // Nothing new on the page, yet the answer alone is news: the failure line goes.
    await h.inbox._fetchChats({ silent: true });
    expect(h.inbox.state._errorText).toBeNull();
  });

  it("skips elements of leads that are not objects with an id and shows the rest", async () => {
    const h = await started();
    // Eight elements that must be skipped, among them an array without an id, a text that is no
    // number and a fraction. The string "900002" in the answer below is a whole number in text
    // form and is kept.
    const odd = [null, 7, "نص", [], { name: "بلا رقم" }, { id: null }, { id: "abc" }, { id: 1.5 }];
    await fault({
      path: "/api/v1/agent/chats",
      status: 200,
      count: 1,
      body: { success: true, has_more: true, leads: [...odd, { id: 900001, name: "أ" }, { id: "900002" }] },
    });
    await h.inbox._fetchChats();
    expect(h.inbox.state._errorText).toBeNull();
    expect(ids(h.inbox.state._leads)).toEqual(["900001", "900002"]);
    // A next page is read by the same rule.
    await fault({
      path: "/api/v1/agent/chats",
      status: 200,
      count: 1,
      body: { success: true, leads: [null, { id: 900003 }] },
    });
    // This answer has no `has_more` key and is accepted all the same, in contrast to a wrongly
    // typed one, which is a load error.
    await h.inbox._loadMoreChats();
    expect(ids(h.inbox.state._leads)).toEqual(["900001", "900002", "900003"]);
  });

  it("an answer whose success is not true changes nothing and shows no message", async () => {
    const h = await started();
    const before = h.inbox.state._leads;
    // Two answers are spoiled, one for the refresh and one for the next page. The page number must
    // stay at 1, or the next attempt would skip a page.
    await fault({ path: "/api/v1/agent/chats", status: 200, count: 2, body: { success: false, leads: [] } });
    await h.inbox._fetchChats();
    expect(h.inbox.state).toMatchObject({ _isLoading: false, _errorText: null });
    expect(h.inbox.state._leads).toBe(before);
    await h.inbox._loadMoreChats();
    expect(h.inbox.state).toMatchObject({ _isLoadingMore: false, _currentPage: 1 });
    expect(h.inbox.state._leads).toBe(before);
  });

  // The flag is the text "yes" where a boolean belongs. Unlike an answer whose success is false,
  // this one does put up the error message.
  it("wrongly typed answers are load errors", async () => {
    const h = await started();
    await fault({
      path: "/api/v1/agent/chats",
      status: 200,
      count: 1,
      body: { success: true, has_more: "yes" },
    });
    await h.inbox._fetchChats();
    expect(h.inbox.state._errorText).toBe(LOAD_ERROR_TEXT);
  });

  it("filters: what is asked, in order, and what each change empties", async () => {
    const h = await started();
    // Assigned, stage and tag are sent only while metadata is present, so it has to be there
    // before the filters are chosen.
    h.meta.current = await new InboxToolsApi(agentClient(server, () => token)).getMeta();
    h.inbox._selectQuickFilter("messenger");
    // Checked with no wait in between: a channel change empties the list at once, whereas the
    // assigned filter below keeps the old leads until its answer arrives.
    expect(h.inbox.state._leads).toEqual([]);
    await until(() => !h.inbox.state._isLoading, "channel load");
    expect(h.inbox.state._leads.every((l) => l.channel === "messenger")).toBe(true);
    const loaded = h.inbox.state._leads;
    h.inbox._selectAssignedFilter("me");
    expect(h.inbox.state._leads).toBe(loaded); // not emptied first
    await until(() => !h.inbox.state._isLoading, "assigned load");
    h.inbox._selectStage("new");
    await until(() => !h.inbox.state._isLoading, "stage load");
    h.inbox._selectTag(2);
    await until(() => !h.inbox.state._isLoading, "tag load");
    h.inbox._onSearchChanged("  ah  ");
    // The query is the typed text without its outer spaces. The search pause is a minute here, so
    // the keystroke sends nothing yet, and the last logged query still lacks a search.
    expect(h.inbox.state._searchQuery).toBe("ah");
    expect((await chatQueries()).at(-1)).toBe(
      "page=1&limit=25&channel=messenger&assigned=me&stage=new&tag=2",
    );
    // The search reaches the server with the next request of any kind.
    await h.inbox._fetchChats({ silent: true });
    expect((await chatQueries()).at(-1)).toBe(
      "page=1&limit=25&channel=messenger&search=ah&assigned=me&stage=new&tag=2",
    );
    const queriesBefore = (await chatQueries()).length;
    // Choosing the channel already selected and clearing the search must both leave the length of
    // the query log as it was.
    h.inbox._selectQuickFilter("messenger"); // already selected
    h.inbox._clearSearch();
    expect(h.inbox.state).toMatchObject({ _searchText: "", _searchQuery: "" });
    expect((await chatQueries()).length).toBe(queriesBefore);
    // Without metadata the metadata filters are not sent.
    h.meta.current = null;
    await h.inbox._fetchChats();
    expect((await chatQueries()).at(-1)).toBe("page=1&limit=25&channel=messenger");
  });

  it("chips that match nothing empty the list; clearing them asks once for the whole list", async () => {
    const h = await started();
    expect(h.inbox._hasMetaFilter).toBe(false);
    h.meta.current = await new InboxToolsApi(agentClient(server, () => token)).getMeta();
    h.inbox._selectAssignedFilter("me");
    await until(() => !h.inbox.state._isLoading, "assigned load");
    h.inbox._selectStage("no-such-stage");
    await until(() => !h.inbox.state._isLoading, "filtered load");
    expect(h.inbox._filteredLeads).toEqual([]);
    expect(h.inbox._hasMetaFilter).toBe(true);
    const before = (await chatQueries()).length;
    h.inbox._clearMetaFilters();
    await until(() => h.inbox.state._leads.length > 0, "cleared load");
    expect(h.inbox.state).toMatchObject({ _assignedFilter: "all", _stageFilter: null, _tagFilter: null });
    // Three filters are cleared by a single request, not by one for each.
    expect((await chatQueries()).slice(before)).toEqual(["page=1&limit=25"]);
    // Without metadata the chips are not shown, so they do not count as a filter.
    h.inbox._selectTag(3);
    h.meta.current = null;
    // The chosen tag is still in the state; the answer turns false because the metadata is read at
    // the time of asking.
    expect(h.inbox._hasMetaFilter).toBe(false);
  });

  describe("search on the service", () => {
    /** Leads named "سارة …" that the first page does not hold, and the one whose name is unique. */
    async function unloadedSaras(h: Harness): Promise<{ others: string[]; name: string; id: string }> {
      const loaded = new Set(ids(h.inbox.state._leads));
      const all = Object.values((await devState()).leads as Record<string, JsonMap>);
      // Leads already loaded are left out, so that the local filter cannot find them and a hit has
      // to come from the service.
      const saras = all.filter((l) => String(l.name).startsWith("سارة") && !loaded.has(textForm(l.id)));
      // Unique among all of the service's leads, so a search for the full name can be expected to
      // bring back this one lead.
      const unique = saras.find((l) => all.filter((o) => o.name === l.name).length === 1);
      if (!unique || saras.length < 3) throw new Error("the seed has too few unloaded leads named سارة");
      return {
        others: saras.filter((l) => l !== unique).map((l) => textForm(l.id)),
        name: String(unique.name),
        id: textForm(unique.id),
      };
    }
    const searched = async (from: number) =>
      (await chatQueries()).slice(from).map((q) => new URLSearchParams(q).get("search"));

    it("asks once, after the typing pauses, and merges what the loaded list lacked", async () => {
      const h = await started({ searchPauseMs: 150 });
      const { name, id } = await unloadedSaras(h);
      const before = (await chatQueries()).length;
      // One call per character, as a person types. All of them fall within the 150 ms pause, so
      // the prefixes must never reach the service.
      for (let end = 1; end <= name.length; end++) h.inbox._onSearchChanged(name.slice(0, end));
      h.inbox._onSearchChanged(`${name} `); // the same query: nothing more is asked
      expect(h.inbox._filteredLeads).toEqual([]); // the local filter answers at once, from what is loaded
      await until(() => h.inbox._filteredLeads.length > 0, "the service's answer");
      expect(ids(h.inbox._filteredLeads)).toEqual([id]);
      expect(await searched(before)).toEqual([name]);
      // Cleared: nothing is asked, and the merged lead stays in the list like any merged lead.
      h.inbox._clearSearch();
      // Twice the search pause, long enough for a request wrongly scheduled by the clearing to
      // show up in the log.
      await pause(300);
      expect(await searched(before)).toEqual([name]);
      expect(ids(h.inbox.state._leads)).toContain(id);
    });

    it("the newest query wins over a slower answer to an older one", async () => {
      const h = await started({ searchPauseMs: 20 });
      const { others, name, id } = await unloadedSaras(h);
      // The delay is spent on the first search alone, so the second overtakes it.
      await fault({ path: "/api/v1/agent/chats", delay_ms: 600, count: 1 });
      h.inbox._onSearchChanged("سارة");
      // Longer than the 20 ms search pause, so the first request has really gone out before the
      // query changes. Otherwise the typing pause would swallow it and nothing would be overtaken.
      await pause(150); // its request is held by the service
      h.inbox._onSearchChanged(name);
      await until(() => ids(h.inbox._filteredLeads).includes(id), "the newer answer");
      // Outlasts the 600 ms delay, so the older answer has come in by now. Had it been merged,
      // other leads named سارة would be in the list.
      await pause(800);
      const held = new Set(ids(h.inbox.state._leads));
      expect(others.filter((other) => held.has(other))).toEqual([]);
    });

    it("a failed search changes nothing, and a disposed inbox asks nothing", async () => {
      const h = await started({ searchPauseMs: 20 });
      const { name } = await unloadedSaras(h);
      const leads = h.inbox.state._leads;
      await fault({ path: "/api/v1/agent/chats", status: 500, count: 1 });
      h.inbox._onSearchChanged(name);
      await pause(300);
      expect(h.inbox.state._leads).toBe(leads);
      expect(h.inbox.state._errorText).toBeNull();
      const before = (await chatQueries()).length;
      h.inbox._onSearchChanged("سارة");
      // Comes before the 20 ms pause has run out, so the scheduled search is still waiting and
      // must be cancelled with the inbox.
      h.inbox.dispose();
      await pause(200);
      expect(await searched(before)).toEqual([]);
    });
  });

  it("metadata gone at pull-to-refresh clears the metadata filters before reloading", async () => {
    const h = await started();
    // Loads the metadata through the harness, which starts with none; without it the filters
    // chosen next would have no effect on the requests.
    await h.inbox._refreshAll();
    expect(h.meta.current?.tags.length).toBeGreaterThan(0);
    h.inbox._selectTag(3);
    h.inbox._selectAssignedFilter("unassigned");
    await until(() => !h.inbox.state._isLoading, "filtered load");
    await fault({ path: "/api/v1/agent/inbox/meta", status: 500, count: 1 });
    await h.inbox._refreshAll();
    expect(h.meta.current).toBeNull();
    expect(h.inbox.state).toMatchObject({ _assignedFilter: "all", _stageFilter: null, _tagFilter: null });
    // The query carries no filters, which proves the order: had the list been reloaded before the
    // filters were cleared, they could still have been sent.
    expect((await chatQueries()).at(-1)).toBe("page=1&limit=25");
  });

  it("a channel the store loses falls back to all without a request", async () => {
    const h = await started();
    h.inbox._selectQuickFilter("instagram");
    await until(() => !h.inbox.state._isLoading, "instagram load");
    const queries = (await chatQueries()).length;
    const store = { ...h.session.current.store, instagram_enabled: false };
    h.session.current = new AuthSession(token, h.session.current.agent, store);
    // Reading the list already treats the lost channel as "all", before the stored choice has
    // changed, so none of the loaded leads is hidden in between.
    expect(h.inbox._filteredLeads.length).toBe(h.inbox.state._leads.length);
    // Gives the event loop one turn, because the stored channel may be corrected after the read
    // and not during it.
    await pause(0);
    expect(h.inbox.state._selectedChannel).toBe("all");
    expect((await chatQueries()).length).toBe(queries);
    await h.inbox._fetchChats({ silent: true });
    expect((await chatQueries()).at(-1)).toBe("page=1&limit=25");
  });

  it("opening a lead marks it read, lowers the total, and refreshes quietly on return", async () => {
    const h = await started();
    const index = h.inbox.state._leads.findIndex((l) => intRule(l.unread_count) > 0);
    const target = h.inbox.state._leads[index];
    const total = h.inbox.state._totalUnread;
    // Not awaited, as this promise lasts until the chat is closed. The checks that follow show
    // that the lead is marked read on opening and not on return.
    const opening = h.inbox._openLead(target);
    expect(h.inbox.state._leads[index]).toMatchObject({ id: target.id, unread_count: 0 });
    // The total counts leads, not messages, so it drops by one however many unread messages the
    // lead had.
    expect(h.inbox.state._totalUnread).toBe(total - 1);
    expect(h.opened).toEqual([intRule(target.id)]);
    const queries = (await chatQueries()).length;
    h.finishChat();
    await opening;
    // One request more than while the chat was open: the quiet refresh on return, which
    // `_openLead` has finished by the time its promise resolves.
    expect((await chatQueries()).length).toBe(queries + 1);
  });

  it("answers that arrive after dispose are dropped", async () => {
    await fault({ path: "/api/v1/agent/chats", delay_ms: 150, count: 1 });
    // Built without `started`, which would wait for a load that must not complete here. It is put
    // in `current` by hand, so the clean-up disposes it a second time, and disposing twice has to
    // do no harm.
    const h = makeInbox();
    current = h;
    h.inbox.start();
    h.inbox.dispose();
    await pause(250);
    // The state stays as it was when loading began, and the store from the late answer is not
    // passed on either.
    expect(h.inbox.state).toMatchObject({ _isLoading: true, _leads: [] });
    expect(h.stores).toEqual([]);
  });
});
