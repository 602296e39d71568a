/*
 * Exercises a running service over HTTP and checks both its answers and what it hands to the
 * real-time side. One server serves the whole run; before each test its state is reset and the
 * demo agent signs in again, so a test may change leads, notes or abilities without undoing it.
 * The server's real-time object is wrapped, so publishes and pushes land in two arrays that the
 * simulated-customer tests read. Some tests also read or prepare `server.state` directly, which
 * works because the service runs in this same process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "./app";
import type { Realtime } from "./realtime/index";
import { call, isArabic, signIn, startTestServer } from "./testing";

/**
 * Hides the built-in Map type in this file: in a type position, `Map` here means a plain JSON
 * object.
 */
type Map = Record<string, unknown>;

let server: DevServer;
let token: string;
const published: { channel: string; event: string; data: Map }[] = [];
/**
 * Takes the type of the second argument of `push`, so the recorded entries follow the Realtime
 * interface if it changes.
 */
const pushed: { token: string | null; push: Parameters<Realtime["push"]>[1] }[] = [];

beforeAll(async () => {
  // The test defaults switch off the timed simulated customer, so it adds nothing to the recorded
  // arrays between a test's own calls.
  server = await startTestServer();
  // Watch what the service hands to the real-time side, whatever that side does with it.
  const realtime = server.ctx.realtime;
  // The original object is held in `realtime` first, because calling `server.ctx.realtime` inside
  // the wrapper would call the wrapper again without end. Only code that looks up `ctx.realtime`
  // at the moment of use passes through here.
  server.ctx.realtime = {
    publish(channel, event, data) {
      published.push({ channel, event, data });
      realtime.publish(channel, event, data);
    },
    // A null token is recorded as well; `kind` is passed on but not kept, so tests can't assert on
    // it.
    push(fcmToken, push, kind) {
      pushed.push({ token: fcmToken, push });
      realtime.push(fcmToken, push, kind);
    },
    close: () => realtime.close(),
  };
});
afterAll(() => server.close());
// The order matters. The sign-in comes after the reset because a reset that doesn't keep sessions
// drops the tokens, and the arrays are emptied last so that nothing recorded during either step
// counts towards the test.
beforeEach(async () => {
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
  published.length = 0;
  pushed.length = 0;
});

/**
 * Both helpers read `token` when they are called, not when they are defined, so they use the token
 * of the current test's sign-in. Without a body, `post` sends none at all.
 */
const post = (path: string, body?: unknown) => call(server, "POST", path, { token, body });
const get = (path: string) => call(server, "GET", path, { token });

describe("GET /inbox/meta", () => {
  it("sends agents, tags, stage objects and abilities by default", async () => {
    const { body } = await get("/inbox/meta");
    expect(body.success).toBe(true);
    expect((body.agents as Map[])[0]).toEqual({ id: 11, name: "أحمد الخطيب" });
    expect((body.agents as Map[]).length).toBe(4);
    const colours = (body.tags as Map[]).map((tag) => tag.color);
    // Order is free and further colours may occur. The `undefined` entry demands a tag without a
    // "color" key, since JSON can't carry undefined; the others cover a hash, no hash, eight
    // digits, lower case and a colour word.
    expect(colours).toEqual(
      expect.arrayContaining(["#F59E0B", "10B981", "#FFDC2626", "#3b82f6", "red", undefined]),
    );
    expect((body.stages as Map[])[0]).toEqual({ value: "new", label: "جديد" });
    expect(body.abilities).toEqual({ can_assign: true, can_manage_tags: true, can_delete_notes: true });
  });

  // Each row pairs a form with its own check. The "map" row uses a partial match, so other stages
  // may be present, and it wants a stage whose label is null.
  it.each<[string, (stages: unknown) => void]>([
    [
      "texts",
      (stages) => expect(stages).toEqual(["new", "interested", "negotiating", "customer", "lost", "vip"]),
    ],
    ["map", (stages) => expect(stages).toMatchObject({ new: null, vip: "عميل مميز" })],
    ["absent", (stages) => expect(stages).toBeUndefined()],
  ])("sends stages as %s when switched", async (form, check) => {
    await call(server, "POST", "/__dev/stages-form", { body: { form } });
    check((await get("/inbox/meta")).body.stages);
  });

  // The `in` test tells a missing key from one sent as null. An empty object has to survive as an
  // empty object and not be treated like null.
  it("sends no abilities key when switched to none, and the given object otherwise", async () => {
    await call(server, "POST", "/__dev/abilities", { body: { abilities: null } });
    expect("abilities" in (await get("/inbox/meta")).body).toBe(false);
    await call(server, "POST", "/__dev/abilities", { body: { abilities: {} } });
    expect((await get("/inbox/meta")).body.abilities).toEqual({});
  });
});

