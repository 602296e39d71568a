/*
 * Checks the events tab's rules and its screen state at three levels. Pure functions are tested
 * with tables of inputs, and the filter getter runs on a fixed list of six records served by a
 * replaced axios adapter. The last group drives a real EventsScreenState over HTTP against a local
 * service that is shared by the group and reset before each test. There, a call on the state
 * changes its own list first, and the test then compares that list, the server's records and the
 * collected snacks. Work the state starts without returning a promise is awaited by polling.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/app";
import { agentClient, call, signIn, startTestServer } from "../../../devserver/testing";
import { colors } from "../../app/colors";
import { ApiClient } from "../../core/api_client";
import { AuthSession } from "../../core/auth/auth_session";
import type { JsonMap } from "../../core/json";
import { FakeSecureStore } from "../../core/platform/fake_platform";
import {
  _getEventTypeInfo,
  COMPLETE_FAILED_TEXT,
  COMPLETED_TEXT,
  type EventRecord,
  EventsScreenState,
  type EventsSnack,
  eventLeadId,
  isEventCompleted,
  LOAD_ERROR_TEXT,
  REOPENED_TEXT,
  type StatusFilter,
  typeChips,
} from "./events_state";

/**
 * The calendar flag is the only part that varies; it decides whether appointments are offered and
 * listed.
 */
const session = (calendar: boolean) =>
  new AuthSession("t", { name: "وكيل" }, { name: "متجر", google_calendar_connected: calendar });

describe("event rules", () => {
  // Either field alone is enough to complete an event, and both are compared strictly. The text
  // "true" is not the boolean true, and "Completed" differs from "completed" in case, so both rows
  // stay open.
  it.each<[string, EventRecord, boolean]>([
    ["status completed", { status: "completed" }, true],
    ["is_completed true", { status: "pending", is_completed: true }, true],
    ["both pending", { status: "pending", is_completed: false }, false],
    ["is_completed as text is not true", { is_completed: "true" }, false],
    ["status in capitals", { status: "Completed" }, false],
    ["nothing", {}, false],
  ])("completion: %s", (_name, event, completed) => {
    expect(isEventCompleted(event)).toBe(completed);
  });

  // The "constructor" row guards the own-property check in _getEventTypeInfo. A bare index or an
  // "in" test would find the member inherited from Object.prototype and return a badge with no
  // label.
  it.each<[unknown, string, string]>([
    ["delivery_request", "طلب توصيل", colors.brand],
    ["appointment_booked", "موعد محجوز", colors.indigo],
    ["important_message", "تنبيه هام", colors.error],
    ["custom_reminder", "مهمة / حدث", colors.textSubtle],
    [undefined, "مهمة / حدث", colors.textSubtle],
    ["constructor", "مهمة / حدث", colors.textSubtle],
  ])("type %s", (type, label, color) => {
    expect(_getEventTypeInfo(type)).toMatchObject({ label, color });
  });

  it("offers the appointments chip only with the calendar connected", () => {
    expect(typeChips(false).map((chip) => chip.value)).toEqual([
      "all",
      "delivery_request",
      "quote_request",
      "follow_up",
      "daily_task",
      "sale_closed",
      "important_message",
    ]);
    expect(typeChips(true).map((chip) => chip.value)).toContain("appointment_booked");
    // Index 5 follows "all" at 0 and the four fixed types at 1 to 4, so appointments sit just
    // before "sale_closed".
    expect(typeChips(true)[5]).toMatchObject({ value: "appointment_booked", label: "المواعيد 📅" });
  });

  // Number and decimal text both give a number. Zero gives no link because eventLeadId also
  // demands an id above 0.
  it.each<[unknown, number | null]>([
    [42, 42],
    ["42", 42],
    [null, null],
    [undefined, null],
    ["abc", null],
    ["../42", null],
    [0, null],
  ])("conversation link for lead id %s", (leadId, expected) => {
    expect(eventLeadId({ lead_id: leadId })).toBe(expected);
  });
});

