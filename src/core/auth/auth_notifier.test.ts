/*
 * Follows a session through `AuthNotifier`: restore at start, sign-in, store updates, sign-out and
 * expiry. Each notifier is built over a fake platform and a real `ApiClient` that talks to a local
 * server, so the tests can look at the stored keys, the requests received, the published states
 * and the messages shown. Construction starts the restore, and `ready` marks its end; most tests
 * await it before doing anything else. Building a second notifier over the same platform plays a
 * restart.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AGENT_NAME_KEY, ApiClient, STORE_DATA_KEY, STORE_NAME_KEY, TOKEN_KEY } from "../api_client";
import type { Messenger, SnackBarOptions } from "../app_keys";
import { setPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { AuthNotifier, SESSION_EXPIRED_TEXT } from "./auth_notifier";
import type { AuthState } from "./auth_session";

// The service answers PUT /session with a fresh store and records what it was sent.
let server: Server;
let origin: string;
/**
 * Shared by all tests, as the server outlives each of them; it has to be emptied before every test
 * or requests from an earlier one would be found.
 */
const received: Array<{ method: string; url: string; body: string }> = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => {
      // A body may arrive in several chunks, so it is recorded only once the request has ended.
      body += chunk;
    });
    req.on("end", () => {
      received.push({ method: req.method ?? "", url: req.url ?? "", body });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ success: true, store: { name: "متجر محدث", plan: "pro" } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let platform: FakePlatform;
let states: AuthState[];
let snacks: SnackBarOptions[];

function makeNotifier(base = `${origin}/api/v1/agent`) {
  const messenger: Messenger = {
    showSnackBar: (options) => snacks.push(options),
    removeCurrentSnackBar: () => {},
    clearSnackBars: () => {},
  };
  // Client and notifier need each other: the client asks for the session's token, the notifier
  // sends through the client. The variable starts as null and is read only when a request is made,
  // by which time it is set.
  let notifier: AuthNotifier | null = null;
  // The client's own expiry callback does nothing here, so a 401 would not reach the notifier; the
  // expiry test calls `handleSessionExpired` itself.
  const api = new ApiClient(
    () => {},
    platform.secureStore,
    () => notifier?.session?.token ?? null,
    base,
  );
  notifier = new AuthNotifier(platform.secureStore, {
    apiClient: () => api,
    messengerKey: { current: messenger },
    publish: (state) => states.push(state),
  });
  return notifier;
}

/**
 * Polls every 10 ms for at most 100 rounds, about a second. It gives up silently, so the
 * expectations after it are what report a condition that never came true.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
  states = [];
  snacks = [];
  // Emptied in place, because the server's handler keeps pushing to this same array.
  received.length = 0;
});

describe("AuthNotifier", () => {
  it("without a saved token reads twice, then is signed out", async () => {
    const notifier = makeNotifier();
    expect(notifier.state.loading).toBe(true);
    await notifier.ready;
    // The fake store logs each read by key. An empty first read is not taken as final: the token
    // is asked for once more before the state becomes signed out.
    expect(platform.secureStore.log.filter((line) => line === `read ${TOKEN_KEY}`)).toHaveLength(2);
    expect(notifier.state).toEqual({ loading: false, session: null });
  });

  it("restores a saved session, then registers the device and merges the store it is sent", async () => {
    const values = platform.secureStore.values;
    values.set(TOKEN_KEY, "tok");
    values.set(AGENT_NAME_KEY, "سارة");
    values.set(STORE_NAME_KEY, "متجر");
    // This data has no name, so the restored store's "متجر" can only come from `STORE_NAME_KEY`.
    values.set(STORE_DATA_KEY, JSON.stringify({ id: 7, messenger_enabled: true }));
    const notifier = makeNotifier();
    await notifier.ready;
    expect(notifier.session?.agent).toEqual({ name: "سارة" });
    expect(notifier.session?.store).toMatchObject({ id: 7, name: "متجر" });
    // The upkeep request is not part of `ready`, so its effect has to be waited for. "pro" appears
    // nowhere but in the server's answer.
    await until(() => notifier.session?.store.plan === "pro");
    expect(received[0]).toMatchObject({ method: "PUT", url: "/api/v1/agent/session" });
    expect(JSON.parse(received[0].body)).toEqual({ fcm_token: "fake-device-token" });
    // The answer is laid over the restored store: `name` is replaced, `plan` is added, and `id`
    // and `messenger_enabled`, which the answer does not mention, stay.
    expect(notifier.session?.store).toEqual({
      id: 7,
      name: "متجر محدث",
      messenger_enabled: true,
      plan: "pro",
    });
    expect(notifier.session?.token).toBe("tok");
  });

  it("sends no upkeep for a restored session that was signed out before the app was idle", async () => {
    platform.secureStore.values.set(TOKEN_KEY, "tok");
    const notifier = makeNotifier();
    await notifier.ready;
    await notifier.logout();
    // Past the idle wait's stand-in timer.
    await new Promise((resolve) => setTimeout(resolve, 700));
    // Only PUT is ruled out, since signing out sends a request of its own, which the next check
    // looks for.
    expect(received.filter((r) => r.method === "PUT")).toEqual([]);
    expect(received.some((r) => r.url.endsWith("/logout"))).toBe(true);
  });

  it.each([
    { data: "not json", name: "متجر", expected: { name: "متجر" } },
    { data: "[1,2]", name: "", expected: { name: "نوفرا" } },
    { data: "{}", name: "", expected: { name: "نوفرا" } },
    { data: '{"name":"من البيانات"}', name: "متجر", expected: { name: "من البيانات" } },
  ])("restores store data $data with name '$name' as $expected", async ({ data, name, expected }) => {
    platform.push.token = null; // no upkeep request
    platform.secureStore.values.set(TOKEN_KEY, "tok");
    platform.secureStore.values.set(STORE_NAME_KEY, name);
    platform.secureStore.values.set(STORE_DATA_KEY, data);
    const notifier = makeNotifier();
    await notifier.ready;
    // Data that is not a JSON object counts as no data. A name inside the data wins over the
    // separately stored one, and an empty stored name gives way to the default.
    expect(notifier.session?.store).toEqual(expected);
    // No agent name was stored in any of these cases, so the agent gets the default name.
    expect(notifier.session?.agent).toEqual({ name: "موظف" });
  });

  it("a sign-in that finishes during the restore's second read is not overwritten", async () => {
    const notifier = makeNotifier();
    // `ready` is deliberately not awaited first: the restore is still running and finds its first
    // read empty. It must not replace this session with a signed-out state when it finishes.
    await notifier.setSession({ name: "سارة" }, { id: 3 }, "fresh");
    await notifier.ready;
    expect(notifier.session?.token).toBe("fresh");
  });

  it("an unreadable store at start means signed out", async () => {
    platform.secureStore.failWith = new Error("keystore locked");
    const notifier = makeNotifier();
    await notifier.ready;
    // The failure must not escape through `ready` or leave `loading` true, as the app would then
    // never get past its start.
    expect(notifier.state).toEqual({ loading: false, session: null });
  });

  it("updateStore lays the new keys over the old store and stores the merged name", async () => {
    const notifier = makeNotifier();
    await notifier.ready;
    await notifier.setSession({ name: "سارة" }, { id: 3, name: "A" }, "tok");
    await notifier.updateStore({ name: "B" });
    expect(notifier.session?.store).toEqual({ id: 3, name: "B" });
    // The name is kept twice, under its own key and inside the store data, and both must carry the
    // merged value.
    expect(platform.secureStore.values.get(STORE_NAME_KEY)).toBe("B");
    expect(JSON.parse(platform.secureStore.values.get(STORE_DATA_KEY) ?? "")).toEqual({ id: 3, name: "B" });
  });

  it("updateStore with the store as it is writes nothing and keeps the session", async () => {
    const notifier = makeNotifier();
    await notifier.ready;
    await notifier.setSession({ name: "سارة" }, { id: 3, name: "A", flags: { ai: true } }, "tok");
    const session = notifier.session;
    // Removing the key makes a write visible: if `updateStore` stored anything, the key would be
    // back.
    platform.secureStore.values.delete(STORE_DATA_KEY);
    // A subset of the store, with the keys in another order and `flags` as a new but equal object,
    // so equality has to be judged by content.
    await notifier.updateStore({ flags: { ai: true }, id: 3 });
    // `toBe` compares identity: an equal copy would fail here, because the session object itself
    // has to stay the same.
    expect(notifier.session).toBe(session);
    expect(platform.secureStore.values.has(STORE_DATA_KEY)).toBe(false);
    // The string "3" is not the number 3, so this counts as a change: the store is merged and
    // written again.
    await notifier.updateStore({ id: "3" });
    expect(notifier.session?.store).toEqual({ id: "3", name: "A", flags: { ai: true } });
    expect(platform.secureStore.values.has(STORE_DATA_KEY)).toBe(true);
  });

  it("a restored session knows its agent's id, which the agent's stored choices are kept under", async () => {
    platform.push.token = null;
    const first = makeNotifier();
    await first.ready;
    await first.setSession({ id: 12, name: "سارة", username: "sara" }, { id: 3 }, "tok");
    const restored = makeNotifier();
    await restored.ready;
    // `id` and `name` come back, while `username` was not kept for the restore. Without the id,
    // keys scoped to the agent could not be rebuilt after a restart.
    expect(restored.session?.agent).toEqual({ id: 12, name: "سارة" });
  });

  it("logout without network still deletes the keys and the push token", async () => {
    // Nothing is expected to answer at this address, so the sign-out request fails and the local
    // clean-up has to go on without it.
    const notifier = makeNotifier("http://127.0.0.1:9/api/v1/agent");
    await notifier.ready;
    await notifier.setSession({ name: "سارة" }, { id: 3 }, "tok");
    await notifier.logout();
    expect(notifier.state).toEqual({ loading: false, session: null });
    // No key at all may remain, which covers the store data as well as the token and the names.
    expect([...platform.secureStore.values.keys()]).toEqual([]);
    expect(platform.push.deleted).toBe(1);
  });

  it("logout tells the service which device leaves", async () => {
    const notifier = makeNotifier();
    await notifier.ready;
    await notifier.setSession({ name: "سارة" }, { id: 3 }, "tok");
    await notifier.logout();
    const call = received.find((r) => r.url.endsWith("/logout"));
    // The body carries the push token, so it has to be read before sign-out deletes it.
    expect(JSON.parse(call?.body ?? "")).toEqual({ fcm_token: "fake-device-token" });
  });

  it("expiry signs out, clears everything and tells the agent", async () => {
    const notifier = makeNotifier();
    await notifier.ready;
    await notifier.setSession({ name: "سارة" }, { id: 3 }, "tok");
    await notifier.handleSessionExpired();
    expect(notifier.state.session).toBeNull();
    expect([...platform.secureStore.values.keys()]).toEqual([]);
    // Comparing the whole array also proves that the message was shown exactly once.
    expect(snacks).toEqual([expect.objectContaining({ content: SESSION_EXPIRED_TEXT, duration: 4000 })]);
    // Every transition published a new state value.
    expect(new Set(states).size).toBe(states.length);
  });
});
