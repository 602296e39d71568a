/*
 * Runs the local realtime endpoint and push stream end to end: a real server on a port, real
 * sockets, and both the stock Pusher client and the app's own service as callers. Tests drive it
 * through the /__dev routes or the realtime controls, then poll with until() for what the clients
 * received or what the server's status reports. One server serves the whole file, so the state is
 * reset and a new agent signed in before each test. Whatever a test opens is pushed on a shared
 * cleanup list, which is emptied after it.
 */
import { createHmac } from "node:crypto";
import Pusher from "pusher-js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { ApiClient } from "../../src/core/api_client";
import type { JsonMap } from "../../src/core/json";
import { setPlatform } from "../../src/core/platform";
import { createFakePlatform } from "../../src/core/platform/fake_platform";
import {
  apiClientProvider,
  authNotifierProvider,
  authProvider,
  pusherOptionsProvider,
  pusherServiceProvider,
  resetAppStore,
} from "../../src/core/providers";
import { PusherRealtimeService } from "../../src/core/pusher_service";
import type { DevServer } from "../app";
import { call, realtimeOptions, signIn, startTestServer, until } from "../testing";
import type { RealtimeControls } from "./index";

let server: DevServer;
let token: string;
let channel: string;
/**
 * Used as a stack: helpers push an undo step as soon as they open something, so a test that fails
 * halfway still has its sockets and streams closed.
 */
const cleanups: Array<() => void | Promise<void>> = [];

/**
 * Reads server.realtime at call time, because server is only assigned in beforeAll.
 */
const controls = () => server.realtime as RealtimeControls;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes before the sign-in, so the token belongs to the state the test will run on. The
// channel name follows the store id: a store with id 12 gives "private-crm-chat.partner.12".
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  setPlatform(createFakePlatform());
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
  channel = `private-crm-chat.partner.${String(server.state.store.id)}`;
});
afterEach(async () => {
  // Pops the newest entry first and awaits it before the next one, so things close in the reverse
  // of the order they were opened.
  while (cleanups.length > 0) await cleanups.pop()?.();
  vi.restoreAllMocks();
});

/**
 * Looked up afresh at each call, since the reset and incoming messages can change which lead comes
 * first.
 */
const leadId = () => Number(server.state.leadsByActivity()[0].id);