describe("_filteredEvents", () => {
  // Records 4 to 6 are the edge cases: 4 is completed by its flag although its status says
  // pending, 5 has no completion field and an unlisted type, and 6 has no type at all.
  const events: EventRecord[] = [
    { id: 1, event_type: "delivery_request", status: "pending" },
    { id: 2, event_type: "appointment_booked", status: "pending" },
    { id: 3, event_type: "delivery_request", status: "completed" },
    { id: 4, event_type: "appointment_booked", is_completed: true, status: "pending" },
    { id: 5, event_type: "unknown_kind" },
    { id: 6, status: "completed" },
  ];

  /** A state whose GET /events answers the fixture. */
  async function loadedState(calendar: boolean | null): Promise<EventsScreenState> {
    const api = new ApiClient(
      () => {},
      new FakeSecureStore(),
      () => "t",
      "http://agent.test/api/v1/agent",
    );
    // Replacing the adapter keeps axios from sending anything, while the state's own request and
    // parsing code still runs.
    api.client.defaults.adapter = async (request: InternalAxiosRequestConfig): Promise<AxiosResponse> => ({
      data: { success: true, events },
      status: 200,
      statusText: "OK",
      headers: {},
      config: request,
    });
    const state = new EventsScreenState({
      api,
      // No session at all must behave like a disconnected calendar.
      session: () => (calendar === null ? null : session(calendar)),
      showSnack: () => {},
    });
    // Called directly instead of through start(), because this promise can be awaited.
    await state._fetchEvents();
    return state;
  }

  // Take pending, all, calendar on: 3, 4 and 6 are completed, which leaves 1, 2 and 5. With the
  // calendar off, 2 goes too, as it is an appointment. That check comes before the type filter, so
  // choosing "appointment_booked" without a calendar gives an empty list.
  it.each<[StatusFilter, string, boolean | null, number[]]>([
    ["pending", "all", true, [1, 2, 5]],
    ["pending", "all", false, [1, 5]],
    ["pending", "all", null, [1, 5]],
    ["completed", "all", true, [3, 4, 6]],
    ["completed", "all", false, [3, 6]],
    ["all", "all", true, [1, 2, 3, 4, 5, 6]],
    ["all", "delivery_request", true, [1, 3]],
    ["all", "appointment_booked", false, []],
    ["completed", "appointment_booked", true, [4]],
    ["pending", "unknown_kind", false, [5]],
  ])("status %s, type %s, calendar %s", async (status, type, calendar, ids) => {
    const state = await loadedState(calendar);
    state.setStatusFilter(status);
    state.setTypeFilter(type);
    expect(state._filteredEvents.map((event) => event.id)).toEqual(ids);
  });

  it("counts the whole list, hidden appointments included", async () => {
    const state = await loadedState(false);
    state.setTypeFilter("delivery_request");
    // Pending are 1, 2 and 5, completed are 3, 4 and 6. Neither the type filter nor the hidden
    // appointments lower these counts, so they can exceed what the list shows.
    expect([state._pendingCount, state._completedCount, state.state._events.length]).toEqual([3, 3, 6]);
  });
});

