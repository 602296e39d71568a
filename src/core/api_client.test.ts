/*
 * Runs `ApiClient` against a local HTTP server to check which token a request carries and which
 * 401 answers end the session. Each test starts with the same token in memory and in the fake
 * store, then changes one or both before sending. The outcome is read from three places: the
 * echoed header, the count of expiry callbacks and the keys left in the store. The query string of
 * each request tells the server what to answer, so no state on the server has to be reset between
 * tests.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  AGENT_NAME_KEY,
  ApiClient,
  errorBody,
  errorStatus,
  STORE_DATA_KEY,
  STORE_NAME_KEY,
  TOKEN_KEY,
} from "./api_client";
import { FakeSecureStore } from "./platform/fake_platform";

// A real loopback server: the path picks the answer's status, "/slow" answers after a pause,
// and every answer echoes the Authorization header it received.
let server: Server;
let baseURL: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it; the host given here is
    // never used.
    const url = new URL(req.url ?? "/", "http://x");
    const status = Number(url.searchParams.get("status") ?? 200);
    const delay = Number(url.searchParams.get("delay") ?? 0);
    setTimeout(() => {
      res.writeHead(status, { "Content-Type": "application/json" });
      res.end(
        JSON.stringify({ success: status < 300, error: "خطأ", auth: req.headers.authorization ?? null }),
      );
    }, delay);
  });
  // Port 0 lets the system pick a free port, which is why `baseURL` can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/agent`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let store: FakeSecureStore;
/**
 * The client reads this through a closure on every request and again on every 401, so a test can
 * change the session's token while a request is under way.
 */
let memoryToken: string | null;
let expiries: number;
let api: ApiClient;

beforeEach(() => {
  store = new FakeSecureStore();
  for (const [key, value] of [
    [TOKEN_KEY, "stored"],
    [AGENT_NAME_KEY, "سارة"],
    [STORE_NAME_KEY, "متجر"],
    [STORE_DATA_KEY, '{"id":7}'],
  ]) {
    store.values.set(key, value);
  }
  memoryToken = "stored";
  expiries = 0;
  api = new ApiClient(
    () => expiries++,
    store,
    () => memoryToken,
    baseURL,
  );
});

/**
 * Filters a fixed list, so the result keeps this order whatever the store's own order is, and
 * tests can compare whole arrays.
 */
function sessionKeys() {
  return [TOKEN_KEY, AGENT_NAME_KEY, STORE_NAME_KEY, STORE_DATA_KEY].filter((key) => store.values.has(key));
}

describe("ApiClient", () => {
  it("sends the session's token, else the stored one, else no header", async () => {
    memoryToken = "in-memory";
    expect((await api.client.get("/echo")).data.auth).toBe("Bearer in-memory");
    // Null in memory makes the client fall back to the stored token; with that deleted as well, it
    // sets no header and the server echoes null.
    memoryToken = null;
    expect((await api.client.get("/echo")).data.auth).toBe("Bearer stored");
    store.values.delete(TOKEN_KEY);
    expect((await api.client.get("/echo")).data.auth).toBeNull();
  });

  it("sends JSON headers to the configured base", async () => {
    const answer = await api.client.get("/echo");
    expect(answer.config.headers.Accept).toBe("application/json");
    expect(answer.config.baseURL).toBe(baseURL);
  });

  it.each([
    { name: "401 with the current token on a protected path", path: "/events?status=401", ends: true },
    { name: "401 on session upkeep", path: "/session?status=401", ends: false },
    { name: "401 on the code request", path: "/request-otp?status=401", ends: false },
    { name: "401 on sign-out", path: "/logout?status=401", ends: false },
    { name: "403", path: "/events?status=403", ends: false },
    { name: "500", path: "/events?status=500", ends: false },
  ])("$name: ends the session = $ends, and the caller still gets the error", async ({ path, ends }) => {
    // The catch turns the rejection into a value to inspect. Should the request succeed, `failure`
    // would be a response, `errorStatus` would give undefined and the next check would fail.
    const failure = await api.client.get(path).catch((error: unknown) => error);
    // The expected status comes from the same query the server obeys. The query is also part of
    // the URL that the exempt paths are matched against, so "/logout?status=401" still counts as
    // "/logout".
    expect(errorStatus(failure)).toBe(Number(new URL(path, "http://x").searchParams.get("status")));
    expect(errorBody(failure)).toMatchObject({ error: "خطأ" });
    expect(expiries).toBe(ends ? 1 : 0);
    // Only the token and the two names go; the store data stays for the notifier to clear.
    expect(sessionKeys()).toEqual(
      ends ? [STORE_DATA_KEY] : [TOKEN_KEY, AGENT_NAME_KEY, STORE_NAME_KEY, STORE_DATA_KEY],
    );
  });

  it("a 401 for a request sent with an older token does not end the newer session", async () => {
    memoryToken = "old";
    // Not awaited: the answer has to arrive after the token has changed.
    const pending = api.client.get("/events?status=401&delay=100").catch((error: unknown) => error);
    // 30 ms gives the request time to leave with "Bearer old", and the 100 ms delay keeps its
    // answer back until after the switch. The client then compares "Bearer old" with "Bearer new"
    // and leaves the session alone.
    await new Promise((resolve) => setTimeout(resolve, 30));
    memoryToken = "new";
    expect(errorStatus(await pending)).toBe(401);
    expect(expiries).toBe(0);
    expect(store.values.get(TOKEN_KEY)).toBe("stored");
  });

  it("a 401 for a request sent without any token changes nothing", async () => {
    memoryToken = null;
    // Both sources must be empty, or the stored token would be attached and the 401 would end the
    // session.
    store.values.delete(TOKEN_KEY);
    await api.client.get("/events?status=401").catch(() => {});
    expect(expiries).toBe(0);
    expect(sessionKeys()).toEqual([AGENT_NAME_KEY, STORE_NAME_KEY, STORE_DATA_KEY]);
  });

  it("once a 401 ended the session, a later 401 for the same token changes nothing", async () => {
    await api.client.get("/events?status=401").catch(() => {});
    // The first 401 already deleted the stored token, so the second request goes out without a
    // header and cannot match a current token. The count therefore stays at 1.
    memoryToken = null; // the session is gone from memory too
    await api.client.get("/events?status=401").catch(() => {});
    expect(expiries).toBe(1);
  });
});