/** The reference client, configured as against the hosted service but pointed at the local one. */
function referenceClient(bearer = token) {
  // The bearer default is evaluated at each call, so it is the token of the current test. TLS is
  // off and "ws" is the one transport allowed, because the local server speaks plain WebSocket on
  // its HTTP port.
  const client = new Pusher(server.settings.pusherKey, {
    cluster: "local",
    wsHost: "127.0.0.1",
    wsPort: server.port,
    forceTLS: false,
    enabledTransports: ["ws"],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${server.url}/api/v1/agent/broadcasting/auth`,
      transport: "ajax",
      headers: { Authorization: `Bearer ${bearer}` },
    },
  });
  cleanups.push(() => client.disconnect());
  return client;
}

/** Our client on a real socket, authorising through a real API client with the agent's token. */
function ourClient(bearer = token) {
  // The third argument hands over the bearer as a function, so authorisation requests carry the
  // token given to ourClient() without any stored session.
  const api = new ApiClient(
    () => {},
    createFakePlatform().secureStore,
    () => bearer,
    `${server.url}/api/v1/agent`,
  );
  const service = new PusherRealtimeService(api, Number(server.state.store.id), realtimeOptions(server));
  cleanups.push(() => service.dispose());
  // The array is returned while still empty and fills as messages arrive; tests poll its length.
  const received: JsonMap[] = [];
  service.onNewMessage.listen((payload) => received.push(payload));
  return { service, received };
}

/**
 * Counts by the server's own view, across all clients. A socket that is connected but not yet
 * subscribed is left out, which makes this the right thing to wait for before publishing.
 */
function subscribedSockets(): number {
  return controls()
    .status()
    .sockets.filter((socket) => socket.channels.includes(channel)).length;
}

/** A bare protocol client for frame-level checks. */
async function rawSocket(path = `/app/${server.settings.pusherKey}?protocol=7&client=test&version=1.0.0`) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
  // The listener is attached before anything is awaited, so the greeting cannot slip past. Frames
  // are kept for the whole test and never removed, so later searches also see the old ones.
  const frames: JsonMap[] = [];
  ws.on("message", (data) => frames.push(JSON.parse(String(data))));
  cleanups.push(() => ws.terminate());
  // Resolves with the first frame that has an event. For a refused connection that is
  // "pusher:error", so "established" does not by itself mean success.
  const established = await until(() => frames.find((frame) => frame.event !== undefined));
  return { ws, frames, established, send: (frame: JsonMap) => ws.send(JSON.stringify(frame)) };
}

describe("the reference client and ours, side by side", () => {
  it("both connect, authorise, subscribe and receive the same injected new-message", async () => {
    const reference = referenceClient();
    const referenceReceived: unknown[] = [];
    const subscription = reference.subscribe(channel);
    let referenceSubscribed = false;
    subscription.bind("pusher:subscription_succeeded", () => {
      referenceSubscribed = true;
    });
    subscription.bind("new-message", (data: unknown) => referenceReceived.push(data));
    const ours = ourClient();

    // Both subscriptions must be in place before the message is sent: publishing reaches only
    // current subscribers and nothing is replayed to later ones.
    await until(() => referenceSubscribed && subscribedSockets() === 2);
    const answer = await call(server, "POST", "/__dev/customer-message", {
      body: { lead_id: leadId(), text: "هل وصل؟" },
    });
    expect(answer.status).toBe(200);

    await until(() => referenceReceived.length === 1 && ours.received.length === 1);
    // Comparing both clients with the payload in the HTTP answer shows that they decode the same
    // event to the same object.
    expect(referenceReceived[0]).toEqual(answer.body.payload);
    expect(ours.received[0]).toEqual(answer.body.payload);
    expect(ours.received[0]).toMatchObject({
      lead_id: leadId(),
      message_text: "هل وصل؟",
      message: { body: "هل وصل؟", sender_type: "lead" },
    });
  });

  it("answers the server's ping with a pong", async () => {
    const ours = ourClient();
    await until(() => subscribedSockets() === 1);
    expect(controls().pingAll()).toBe(1);
    // pingAll() returns once the pings are written; the pongs come back later and are counted per
    // socket.
    await until(() => controls().status().sockets[0]?.pongs === 1);
    expect(ours.service.isConnected).toBe(true);
  });

  it("reconnects and subscribes again after every socket is dropped", async () => {
    const ours = ourClient();
    await until(() => subscribedSockets() === 1);
    const before = controls().status().sockets[0].socket_id;
    const answer = await call(server, "POST", "/__dev/realtime/drop");
    expect(answer.body.dropped).toBe(1);
    // Waits for the client to notice the loss first, so that the next wait is about the new
    // connection and not the old one.
    await until(() => !ours.service.isConnected);
    await until(() => subscribedSockets() === 1, 6_000);
    // A socket id is drawn for each accepted connection, so a different id proves a real
    // reconnect.
    expect(controls().status().sockets[0].socket_id).not.toBe(before);
    await call(server, "POST", "/__dev/customer-message", { body: { lead_id: leadId() } });
    await until(() => ours.received.length === 1);
  });

  it("leaves the socket open and unsubscribed when authorisation is refused", async () => {
    // Refusal is switched on before either client exists, so their very first authorisation
    // requests are refused.
    await call(server, "POST", "/__dev/realtime/refuse-auth", { body: { refuse: true } });
    const ours = ourClient();
    const reference = referenceClient();
    let referenceError: unknown = null;
    reference.subscribe(channel).bind("pusher:subscription_error", (error: unknown) => {
      referenceError = error;
    });
    await until(() => ours.service.isConnected && referenceError !== null);
    expect(referenceError).toMatchObject({ status: 403 });
    // Something that must not happen cannot be polled for, so a fixed pause gives a wrong late
    // subscription or a disconnect time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const status = controls().status();
    // The length is checked first because every() is true for an empty list and would pass if both
    // sockets had gone.
    expect(status.sockets).toHaveLength(2);
    expect(status.sockets.every((socket) => socket.channels.length === 0)).toBe(true);
    expect(ours.service.isConnected).toBe(true);
    expect(controls().publish(channel, "new-message", { lead_id: 1 })).toBe(0);
  });

  it("subscribes on the same socket once a refused authorisation is allowed again", async () => {
    await call(server, "POST", "/__dev/realtime/refuse-auth", { body: { refuse: true } });
    const ours = ourClient();
    await until(() => ours.service.isConnected);
    // Taken while authorisation is still refused, to be compared with the id after the
    // subscription succeeds.
    const socketId = await until(() => controls().status().sockets[0]?.socket_id);
    await call(server, "POST", "/__dev/realtime/refuse-auth", { body: { refuse: false } });
    // The first retry comes 2 s after the refusal.
    await until(() => subscribedSockets() === 1, 6_000);
    // The same single id means that the client retried authorisation over its existing connection
    // instead of opening a new one.
    expect(
      controls()
        .status()
        .sockets.map((socket) => socket.socket_id),
    ).toEqual([socketId]);
    await call(server, "POST", "/__dev/customer-message", { body: { lead_id: leadId() } });
    await until(() => ours.received.length === 1);
  });
});

describe("POST /broadcasting/auth", () => {
  // No live socket is needed here: the signature depends only on the two strings and the secret.
  // The expected value is computed with node:crypto, independently of the library the server signs
  // with.
  const socketId = "1234.5678";
  const expected = () =>
    `${server.settings.pusherKey}:${createHmac("sha256", server.settings.pusherSecret).update(`${socketId}:${channel}`).digest("hex")}`;

  it("signs the agent's own channel as the server library does, for JSON and form bodies", async () => {
    const json = await call(server, "POST", "/broadcasting/auth", {
      token,
      body: { socket_id: socketId, channel_name: channel },
    });
    expect(json).toEqual({ status: 200, body: { auth: expected() } });
    const form = await call(server, "POST", "/broadcasting/auth", {
      token,
      raw: new URLSearchParams({ socket_id: socketId, channel_name: channel }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    expect(form).toEqual({ status: 200, body: { auth: expected() } });
  });

  // The table is built when the tests are collected, before any hook has run. Bodies are therefore
  // functions that read channel later, and the word "agent" marks where the real token goes in.
  it.each([
    ["no bearer token", null, () => ({ socket_id: "1.2", channel_name: channel }), 401],
    ["an unknown token", "not-a-token", () => ({ socket_id: "1.2", channel_name: channel }), 401],
    [
      "another store's channel",
      "agent",
      () => ({ socket_id: "1.2", channel_name: "private-crm-chat.partner.999" }),
      403,
    ],
    ["a public channel", "agent", () => ({ socket_id: "1.2", channel_name: "crm-chat" }), 403],
    ["a malformed socket id", "agent", () => ({ socket_id: "1.2:x", channel_name: channel }), 403],
    ["no body", "agent", () => undefined, 403],
  ])("refuses %s", async (_name, bearer, body, status) => {
    const answer = await call(server, "POST", "/broadcasting/auth", {
      token: bearer === "agent" ? token : bearer,
      body: body(),
    });
    expect(answer.status).toBe(status);
    // A refusal must not carry a signature beside its error status.
    expect(answer.body.auth).toBeUndefined();
  });
});

describe("protocol frames", () => {
  it("hands out a socket id and activity timeout, pongs, and checks subscription signatures", async () => {
    const raw = await rawSocket();
    expect(raw.established.event).toBe("pusher:connection_established");
    // The protocol sends "data" as JSON text inside the JSON frame, so it has to be parsed a
    // second time.
    const data = JSON.parse(String(raw.established.data));
    expect(data).toEqual({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: 120 });

    raw.send({ event: "pusher:ping", data: {} });
    await until(() => raw.frames.find((frame) => frame.event === "pusher:pong"));

    // The right key with a wrong signature: the refusal comes as a frame and the socket stays open
    // for the next attempts.
    raw.send({ event: "pusher:subscribe", data: { channel, auth: `${server.settings.pusherKey}:bad` } });
    const refused = await until(() =>
      raw.frames.find((frame) => frame.event === "pusher:subscription_error"),
    );
    expect(refused.channel).toBe(channel);

    const signed = await call(server, "POST", "/broadcasting/auth", {
      token,
      body: { socket_id: data.socket_id, channel_name: channel },
    });
    // A signature for another socket is no good either.
    const other = await call(server, "POST", "/broadcasting/auth", {
      token,
      body: { socket_id: "1.1", channel_name: channel },
    });
    raw.send({ event: "pusher:subscribe", data: { channel, auth: other.body.auth } });
    // Waits for a count of two, because the first error frame is still in the list and find()
    // would return it at once.
    await until(() => raw.frames.filter((frame) => frame.event === "pusher:subscription_error").length === 2);
    // This time "data" is sent as text, while the earlier frames sent an object; the server
    // accepts both forms.
    raw.send({ event: "pusher:subscribe", data: JSON.stringify({ channel, auth: signed.body.auth }) });
    const ok = await until(() =>
      raw.frames.find((frame) => frame.event === "pusher_internal:subscription_succeeded"),
    );
    expect(ok.channel).toBe(channel);

    expect(controls().publish(channel, "new-message", { lead_id: 7 })).toBe(1);
    const event = await until(() => raw.frames.find((frame) => frame.event === "new-message"));
    // The payload arrives as text and not as an object, and the frame names its channel.
    expect(event).toEqual({ event: "new-message", channel, data: JSON.stringify({ lead_id: 7 }) });
  });

  // "KEY" is replaced inside the test, since the server's settings do not exist yet when the table
  // is built. Both refusals come after the WebSocket handshake, so the code is read from a frame.
  it.each([
    ["an unknown key", "/app/00000000000000000000?protocol=7", 4001],
    ["another protocol version", "/app/KEY?protocol=6", 4007],
  ])("refuses %s", async (_name, path, code) => {
    const raw = await rawSocket(path.replace("KEY", server.settings.pusherKey));
    expect(raw.established).toMatchObject({ event: "pusher:error", data: { code } });
    await until(() => raw.ws.readyState === WebSocket.CLOSED);
  });

  it("stalled sockets stay open and answer nothing until released", async () => {
    const raw = await rawSocket();
    await call(server, "POST", "/__dev/realtime/stall", { body: { stalled: true } });
    raw.send({ event: "pusher:ping", data: {} });
    // A fixed pause again, as the point is that no pong comes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(raw.frames.filter((frame) => frame.event === "pusher:pong")).toHaveLength(0);
    expect(raw.ws.readyState).toBe(WebSocket.OPEN);
    // Stalled sockets are skipped, so nothing was pinged.
    expect(controls().pingAll()).toBe(0);

    await call(server, "POST", "/__dev/realtime/stall", { body: { stalled: false } });
    // A new ping is needed: the one sent during the stall was dropped, not queued.
    raw.send({ event: "pusher:ping", data: {} });
    await until(() => raw.frames.find((frame) => frame.event === "pusher:pong"));
  });

  it("a restart drops the sockets and refuses new ones while down", async () => {
    const raw = await rawSocket();
    // A minute is far longer than the test takes, so the down time cannot run out before the
    // refused attempt; it is ended explicitly below.
    await call(server, "POST", "/__dev/realtime/restart", { body: { down_ms: 60_000 } });
    await until(() => raw.ws.readyState === WebSocket.CLOSED);
    // rawSocket() would wait for a first frame that never comes here, so the HTTP status is read
    // from the failed handshake instead.
    const refused = new WebSocket(
      `ws://127.0.0.1:${server.port}/app/${server.settings.pusherKey}?protocol=7`,
    );
    // In Node an "error" event without a listener throws, so an empty one is attached before the
    // handshake fails or is terminated.
    refused.on("error", () => {});
    cleanups.push(() => refused.terminate());
    const status = await new Promise<number>((resolve) =>
      refused.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0)),
    );
    expect(status).toBe(503);
    // Zero milliseconds clears the down time, so the next connection is accepted at once.
    await call(server, "POST", "/__dev/realtime/restart", { body: { down_ms: 0 } });
    const again = await rawSocket();
    expect(again.established.event).toBe("pusher:connection_established");
  });
});

