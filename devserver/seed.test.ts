/*
 * Follows the lead count from the setting to the running service. The first tests parse
 * DEV_SEED_LEADS, the next compares seeds of two sizes built directly, and the last starts a
 * server with the variable stubbed and reads its state and its paged chat list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LEAD_COUNT, seedData } from "./seed";
import { loadSettings } from "./settings";
import { leadIdOf } from "./state";
import { call, signIn, startTestServer } from "./testing";

const input = { demoUsername: "demo", demoPhone: "962790000000" };

describe("seed size", () => {
  // Removes the stubbed variable, so that a count set by one test does not reach the next.
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    [undefined, LEAD_COUNT],
    ["  ", LEAD_COUNT],
    ["10000", 10_000],
  ])("DEV_SEED_LEADS %j gives %i", (value, expected) => {
    expect(loadSettings({ DEV_SEED_LEADS: value }).seedLeads).toBe(expected);
  });

  it.each(["11", "-5", "1e4", "many"])("DEV_SEED_LEADS %j is refused", (value) => {
    expect(() => loadSettings({ DEV_SEED_LEADS: value })).toThrow(/DEV_SEED_LEADS/);
  });

  it("a larger seed keeps the default seed's leads first and stays in activity order", () => {
    // A fixed clock is needed for the toEqual checks, since the seed's timestamps are derived from
    // it.
    const now = Date.parse("2026-06-11T12:00:00Z");
    const small = seedData(input, now).leads;
    const large = seedData({ ...input, seedLeads: 2000 }, now).leads;
    expect(small).toHaveLength(LEAD_COUNT);
    expect(large).toHaveLength(2000);
    expect(large.slice(0, LEAD_COUNT)).toEqual(small);
    expect(new Set(large.map(leadIdOf)).size).toBe(2000);
    const times = large.map((lead) => String(lead.updated_at));
    // ISO strings in UTC sort as text in time order, so a plain string comparison proves each lead
    // older than the one before.
    for (let i = 1; i < times.length; i++) expect(times[i] < times[i - 1]).toBe(true);
    expect(seedData({ ...input, seedLeads: 2000 }, now).leads).toEqual(large);
  });

  it("the service seeds DEV_SEED_LEADS leads, keeps the count across a reset and keeps its page cap", async () => {
    vi.stubEnv("DEV_SEED_LEADS", "730");
    const server = await startTestServer();
    try {
      expect(server.state.leads.size).toBe(730);
      const token = await signIn(server);
      const last = await call(server, "GET", "/chats?page=8&limit=100", { token });
      expect(last.status).toBe(200);
      // Seven full pages hold 700 of the 730 leads, which leaves 30 for page 8.
      expect((last.body.leads as unknown[]).length).toBe(30);
      expect(last.body.has_more).toBe(false);
      expect((await call(server, "GET", "/chats?page=1&limit=101", { token })).status).toBe(422);
      await call(server, "POST", "/__dev/reset", { body: {} });
      expect(server.state.leads.size).toBe(730);
    } finally {
      await server.close();
    }
  });
});
