/*
 * Runs the sign-in, token and sign-out routes against one live test server and checks both the
 * answers and what is left in the server's state. Codes are asked for with requestCode and spent
 * with verify, in that order, because a code that was not asked for is refused. The server runs in
 * the test process, so tests also read and change server.state directly and can move the clock it
 * sees. Since all tests share that server, it is reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "./app";
import { OTP_LOCK_MS, OTP_MAX_TRIES, OTP_VALID_MS } from "./routes/auth";
import { call, isArabic, signIn, startTestServer } from "./testing";

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Tries, lock-outs and device tokens live in the shared server, so without this reset one test's
// lock-out would refuse the next test's right code.
beforeEach(async () => {
  await call(server, "POST", "/__dev/reset");
});

/**
 * The phone must belong to a known agent, since others get a 404. Expecting success here makes a
 * failed request show at its cause, not later as a refused code.
 */
const requestCode = async (phone: string) =>
  expect((await call(server, "POST", "/request-otp", { body: { phone } })).body.success).toBe(true);
/**
 * Returns the body only: a refused code also answers 200, so callers judge by success and error.
 */
const verify = async (phone: string, code: string) =>
  (await call(server, "POST", "/verify-otp", { body: { phone, otp_code: code } })).body;

describe("sign-in", () => {
  // A function, because the table below is built while tests are collected, before beforeAll has
  // set server. The row bodies are functions for the same reason.
  const demo = () => server.settings;
  it.each([
    [
      "password with the user name",
      "/login-password",
      () => ({ username: demo().demoUsername, password: demo().demoPassword }),
      true,
    ],
    [
      "password with the local phone",
      "/login-password",
      () => ({ username: "0790000000", password: demo().demoPassword }),
      true,
    ],
    [
      "user name in other case and padded",
      "/login-password",
      () => ({ username: ` ${demo().demoUsername.toUpperCase()} `, password: demo().demoPassword }),
      true,
    ],
    [
      "wrong password",
      "/login-password",
      () => ({ username: demo().demoUsername, password: "wrong" }),
      false,
    ],
    [
      "password with spaces added",
      "/login-password",
      () => ({ username: demo().demoUsername, password: ` ${demo().demoPassword}` }),
      false,
    ],
    [
      "agent without a password",
      "/login-password",
      () => ({ username: "sara", password: demo().demoPassword }),
      false,
    ],
    ["phone and code", "/verify-otp", () => ({ phone: demo().demoPhone, otp_code: demo().otpCode }), true],
    [
      "phone typed with + and spaces",
      "/verify-otp",
      () => ({ phone: "+962 79 000 0000", otp_code: demo().otpCode }),
      true,
    ],
    ["wrong code", "/verify-otp", () => ({ phone: demo().demoPhone, otp_code: "000000" }), false],
    [
      "code for an unknown phone",
      "/verify-otp",
      () => ({ phone: "962780001122", otp_code: demo().otpCode }),
      false,
    ],
  ])("%s", async (_name, path, body, ok) => {
    // The code is asked for on the demo phone even in the unknown-phone row, where asking for the
    // row's own number would fail the setup.
    if (path === "/verify-otp") await requestCode(demo().demoPhone);
    const answer = await call(server, "POST", path, { body: body() });
    // Well-formed but wrong credentials are still a 200 with success false; the 4xx answers belong
    // to malformed input, tested below.
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(ok);
    if (ok) {
      expect(answer.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
      expect(answer.body.agent).toMatchObject({ id: 11, name: expect.any(String) });
      expect(answer.body.store).toMatchObject({ id: 7, messenger_enabled: true, instagram_enabled: true });
      // Searching the serialised answer finds the password at any depth, not just in the agent
      // record.
      expect(JSON.stringify(answer.body)).not.toContain(demo().demoPassword);
    } else {
      expect(answer.body.token).toBeUndefined();
      expect(isArabic(answer.body.error)).toBe(true);
    }
  });

  // Each row breaks the shape of the input rather than its truth: no body, too few digits, letters
  // in the number, a list, object or number in place of text, an absent or empty field, or a bare
  // string as the whole body.
  it.each([
    ["/request-otp", undefined],
    ["/request-otp", { phone: "12345" }],
    ["/request-otp", { phone: ["962790000000"] }],
    ["/request-otp", { phone: "96279abc0000" }],
    ["/verify-otp", { phone: "962790000000" }],
    ["/verify-otp", { phone: "962790000000", otp_code: { code: 1 } }],
    ["/verify-otp", { phone: "962790000000", otp_code: "123456", fcm_token: 42 }],
    ["/login-password", { username: "demo_agent" }],
    ["/login-password", { username: "", password: "x" }],
    ["/login-password", { username: 5, password: "x" }],
    ["/login-password", "demo_agent"],
  ])("refuses bad input to %s (%j) with a 4xx and an Arabic error", async (path, body) => {
    const answer = await call(server, "POST", path, { body });
    // The range leaves the exact code to the route, so 400 and 422 both pass.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.success).toBe(false);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("sends a code only to a known phone", async () => {
    const known = await call(server, "POST", "/request-otp", { body: { phone: server.settings.demoPhone } });
    expect(known).toMatchObject({ status: 200, body: { success: true } });
    const unknown = await call(server, "POST", "/request-otp", { body: { phone: "962780001122" } });
    expect(unknown.status).toBe(404);
    expect(unknown.body.success).toBe(false);
    expect(isArabic(unknown.body.error)).toBe(true);
  });

  it("issues a different token for every sign-in", async () => {
    const a = await signIn(server);
    const b = await signIn(server);
    expect(a).not.toBe(b);
  });
});

describe("one-time code", () => {
  const phone = () => server.settings.demoPhone;
  const code = () => server.settings.otpCode;
  // One text covers a code that is wrong, stale, already used or never asked for; only the
  // lock-out reads differently. Both are compared exactly, so a change of wording in the route
  // must be made here too.
  const BAD_CODE = "رمز التحقق غير صحيح أو انتهت صلاحيته";
  const LOCKED = "تجاوزت عدد المحاولات المسموح بها، يرجى المحاولة لاحقاً";

  // The code itself is right in all three tries. What differs is whether a request is outstanding,
  // and the successful sign-in uses that request up.
  it("is only good after it was asked for, for one sign-in", async () => {
    expect(await verify(phone(), code())).toEqual({ success: false, error: BAD_CODE });
    await requestCode(phone());
    expect((await verify(phone(), code())).success).toBe(true);
    expect(await verify(phone(), code())).toEqual({ success: false, error: BAD_CODE });
  });

  it("bounds the wrong tries per phone; a sign-in clears the count, a reset lifts the lock-out", async () => {
    await requestCode(phone());
    // Starting at 1 makes one try fewer than the limit: with a limit of 5, four wrong codes, after
    // which the right one must still work.
    for (let i = 1; i < OTP_MAX_TRIES; i++) expect((await verify(phone(), "000000")).error).toBe(BAD_CODE);
    expect((await verify(phone(), code())).success).toBe(true);

    // The same phone in another written form counts against the same bound.
    await requestCode(phone());
    // These tries reach one below the limit again. Had the sign-in above not cleared the count,
    // the first of them would already answer LOCKED.
    for (let i = 1; i < OTP_MAX_TRIES; i++)
      expect((await verify("+962 79 000 0000", "000000")).error).toBe(BAD_CODE);
    // The try that reaches the limit is itself answered with LOCKED, not just the ones after it.
    expect(await verify(phone(), "000000")).toEqual({ success: false, error: LOCKED });
    // Asking again does not lift it: the right code is still refused.
    await requestCode(phone());
    expect(await verify(phone(), code())).toEqual({ success: false, error: LOCKED });
    // Another agent's phone is not affected.
    await requestCode("962791111111");
    expect((await verify("962791111111", code())).success).toBe(true);

    await call(server, "POST", "/__dev/reset");
    await requestCode(phone());
    expect((await verify(phone(), code())).success).toBe(true);
  });

  it("goes stale after its time, and a lock-out ends after its own", async () => {
    // Only Date is faked, so the timers that network calls may depend on keep running. The faked
    // clock stands still until setSystemTime moves it, and each jump adds to the one before.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      await requestCode(phone());
      vi.setSystemTime(Date.now() + OTP_VALID_MS + 1);
      expect(await verify(phone(), code())).toEqual({ success: false, error: BAD_CODE });

      await requestCode(phone());
      // Starting at 0 uses up the full number of tries, so the phone is locked when the loop ends.
      for (let i = 0; i < OTP_MAX_TRIES; i++) await verify(phone(), "000000");
      // With a fresh code outstanding, the refusal that follows can only come from the lock.
      await requestCode(phone());
      expect((await verify(phone(), code())).error).toBe(LOCKED);
      vi.setSystemTime(Date.now() + OTP_LOCK_MS + 1);
      // The jump may have outlasted the previous code, so a new one is needed to show that the
      // lock alone has ended.
      await requestCode(phone());
      expect((await verify(phone(), code())).success).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would measure token ages on a
      // frozen clock.
      vi.useRealTimers();
    }
  });
});

