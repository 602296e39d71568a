/*
 * Tests the policy service over real HTTP against a local dev server, with a fake secure store in
 * place of the encrypted one. One server serves the whole run and is reset before each test, while
 * a second is started and closed at once to get an address that refuses connections. Tests steer
 * the server through its dev endpoints and injected faults, then check the result, the store or
 * the server's state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../devserver/app";
import { call, signIn, startTestServer } from "../../devserver/testing";
import { ApiClient } from "./api_client";
import { FakeSecureStore } from "./platform/fake_platform";
import { _getDefaultFallback, PolicyService, policyCacheKey } from "./policy_service";

/**
 * Written out rather than computed, so a change to the slug, the language or the key format shows
 * up as a failing test.
 */
const CACHE_KEY = "cached_policy_ai_disclosure_ar";

let server: DevServer;
let deadUrl: string;
let token: string;
let storage: FakeSecureStore;

beforeAll(async () => {
  server = await startTestServer();
  // A service that has gone away: its port no longer answers.
  const gone = await startTestServer();
  // The address is read while the server is still running, then the server is closed.
  deadUrl = gone.url;
  await gone.close();
});
afterAll(() => server.close());

beforeEach(async () => {
  await call(server, "POST", "/__dev/reset");
  // Signing in follows the reset, so the token belongs to the state the test will use.
  token = await signIn(server);
  storage = new FakeSecureStore();
});

/**
 * Each call builds a new service over the test's current storage, so a copy cached by one instance
 * is there for the next.
 */
function service(origin = server.url): PolicyService {
  return new PolicyService(
    new ApiClient(
      () => {},
      storage,
      () => token,
      `${origin}/api/v1/agent`,
    ),
    storage,
  );
}

const setMode = (mode: string) => call(server, "POST", "/__dev/policy-mode", { body: { mode } });

describe("fetchPolicy", () => {
  it("returns the server's policy and keeps a copy under the policy's cache key", async () => {
    expect(policyCacheKey()).toBe(CACHE_KEY);
    const policy = await service().fetchPolicy();
    expect(policy).toMatchObject({ slug: "ai_disclosure", lang: "ar", version: "2.0.0-local" });
    expect((policy.sections as unknown[]).length).toBe(5);
    expect(JSON.parse(storage.values.get(CACHE_KEY) ?? "null")).toEqual(policy);
  });

  // The first fetch fills the cache. The two that follow cover different failures: no connection
  // at all, and a running server that refuses.
  it("uses the cached copy when the service is down or refuses", async () => {
    const fresh = await service().fetchPolicy();
    expect(await service(deadUrl).fetchPolicy()).toEqual(fresh);
    await setMode("failure");
    expect(await service().fetchPolicy()).toEqual(fresh);
  });

  // A policy map in a successful answer is enough for fetchPolicy; missing sections do not send it
  // to the built-in text.
  it("takes a policy without sections as it comes", async () => {
    await setMode("no_sections");
    const policy = await service().fetchPolicy();
    expect(policy.version).toBe("2.0.0-local");
    expect(policy.sections).toBeUndefined();
  });

  // Null leaves the key unset, while the empty text is stored but skipped as falsy. The other two
  // reach the decoder and give no usable map. With the server gone, each row ends at the built-in
  // text.
  it.each<[string, string | null]>([
    ["nothing cached", null],
    ["an empty text", ""],
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", "[1,2,3]"],
  ])("falls back to the built-in text with %s", async (_name, cached) => {
    if (cached !== null) storage.values.set(CACHE_KEY, cached);
    const policy = await service(deadUrl).fetchPolicy();
    expect(policy).toEqual(_getDefaultFallback());
    expect(policy.version).toBe("1.2.0");
    expect((policy.sections as { id: string }[]).map((section) => section.id)).toEqual([
      "third_party_provider",
      "data_transmitted",
      "data_protection_equal",
      "user_consent_control",
    ]);
  });

  // The server is up here. A storage error in either step of fetchPolicy is caught, which leaves
  // the built-in text as the result.
  it("an unusable store still gives the built-in text, never an error", async () => {
    storage.failWith = new Error("keystore locked");
    expect(await service().fetchPolicy()).toEqual(_getDefaultFallback());
  });
});

describe("setAiConsent", () => {
  it("sends the choice and is true on a confirmed answer", async () => {
    expect(await service().setAiConsent(false)).toBe(true);
    expect(server.state.consent?.status).toBe("denied");
    expect(await service().setAiConsent(true)).toBe(true);
    expect(server.state.consent?.status).toBe("granted");
  });

  // A null status stands for the closed server; the other rows inject one faulty answer. The text
  // "true" must not pass for the boolean, and an empty answer is no confirmation even with status
  // 200.
  it.each<[string, number | null, unknown]>([
    ["an error status", 500, undefined],
    ["success false", 200, { success: false }],
    ["success as text", 200, { success: "true" }],
    ["an empty answer", 200, ""],
    ["no service", null, undefined],
  ])("is false on %s", async (_name, status, body) => {
    // A count of 1 covers the single request this test sends.
    if (status !== null) server.ctx.faults.add({ path: "/store/ai-consent", status, count: 1, body });
    expect(await service(status === null ? deadUrl : server.url).setAiConsent(true)).toBe(false);
    expect(server.state.consent).toBeNull();
  });
});
