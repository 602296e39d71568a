/*
 * Runs the inbox listing and its seed data against a real test server over HTTP. One server and
 * one sign-in serve all the tests here, so recorded queries pile up from test to test and the
 * reset at the end has to keep sessions. Expected results are not written out by hand: the
 * unfiltered listing is paged through, filtered in the test by a plain predicate, and compared
 * with what the server returns for the matching query. The seed tests read the server's state
 * directly, where missing keys and odd value types can be seen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intRule, textForm } from "../src/core/json";
import type { DevServer } from "./app";
import { call, signIn, startTestServer } from "./testing";

type Lead = Record<string, unknown>;

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server);
});
afterAll(() => server.close());

/**
 * Takes the query with its leading "?". A refusal may carry no leads, so the list falls back to
 * empty and a 422 can be inspected without a crash.
 */
async function chats(
  query: string,
): Promise<{ status: number; body: Record<string, unknown>; leads: Lead[] }> {
  const answer = await call(server, "GET", `/chats${query}`, { token });
  return { ...answer, leads: (answer.body.leads ?? []) as Lead[] };
}

/** Every page of a query, following has_more. */
async function allPages(query: string): Promise<Lead[]> {
  const out: Lead[] = [];
  // The query is appended to existing parameters, so it starts with "&" or is empty. The loop
  // stops after page 49, which is room for 1,225 leads at 25 a page, so a has_more stuck on true
  // fails the test instead of hanging it.
  for (let page = 1; page < 50; page++) {
    const answer = await chats(`?page=${page}&limit=25${query}`);
    // Without this check a refused query would look like a short, complete list, because its
    // has_more is not true either.
    expect(answer.body.success).toBe(true);
    out.push(...answer.leads);
    if (answer.body.has_more !== true) return out;
  }
  throw new Error("has_more never became false");
}

/**
 * Gives null both for a missing agent and for a null one, so either counts as unassigned.
 */
const assignedId = (lead: Lead) => {
  const agent = lead.assigned_agent as Lead | null | undefined;
  return agent ? textForm(agent.id) : null;
};

describe("GET /chats", () => {
  it("pages through every lead once, newest activity first, with the store and the unread total", async () => {
    const first = await chats("?page=1&limit=25");
    expect(first.leads).toHaveLength(25);
    expect(first.body.has_more).toBe(true);
    expect(first.body.store).toMatchObject({ id: 7 });
    const leads = await allPages("");
    // The right total together with no repeated id proves that paging neither skips nor repeats a
    // lead.
    expect(leads.length).toBe(server.state.leads.size);
    expect(new Set(leads.map((lead) => textForm(lead.id))).size).toBe(leads.length);
    const times = leads.map((lead) => String(lead.updated_at));
    // The times are compared as text, newest first. Leads with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    // The total counts leads, not messages: two leads with 3 and 1 unread add 2, not 4. It covers
    // the whole list although it arrives with page one.
    expect(first.body.total_unread).toBe(leads.filter((lead) => intRule(lead.unread_count) >= 1).length);
    expect(first.body.total_unread).toBeGreaterThan(0);
  });

  it("answers an empty last page past the end", async () => {
    const answer = await chats("?page=99&limit=25");
    expect(answer.body).toMatchObject({ success: true, leads: [], has_more: false });
  });

  // Id of the agent that the token belongs to, as text because assignedId returns text.
  const me = "11";
  // Each row pairs a query with the predicate that must select the same leads. The channel
  // parameter also takes unread, read and comments, which look at other fields, and a lead without
  // a channel counts as WhatsApp. The last row needs all three conditions to hold at once.
  it.each<[string, (lead: Lead) => boolean]>([
    ["&channel=whatsapp", (lead) => (lead.channel ?? "whatsapp") === "whatsapp"],
    ["&channel=messenger", (lead) => lead.channel === "messenger"],
    ["&channel=instagram", (lead) => lead.channel === "instagram"],
    ["&channel=unread", (lead) => intRule(lead.unread_count) >= 1],
    ["&channel=read", (lead) => intRule(lead.unread_count) === 0],
    ["&channel=comments", (lead) => lead.is_comment === true],
    ["&assigned=me", (lead) => assignedId(lead) === me],
    ["&assigned=unassigned", (lead) => assignedId(lead) === null],
    ["&stage=negotiating", (lead) => lead.lifecycle_stage === "negotiating"],
    ["&tag=3", (lead) => (lead.tags as Lead[]).some((tag) => tag.id === 3)],
    [
      "&channel=messenger&assigned=me&tag=2",
      (lead) =>
        lead.channel === "messenger" &&
        assignedId(lead) === me &&
        (lead.tags as Lead[]).some((tag) => tag.id === 2),
    ],
  ])("filters %s exactly", async (query, keep) => {
    const everything = await allPages("");
    const expected = everything.filter(keep).map((lead) => textForm(lead.id));
    const got = (await allPages(query)).map((lead) => textForm(lead.id));
    // Keeps a filter from passing by comparing two empty lists. The next check also compares
    // order, so filtering must keep the order of the full listing.
    expect(expected.length).toBeGreaterThan(0);
    expect(got).toEqual(expected);
  });

  it("leaves out leads whose count is missing from unread and counts them as read", async () => {
    const missing = [...server.state.leads.values()].find(
      (lead) => !("unread_count" in lead) || lead.unread_count === null,
    );
    expect(missing).toBeDefined();
    const read = (await allPages("&channel=read")).map((lead) => textForm(lead.id));
    const unread = (await allPages("&channel=unread")).map((lead) => textForm(lead.id));
    expect(read).toContain(textForm(missing?.id));
    expect(unread).not.toContain(textForm(missing?.id));
  });

  it("searches name, user name, phone digits and the last message", async () => {
    const leads = await allPages("");
    const withPhone = leads.find(
      (lead) => typeof lead.phone === "string" && String(lead.phone).startsWith("962"),
    ) as Lead;
    const phone = String(withPhone.phone);
    // Builds two ways of typing one number: 962790000000 becomes 0790000000 and +962 79 0000000.
    // Both must find the stored digits.
    const local = `0${phone.slice(3)}`;
    const spaced = `+${phone.slice(0, 3)} ${phone.slice(3, 5)} ${phone.slice(5)}`;
    const named = leads.find(
      (lead) => typeof lead.name === "string" && /Store$/.test(String(lead.name)),
    ) as Lead;
    const handle = leads.find((lead) => typeof lead.channel_username === "string") as Lead;
    const body = "العرض ما زال متاح";

    // Encoding matters for the spaced phone: a bare "+" in a query string is read as a space.
    const ids = async (search: string) =>
      (await allPages(`&search=${encodeURIComponent(search)}`)).map((lead) => textForm(lead.id));
    expect(await ids(local)).toContain(textForm(withPhone.id));
    expect(await ids(spaced)).toContain(textForm(withPhone.id));
    expect(await ids("STORE")).toContain(textForm(named.id));
    expect(await ids(String(handle.channel_username).toUpperCase())).toContain(textForm(handle.id));
    const byBody = await ids(body);
    expect(byBody.length).toBeGreaterThan(0);
    // Checks the other direction too: each hit must really hold the phrase in its last message.
    for (const id of byBody) {
      const lead = leads.find((entry) => textForm(entry.id) === id) as Lead;
      expect(String((lead.last_message as Lead | null)?.body ?? "")).toContain(body);
    }
    expect(await ids("لا يوجد عميل بهذا الاسم أبداً")).toEqual([]);
  });

  it("records the query strings it was asked, in order", async () => {
    await chats("?page=1&limit=25&channel=unread&search=%D8%A3%D8%AD%D9%85%D8%AF");
    await chats("?page=2&limit=25");
    const state = await call(server, "GET", "/__dev/state");
    // Earlier tests have already added queries, so just the last two are compared. They are kept
    // still percent-encoded and without the "?".
    expect((state.body.chat_queries as string[]).slice(-2)).toEqual([
      "page=1&limit=25&channel=unread&search=%D8%A3%D8%AD%D9%85%D8%AF",
      "page=2&limit=25",
    ]);
  });

  // Each query breaks a single parameter, so a 422 can be traced to that one.
  it.each(["?page=0", "?page=x", "?limit=1000", "?channel=sms", "?assigned=them", "?tag=red"])(
    "refuses %s with a 422",
    async (query) => {
      const answer = await chats(query);
      expect(answer.status).toBe(422);
      expect(answer.body.success).toBe(false);
    },
  );
});