describe("EventsScreenState against the local service", () => {
  let server: DevServer;
  let token: string;
  let state: EventsScreenState;
  let snacks: EventsSnack[];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // The server outlives each test, so completions made by one would show up in the next without
    // this. The sign-in follows the reset, so the token belongs to the fresh state.
    await call(server, "POST", "/__dev/reset");
    token = await signIn(server);
    const api = agentClient(server, () => token);
    snacks = [];
    state = new EventsScreenState({
      api,
      session: () => session(true),
      showSnack: (snack) => snacks.push(snack),
    });
  });

  // Reads the service's own record, not the client's copy. The cast hides a missing id: reading a
  // field of the result would then throw.
  const serverEvent = (id: unknown) => server.state.events.find((event) => event.id === id) as JsonMap;
  // Evaluated under the filters set at the time of the call; with the initial "pending" filter it
  // is an open event.
  const firstShown = () => state._filteredEvents[0];
  const visibleIds = () => state._filteredEvents.map((event) => event.id);

  async function started(): Promise<void> {
    state.start();
    // start() does not hand back the fetch, so the loading flag is watched. It is true from
    // construction and also turns false after a failed load, so this alone does not prove success.
    await expect.poll(() => state.state._isLoading).toBe(false);
  }

  it("loads the store's events in the server's order", async () => {
    await started();
    expect(state.state._events.map((event) => event.id)).toEqual(
      server.state.events.map((event) => event.id),
    );
    expect(state.state._error).toBeNull();
    expect(state._pendingCount + state._completedCount).toBe(server.state.events.length);
  });

  it("completes at once, confirms with an undo that reopens on the server", async () => {
    await started();
    const event = firstShown();
    // Not awaited yet: the list is patched before the method's first await, so the next checks see
    // the change while the request is still under way.
    const completing = state._completeEvent(event);
    expect(visibleIds()).not.toContain(event.id);
    // Looked up in the full list, because the pending filter has already dropped it from the
    // visible one.
    expect(state.state._events.find((e) => e.id === event.id)).toMatchObject({
      status: "completed",
      is_completed: true,
      completed_at_human: "الآن",
    });
    await completing;
    expect(serverEvent(event.id)).toMatchObject({ status: "completed", is_completed: true });
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).toMatchObject({ text: COMPLETED_TEXT, backgroundColor: colors.brand, duration: 4000 });

    // The undo closes over the record from before completion, and reopening uses only its id. Its
    // patch is also synchronous, but the request is not returned, hence the polls below.
    snacks[0].action?.onPressed();
    expect(visibleIds()).toContain(event.id);
    await expect.poll(() => serverEvent(event.id).status).toBe("pending");
    // The server changes its record before the client handles the answer, so the snack needs its
    // own poll.
    await expect.poll(() => snacks.length).toBe(2);
    expect(snacks[1]).toMatchObject({
      text: REOPENED_TEXT,
      backgroundColor: colors.textBody,
      duration: 2000,
    });
    expect(state.state._events.find((e) => e.id === event.id)).toMatchObject({
      is_completed: false,
      completed_at: null,
    });
  });

  // These reach the same branch by two routes: the error status makes the post throw, while the
  // 200 answer is refused because its "success" is exactly false.
  it.each<[string, number, unknown]>([
    ["an error status", 500, undefined],
    ["an answer that says success false", 200, { success: false, error: "مرفوض" }],
  ])("a completion refused with %s re-fetches the server's list and says so", async (_name, status, body) => {
    await started();
    const event = firstShown();
    // The fault is limited to this event's complete path, so the list re-fetch that follows is not
    // hit by it.
    server.ctx.faults.add({ path: `/events/${event.id}/complete`, status, count: 1, body });
    await state._completeEvent(event);
    expect(snacks.map((snack) => snack.text)).toEqual([COMPLETE_FAILED_TEXT]);
    // The silent re-fetch puts the still-pending event back.
    await expect.poll(() => visibleIds()).toContain(event.id);
    expect(serverEvent(event.id).status).toBe("pending");
  });

  it("an empty 2xx answer to complete still counts as success", async () => {
    await started();
    const event = firstShown();
    // With no "success" field to read, the value is undefined, which is not false, so the post
    // counts as done.
    server.ctx.faults.add({ path: `/events/${event.id}/complete`, status: 200, count: 1, body: "" });
    await state._completeEvent(event);
    expect(snacks.map((snack) => snack.text)).toEqual([COMPLETED_TEXT]);
  });

  it("a refused reopen re-fetches silently", async () => {
    await started();
    // Only a completed event can be reopened meaningfully, so the filter is switched before one is
    // picked.
    state.setStatusFilter("completed");
    const event = firstShown();
    server.ctx.faults.add({ path: `/events/${event.id}/reopen`, status: 503, count: 1 });
    await state._reopenEvent(event);
    // Unlike a failed completion, a failed reopen shows no snack; the event just returns to the
    // completed list after the re-fetch.
    expect(snacks).toEqual([]);
    await expect.poll(() => visibleIds()).toContain(event.id);
  });

  it("a failed load shows the error; a silent one changes nothing", async () => {
    await started();
    const before = state.state._events;
    server.ctx.faults.add({ path: "/events", method: "GET", status: 500, count: 1 });
    await state._fetchEvents({ silent: true });
    // Compares identity, not content: a silent failure must not replace the array.
    expect(state.state._events).toBe(before);
    expect(state.state._error).toBeNull();

    server.ctx.faults.add({ path: "/events", method: "GET", status: 500, count: 1 });
    await state._fetchEvents();
    expect(state.state).toMatchObject({ _isLoading: false, _error: LOAD_ERROR_TEXT });
    // The single-use fault is spent, so this load succeeds; a load that is not silent also clears
    // the old error as it begins.
    await state._fetchEvents();
    expect(state.state._error).toBeNull();
  });

  it("an event without an id is left alone", async () => {
    await started();
    const before = state.state._events;
    // Without a usable id the method returns before both the patch and the request, so not even a
    // new array is made.
    await state._completeEvent({ title: "بلا رقم" });
    expect(state.state._events).toBe(before);
    expect(snacks).toEqual([]);
  });

  it("a closed tab drops late answers", async () => {
    await started();
    const event = firstShown();
    // The delay holds the answer back until after dispose(). However the request ends, the mounted
    // check after it returns before any snack is shown.
    server.ctx.faults.add({ path: `/events/${event.id}/complete`, delayMs: 150, count: 1 });
    const completing = state._completeEvent(event);
    state.dispose();
    await completing;
    expect(snacks).toEqual([]);
  });
});