describe("token check", () => {
  it.each([
    ["no header", null],
    ["an unknown token", "not-a-token"],
  ])("answers 401 with %s", async (_name, token) => {
    const answer = await call(server, "GET", "/events", { token });
    expect(answer.status).toBe(401);
    expect(answer.body.success).toBe(false);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("answers 401 once the token is expired, for that token only", async () => {
    const first = await signIn(server);
    const second = await signIn(server);
    await call(server, "POST", "/__dev/expire-token", { body: { token: first } });
    expect((await call(server, "GET", "/chats", { token: first })).status).toBe(401);
    expect((await call(server, "GET", "/chats", { token: second })).status).toBe(200);
    // Naming no token expires the one still in use, so the second sign-in stops working as well.
    await call(server, "POST", "/__dev/expire-token", { body: {} });
    expect((await call(server, "GET", "/inbox/meta", { token: second })).status).toBe(401);
  });

  it("expires tokens by age", async () => {
    const token = await signIn(server);
    // Ages the tokens instead of moving the clock. The lifetime is in seconds and the check is
    // strictly greater, so the extra millisecond matters: for 60 s, issuedAt moves back 60,001 ms.
    for (const entry of server.state.tokens.values()) entry.issuedAt -= server.settings.tokenTtlS * 1000 + 1;
    expect((await call(server, "GET", "/events", { token })).status).toBe(401);
  });

  it("keeps no token in the clear in its state", async () => {
    const token = await signIn(server);
    const dump = await call(server, "GET", "/__dev/state");
    expect(JSON.stringify(dump.body)).not.toContain(token);
    // The map is keyed by tokenKey(token), so the bearer text must not turn up among its keys
    // either.
    expect([...server.state.tokens.keys()]).not.toContain(token);
  });
});

describe("session upkeep and sign-out", () => {
  it("records the device token given at sign-in and by PUT /session", async () => {
    const token = await signIn(server, "device-a");
    const answer = await call(server, "PUT", "/session", { token, body: { fcm_token: "device-b" } });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    expect(answer.body.store).toMatchObject({ id: 7 });
    // PUT /session adds to the agent's devices rather than replacing them, so both remain, in the
    // order they were recorded.
    expect([...(server.state.deviceTokens.get(11) ?? [])]).toEqual(["device-a", "device-b"]);
  });

  it("refuses PUT /session without a device token", async () => {
    const token = await signIn(server);
    const answer = await call(server, "PUT", "/session", { token, body: {} });
    expect(answer.status).toBe(422);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it.each([[{}], [{ fcm_token: "device-a" }]])("revokes the token on logout with %j", async (body) => {
    const token = await signIn(server, "device-a");
    expect((await call(server, "POST", "/logout", { token, body })).body.success).toBe(true);
    expect((await call(server, "GET", "/events", { token })).status).toBe(401);
    const forgotten = "fcm_token" in body;
    // Logout forgets a device only when the body names it. The agent's entry must outlive its last
    // device: if it were gone, has would give undefined, which is not false.
    expect(server.state.deviceTokens.get(11)?.has("device-a")).toBe(!forgotten);
  });

  // An absent body differs from {}: bodyMap returns null for it, so it gets a case of its own.
  it("revokes the token on logout with no body at all", async () => {
    const token = await signIn(server);
    expect((await call(server, "POST", "/logout", { token })).body.success).toBe(true);
    expect((await call(server, "GET", "/events", { token })).status).toBe(401);
  });
});