describe("seed", () => {
  it("covers every lead key and the variants the inbox must draw", () => {
    const leads = [...server.state.leads.values()];
    expect(leads.length).toBeGreaterThanOrEqual(300);
    const keys = [
      "id",
      "name",
      "phone",
      "channel",
      "channel_username",
      "profile_pic_url",
      "last_message",
      "unread_count",
      "is_comment",
      "is_blocked",
      "task_status",
      "is_task_completed",
      "pending_tasks_count",
      "ai_enabled",
      "is_ai_paused",
      "ai_override_until",
      "can_send_freeform",
      "assigned_agent",
      "lifecycle_stage",
      "tags",
    ];
    // One lead with a non-null value is enough for each key, and false, 0 or an empty string
    // count. The key is passed as the message so that a failure names it.
    for (const key of keys)
      expect(
        leads.some((lead) => key in lead && lead[key] !== null),
        key,
      ).toBe(true);
    const some = (test: (lead: Lead) => boolean) => leads.some(test);
    expect(some((lead) => lead.channel === "messenger" && lead.is_comment === true)).toBe(true);
    expect(some((lead) => lead.channel === "instagram" && lead.is_comment === true)).toBe(true);
    expect(some((lead) => !("channel" in lead))).toBe(true);
    expect(some((lead) => lead.is_blocked === true)).toBe(true);
    expect(some((lead) => lead.task_status === "blocked")).toBe(true);
    expect(some((lead) => lead.is_task_completed === true)).toBe(true);
    expect(some((lead) => lead.is_ai_paused === true)).toBe(true);
    expect(some((lead) => lead.ai_enabled === false)).toBe(true);
    expect(some((lead) => lead.last_message === null)).toBe(true);
    // Ids and unread counts may arrive as strings, which is why the tests above compare them
    // through textForm and intRule.
    expect(some((lead) => typeof lead.id === "string")).toBe(true);
    expect(some((lead) => typeof lead.unread_count === "string")).toBe(true);
    expect(some((lead) => lead.name === null || !("name" in lead))).toBe(true);
    expect(some((lead) => String((lead.last_message as Lead | null)?.body ?? "").startsWith("📍"))).toBe(
      true,
    );
    for (const count of [0, 1, 2, 3])
      expect(some((lead) => (lead.tags as unknown[]).length === count)).toBe(true);
  });

  it("is the same after a reset", async () => {
    const before = (await allPages("")).map((lead) => [lead.id, lead.name, lead.phone, lead.tags]);
    // The token was issued once for the whole file, so the sessions must survive this reset for
    // the second listing to work.
    await call(server, "POST", "/__dev/reset", { body: { keep_sessions: true } });
    const after = (await allPages("")).map((lead) => [lead.id, lead.name, lead.phone, lead.tags]);
    expect(after).toEqual(before);
  });
});