describe("dev push stream", () => {
  // A small event-stream reader: it returns an array at once usable by the test, while a
  // background loop goes on appending events until the stream ends.
  async function openStream(deviceToken: string) {
    const abort = new AbortController();
    cleanups.push(() => abort.abort());
    const response = await fetch(`${server.url}/__dev/push/${deviceToken}`, { signal: abort.signal });
    expect(response.headers.get("content-type")).toContain("text/event-stream");
    const reader = response.body?.getReader();
    if (!reader) throw new Error("no body");
    const events: Array<{ event: string; data: JsonMap }> = [];
    let buffer = "";
    void (async () => {
      for (;;) {
        // Aborting in the cleanup makes a pending read reject; turning that into "done" ends the
        // loop without an unhandled rejection.
        const chunk = await reader.read().catch(() => ({ done: true, value: undefined }));
        if (chunk.done || !chunk.value) return;
        buffer += new TextDecoder().decode(chunk.value);
        let end = buffer.indexOf("\n\n");
        // A chunk may hold several events or part of one. From "event: message\ndata: {}\n\nevent:
        // op" the loop takes the first block and leaves "event: op" in the buffer for the next
        // chunk.
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.+)$/m.exec(block)?.[1];
          const data = /^data: (.+)$/m.exec(block)?.[1];
          // Comment blocks such as ": connected" and ": keep-alive" have neither line and are
          // skipped.
          if (event && data) events.push({ event, data: JSON.parse(data) });
          end = buffer.indexOf("\n\n");
        }
      }
    })();
    // Makes sure the server has registered the stream, since a push sent earlier would reach
    // nobody.
    await until(() => controls().status().push_streams > 0);
    return events;
  }

  it("delivers a customer's push to the device registered at sign-in, and injected pushes by kind", async () => {
    // Starts over because beforeEach signed in without this device token; the new sign-in is what
    // ties the device to the agent.
    await call(server, "POST", "/__dev/reset");
    token = await signIn(server, "dev-device-1");
    const mine = await openStream("dev-device-1");
    const answer = await call(server, "POST", "/__dev/customer-message", {
      body: { lead_id: leadId(), text: "أين طلبي؟", push: true },
    });
    const [first] = await until(() => (mine.length === 1 ? mine : null));
    expect(first.event).toBe("message");
    // Ids are compared as text, because every value in a push's data is a string.
    expect(first.data).toMatchObject({
      notification: { body: "أين طلبي؟" },
      data: {
        lead_id: String(leadId()),
        message_id: String((answer.body.message as JsonMap).id),
        message_text: "أين طلبي؟",
      },
    });
    expect(typeof (first.data.data as JsonMap).message_lines).toBe("string");

    const opened = await call(server, "POST", "/__dev/push", {
      body: { token: "dev-device-1", kind: "opened", push: { messageId: "p1", data: { lead_id: "5" } } },
    });
    expect(opened.body.delivered).toBe(1);
    await until(() => mine.length === 2);
    // The injected push had no notification; the stream delivers one with an empty title and body.
    expect(mine[1]).toEqual({
      event: "opened",
      data: { messageId: "p1", notification: { title: "", body: "" }, data: { lead_id: "5" } },
    });
  });

  // Each body breaks one rule of the injection route, and all must be answered with 422 instead of
  // being sent on.
  it.each([
    ["data values that are not texts", { push: { data: { lead_id: 5 } } }],
    ["an unknown kind", { kind: "exec", push: {} }],
    ["a token with a path in it", { token: "../x", push: {} }],
  ])("refuses %s", async (_name, body) => {
    expect((await call(server, "POST", "/__dev/push", { body })).status).toBe(422);
  });
});