describe("lead tools", () => {
  const leadId = 1002;

  it("adds, lists and deletes notes", async () => {
    // The text is sent with two spaces on either side, and the expected note has none: the service
    // trims before it stores.
    const added = await post(`/leads/${leadId}/notes`, { body: "  اتصل بالعميل غداً  " });
    expect(added.body.success).toBe(true);
    const note = added.body.note as Map;
    expect(note).toMatchObject({ body: "اتصل بالعميل غداً", author_name: "أحمد الخطيب", can_delete: true });
    const listed = (await get(`/leads/${leadId}/notes`)).body.notes as Map[];
    expect(listed.at(-1)).toEqual(note);
    expect((await call(server, "DELETE", `/notes/${String(note.id)}`, { token })).body.success).toBe(true);
    expect(
      ((await get(`/leads/${leadId}/notes`)).body.notes as Map[]).map((entry) => entry.id),
    ).not.toContain(note.id);
    // Deleting the same note again answers 404, so a repeated delete is not reported as a success.
    expect((await call(server, "DELETE", `/notes/${String(note.id)}`, { token })).status).toBe(404);
  });

  it("sends seeded notes with their author in every accepted form", async () => {
    const all: Map[] = [];
    // No single lead has to show every form; the notes of these six are pooled before the checks.
    for (const id of [1002, 1003, 1004, 1006, 1007, 1008])
      all.push(...((await get(`/leads/${id}/notes`)).body.notes as Map[]));
    expect(all.some((note) => "author_name" in note)).toBe(true);
    expect(all.some((note) => "author" in note)).toBe(true);
    // Notes with either of the other two author keys are excluded, so this passes only if some
    // note names its author through "agent" alone.
    expect(all.some((note) => !("author_name" in note) && !("author" in note) && "agent" in note)).toBe(true);
    expect(all.some((note) => note.can_delete === false)).toBe(true);
    expect(all.some((note) => !("can_delete" in note))).toBe(true);
  });

  it("sets tags, stage, assignment and take, answering with the updated lead", async () => {
    // Sent as 4, 1, 999 and answered as 1, 4: the unknown id is dropped without an error, and the
    // tags don't come back in the order of the request.
    const tags = await post(`/leads/${leadId}/tags`, { tag_ids: [4, 1, 999] });
    expect((tags.body.lead as Map).tags).toEqual([
      { id: 1, name: "عميل VIP", color: "#F59E0B" },
      { id: 4, name: "توصيل", color: "#3b82f6" },
    ]);
    expect(((await post(`/leads/${leadId}/stage`, { stage: "lost" })).body.lead as Map).lifecycle_stage).toBe(
      "lost",
    );
    expect(
      ((await post(`/leads/${leadId}/assign`, { agent_id: 13 })).body.lead as Map).assigned_agent,
    ).toEqual({
      id: 13,
      name: "محمد النجار",
    });
    // An explicit null removes the assignment. Leaving `agent_id` out is a different case, which
    // is refused with 422 in the table of bad bodies below.
    expect(
      ((await post(`/leads/${leadId}/assign`, { agent_id: null })).body.lead as Map).assigned_agent,
    ).toBeNull();
    // Take has no body: the agent is the one the bearer token belongs to, here agent 11.
    const taken = await call(server, "POST", `/leads/${leadId}/take`, { token });
    expect((taken.body.lead as Map).assigned_agent).toEqual({ id: 11, name: "أحمد الخطيب" });
    // Read back through the list, which shows that the changes were stored and not just echoed.
    // The lead is found under `assigned=me` only because of the take just before; if it were
    // missing, `find` would give undefined and the match would fail.
    const page = (await get("/chats?page=1&limit=100&assigned=me")).body.leads as Map[];
    expect(page.find((lead) => lead.id === leadId)).toMatchObject({ lifecycle_stage: "lost" });
  });

  // The second row gives the ability as the text "0", which must forbid just as `false` does.
  it.each<[string, Map, string, unknown]>([
    ["assign", { can_assign: false }, "/assign", { agent_id: 12 }],
    ["tags", { can_manage_tags: "0" }, "/tags", { tag_ids: [1] }],
  ])("refuses %s when the abilities forbid it", async (_name, abilities, path, body) => {
    await call(server, "POST", "/__dev/abilities", { body: { abilities: { ...abilities } } });
    const answer = await post(`/leads/${leadId}${path}`, body);
    expect(answer.status).toBe(403);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("refuses deleting notes when the abilities forbid it", async () => {
    // The note is the agent's own, so the 403 shows that the switched-off ability also covers
    // one's own notes. It is added before the abilities change.
    const note = (await post(`/leads/${leadId}/notes`, { body: "x" })).body.note as Map;
    await call(server, "POST", "/__dev/abilities", { body: { abilities: { can_delete_notes: false } } });
    expect((await call(server, "DELETE", `/notes/${String(note.id)}`, { token })).status).toBe(403);
  });

  // Under all three ability settings the result must be the same: a delete succeeds exactly where
  // the listing didn't send `can_delete` as false.
  it.each<[string, Map | null]>([
    ["the default abilities", { can_delete_notes: true }],
    ["no abilities object", null],
    ["the own-notes ability as text", { can_delete_own_notes: "1" }],
  ])("deletes exactly the notes the app offers a delete button for, with %s", async (_name, abilities) => {
    await call(server, "POST", "/__dev/abilities", { body: { abilities } });
    const otherPhone = "962791111111";
    // A second agent is needed as another author. This one signs in by phone, asking for a code
    // first and then answering with the code from the server's settings.
    await call(server, "POST", "/request-otp", { body: { phone: otherPhone } });
    const other = (
      await call(server, "POST", "/verify-otp", {
        body: { phone: otherPhone, otp_code: server.settings.otpCode },
      })
    ).body.token as string;
    const theirs = (
      await call(server, "POST", `/leads/${leadId}/notes`, { token: other, body: { body: "ملاحظة زميل" } })
    ).body.note as Map;
    await post(`/leads/${leadId}/notes`, { body: "ملاحظتي" });

    // The seeded notes carry "can_delete" true, false and not at all, by several authors.
    const listed: Map[] = [];
    // The lead ids come from the server's own notes, so seeded notes on any lead are included. The
    // Set keeps a lead with several notes from being listed twice, which would make the second
    // delete of a note answer 404.
    for (const id of new Set(server.state.notes.map((note) => note.leadId)))
      listed.push(...((await get(`/leads/${id}/notes`)).body.notes as Map[]));
    // A missing `can_delete` counts as offered, because undefined is not false.
    const offered = (note: Map) => note.can_delete !== false;
    // Makes sure both outcomes occur; otherwise the comparison of statuses could pass without
    // testing a refusal.
    expect(listed.map(offered)).toEqual(expect.arrayContaining([true, false]));
    expect(listed.find((note) => note.id === theirs.id)?.can_delete).toBe(false);

    const statuses = [];
    // The deletes run one after another, so `statuses` lines up with `listed` by position.
    for (const note of listed)
      statuses.push((await call(server, "DELETE", `/notes/${String(note.id)}`, { token })).status);
    expect(statuses).toEqual(listed.map((note) => (offered(note) ? 200 : 403)));
    // The author may still delete their own note.
    expect((await call(server, "DELETE", `/notes/${String(theirs.id)}`, { token: other })).status).toBe(200);
  });

  // The rows cover a blank text, a wrong type, a list with one bad element, an unknown value and a
  // missing key. An unknown agent id is refused here, whereas an unknown tag id is merely skipped.
  it.each<[string, unknown]>([
    ["/notes", { body: "   " }],
    ["/notes", { body: 5 }],
    ["/tags", { tag_ids: "1,2" }],
    ["/tags", { tag_ids: [1, "x"] }],
    ["/stage", { stage: "unknown-stage" }],
    ["/assign", {}],
    ["/assign", { agent_id: 999 }],
  ])("refuses %s with %j", async (path, body) => {
    const answer = await post(`/leads/${leadId}${path}`, body);
    expect(answer.status).toBe(422);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("answers 404 for an unknown lead", async () => {
    // The stage itself is valid, so the 404 can only be about the lead. An id that isn't a number
    // gets the same answer.
    expect((await post("/leads/999999/stage", { stage: "new" })).status).toBe(404);
    expect((await get("/leads/abc/notes")).status).toBe(404);
  });
});

describe("events", () => {
  it("lists every event type with both completion markers, and completes and reopens", async () => {
    const events = (await get("/events")).body.events as Map[];
    // An event without `event_type` puts undefined into the set, which is what the last entry of
    // the list below looks for.
    const types = new Set(events.map((event) => event.event_type));
    for (const type of [
      "delivery_request",
      "quote_request",
      "follow_up",
      "appointment_booked",
      "daily_task",
      "sale_closed",
      "important_message",
      undefined,
    ]) {
      expect(types.has(type)).toBe(true);
    }
    // The two completion markers must disagree in both directions somewhere in the seed, so a
    // client that reads just one of them gets caught out.
    expect(events.some((event) => event.status === "pending" && event.is_completed === true)).toBe(true);
    expect(events.some((event) => event.status === "completed" && event.is_completed === false)).toBe(true);
    expect(events.some((event) => "google_task_id" in event)).toBe(true);
    expect(events.some((event) => event.lead_id === null)).toBe(true);

    // Picks an event that both markers call open, so completing it has to change both.
    const pending = events.find((event) => event.status === "pending" && event.is_completed === false) as Map;
    const done = await call(server, "POST", `/events/${String(pending.id)}/complete`, { token });
    expect(done.body.event).toMatchObject({
      status: "completed",
      is_completed: true,
      completed_at_human: "الآن",
    });
    const reopened = await call(server, "POST", `/events/${String(pending.id)}/reopen`, { token });
    expect(reopened.body.event).toMatchObject({ status: "pending", is_completed: false, completed_at: null });
    // Fetched again to show that the reopening was stored, not only returned.
    const again = ((await get("/events")).body.events as Map[]).find((event) => event.id === pending.id);
    expect(again).toMatchObject({ status: "pending", is_completed: false });
    expect((await call(server, "POST", "/events/123456/complete", { token })).status).toBe(404);
  });
});

describe("policy and consent", () => {
  it.each<[string, (body: Map) => void]>([
    ["sections", (body) => expect(((body.policy as Map).sections as Map[]).length).toBeGreaterThan(0)],
    ["no_sections", (body) => expect("sections" in (body.policy as Map)).toBe(false)],
    ["failure", (body) => expect(body.success).toBe(false)],
  ])("answers the policy in mode %s", async (mode, check) => {
    await call(server, "POST", "/__dev/policy-mode", { body: { mode } });
    const answer = await get("/policies/ai_disclosure?lang=ar");
    // The failure mode is left out because its answer needs no policy to compare.
    if (mode !== "failure")
      expect(answer.body.policy).toMatchObject({ slug: "ai_disclosure", title: expect.any(String) });
    check(answer.body);
  });

  it("records the consent choice and sends it with the agent afterwards", async () => {
    // Consent must be a real boolean; the text "yes" is refused and not read as agreement.
    expect((await post("/store/ai-consent", { consent: "yes" })).status).toBe(422);
    const denied = await post("/store/ai-consent", { consent: false });
    expect(denied.body).toMatchObject({ success: true, ai_consent_status: "denied" });
    // The choice travels with the agent record, so updating the session is enough to see it.
    const session = await call(server, "PUT", "/session", { token, body: { fcm_token: "d" } });
    expect((session.body.agent as Map).ai_consent_status).toBe("denied");
    await post("/store/ai-consent", { consent: true });
    expect(server.state.consent?.status).toBe("granted");
  });
});

describe("simulated customer", () => {
  it("writes to a lead: moves it to the top with one more unread, publishes and pushes", async () => {
    // Signs in once more with a device token, which registers "device-1". It is the only device
    // expected to receive the push, as the reset has dropped earlier registrations.
    await signIn(server, "device-1");
    const leadId = 1200;
    const before = server.state.lead(leadId) as Map;
    // Taken as a number before the message is sent, since the lead object may be changed in place.
    // Counts can be text or missing: "3" becomes 3, and no count becomes 0.
    const unread = Number(before.unread_count ?? 0);
    const answer = await call(server, "POST", "/__dev/customer-message", {
      body: { lead_id: leadId, text: "هل وصل طلبي؟", push: true },
    });
    expect(answer.body.success).toBe(true);
    // With a limit of 1 the list holds just the newest lead, so finding this one there proves it
    // moved to the top.
    const top = ((await get("/chats?page=1&limit=1")).body.leads as Map[])[0];
    expect(top).toMatchObject({ id: leadId, last_message: { body: "هل وصل طلبي؟" } });
    expect(Number(top.unread_count)).toBe(unread + 1);

    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ channel: "private-crm-chat.partner.7", event: "new-message" });
    const payload = published[0].data;
    expect(payload).toMatchObject({ lead_id: leadId, conversation_id: leadId, message_text: "هل وصل طلبي؟" });
    expect((payload.message as Map).body).toBe("هل وصل طلبي؟");
    expect(payload.message_id).toBe((payload.message as Map).id);

    expect(pushed.map((entry) => entry.token)).toEqual(["device-1"]);
    const data = pushed[0].push.data;
    // Push data has to be text throughout, so the ids below are compared as strings: 1200 is
    // expected as "1200".
    for (const value of Object.values(data)) expect(typeof value).toBe("string");
    expect(data).toMatchObject({
      lead_id: String(leadId),
      message_id: String(payload.message_id),
      message_text: "هل وصل طلبي؟",
    });
    // The lead's recent customer lines end with the new one.
    expect(JSON.parse(data.message_lines).at(-1)).toBe("هل وصل طلبي؟");
  });

  it("appends to a held conversation and sends no push unless asked", async () => {
    // An entry in this map is what makes a conversation held, even with an empty list; without it,
    // the lead has no conversation to append to.
    server.state.messagesByLead.set(1003, []);
    // Neither text nor `push` is given: a message must still be written, and no push may go out.
    await call(server, "POST", "/__dev/customer-message", { body: { lead_id: 1003 } });
    expect(server.state.messagesByLead.get(1003)).toHaveLength(1);
    expect(pushed).toHaveLength(0);
    expect((await call(server, "POST", "/__dev/customer-message", { body: { lead_id: 5 } })).status).toBe(
      404,
    );
    expect((await call(server, "POST", "/__dev/customer-message", { body: { lead_id: "x" } })).status).toBe(
      422,
    );
  });
});