describe("the client of the signed-in session", () => {
  it("keeps its socket across store updates that leave the store id alone", async () => {
    const platform = createFakePlatform();
    platform.push.token = null;
    setPlatform(platform);
    const store = resetAppStore();
    // The socket options and the API address are pointed at the local server before the session is
    // set, because setting it is what brings the service up.
    store.set(pusherOptionsProvider, realtimeOptions(server));
    const api = store.get(apiClientProvider);
    api.client.defaults.baseURL = `${server.url}/api/v1/agent`;
    cleanups.push(store.sub(pusherServiceProvider, () => {}));
    const notifier = store.get(authNotifierProvider);
    await notifier.ready;
    const signInAnswer = await call(server, "POST", "/login-password", {
      body: { username: server.settings.demoUsername, password: server.settings.demoPassword },
    });
    const body = signInAnswer.body as { token: string; agent: JsonMap; store: JsonMap };
    await notifier.setSession(body.agent, body.store, body.token);
    const service = store.get(pusherServiceProvider);
    cleanups.push(() => service?.dispose());
    await until(() => subscribedSockets() === 1);
    const socketId = controls().status().sockets[0].socket_id;
    const received: JsonMap[] = [];
    service?.onNewMessage.listen((payload) => received.push(payload));

    // As the inbox does with every page: the answer's "store" goes to updateStore.
    const page = await api.client.get("/chats");
    await notifier.updateStore(page.data.store);
    // A partial update without an id, after a full store from the server: neither may replace the
    // service.
    await notifier.updateStore({ name: "متجر الاختبار" });
    expect(store.get(authProvider).session?.store.name).toBe("متجر الاختبار");
    // Identity and not equality is the check: a rebuilt service would have opened a new socket and
    // lost the listener added above.
    expect(store.get(pusherServiceProvider)).toBe(service);

    await call(server, "POST", "/__dev/customer-message", { body: { lead_id: leadId() } });
    await until(() => received.length === 1);
    expect(
      controls()
        .status()
        .sockets.map((socket) => socket.socket_id),
    ).toEqual([socketId]);

    await notifier.logout();
    // Logging out must both empty the provider and close the connection, which the server's status
    // confirms.
    expect(store.get(pusherServiceProvider)).toBeNull();
    await until(() => controls().status().sockets.length === 0);
  });
});
