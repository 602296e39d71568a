import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, STORE_DATA_KEY, TOKEN_KEY } from "./api_client";
import type { JsonMap } from "./json";
import { setPlatform } from "./platform";
import { createFakePlatform, type FakePlatform } from "./platform/fake_platform";
import {
  authNotifierProvider,
  authProvider,
  pusherOptionsProvider,
  pusherServiceProvider,
  resetAppStore,
} from "./providers";
import { PusherRealtimeService, type RealtimeSocket, storeIdOf } from "./pusher_service";

class FakeSocket implements RealtimeSocket {
  readyState = 1;
  readonly sent: JsonMap[] = [];
  closed = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close() {
    this.closed = true;
    this.readyState = 3;
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === "string" ? frame : JSON.stringify(frame) });
  }
  establish(socketId = "123.456") {
    this.receive({ event: "pusher:connection_established", data: JSON.stringify({ socket_id: socketId }) });
  }
  serverClose() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  sentEvents(): string[] {
    return this.sent.map((frame) => String(frame.event));
  }
}

type AuthAnswer = { status: number; data: unknown } | Error;

let platform: FakePlatform;
let sockets: FakeSocket[];
let authRequests: unknown[];
let authAnswer: AuthAnswer;
let services: PusherRealtimeService[];

function apiClient(): ApiClient {
  const api = new ApiClient(
    () => {},
    platform.secureStore,
    () => "agent-token",
    "http://agent.test/api/v1/agent",
  );
  api.client.defaults.adapter = async (request: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    authRequests.push(JSON.parse(String(request.data)));
    if (authAnswer instanceof Error) throw authAnswer;
    const response = {
      data: authAnswer.data,
      status: authAnswer.status,
      statusText: "",
      headers: {},
      config: request,
    };
    if (authAnswer.status >= 300) throw new AxiosError("refused", "ERR_BAD_REQUEST", request, null, response);
    return response;
  };
  return api;
}

function createService(storeId = 7): PusherRealtimeService {
  const service = new PusherRealtimeService(apiClient(), storeId, {
    socketFactory: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    host: "rt.test",
    port: 6001,
    tls: false,
    appKey: "0123456789abcdef0123",
  });
  services.push(service);
  return service;
}

const last = () => sockets[sockets.length - 1];

beforeEach(() => {
  vi.useFakeTimers();
  platform = createFakePlatform();
  setPlatform(platform);
  sockets = [];
  authRequests = [];
  authAnswer = { status: 200, data: { auth: "0123456789abcdef0123:signature" } };
  services = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  for (const service of services) service.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("connection", () => {
  it("connects at construction to the configured address, authorises and subscribes", async () => {
    const service = createService(42);
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe(
      "ws://rt.test:6001/app/0123456789abcdef0123?protocol=7&client=nuvra-web&version=1.0.0",
    );
    expect(PusherRealtimeService.instance).toBe(service);

    last().establish("99.1");
    expect(service.isConnected).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(authRequests).toEqual([{ socket_id: "99.1", channel_name: "private-crm-chat.partner.42" }]);
    expect(last().sent).toEqual([
      {
        event: "pusher:subscribe",
        data: { channel: "private-crm-chat.partner.42", auth: "0123456789abcdef0123:signature" },
      },
    ]);
  });

  it("does not connect while the app is in the background", () => {
    platform.lifecycle.currentState = "paused";
    createService();
    expect(sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("answers the server's ping and pings every 90 s while connected", () => {
    createService();
    last().establish();
    last().receive({ event: "pusher:ping", data: {} });
    expect(last().sent).toContainEqual({ event: "pusher:pong", data: {} });
    vi.advanceTimersByTime(90_000);
    expect(last().sent).toContainEqual({ event: "pusher:ping", data: {} });
  });
});

describe("frames", () => {
  const payload = { lead_id: 5, message: { id: 9, body: "مرحبا" }, sender_name: "سارة" };
  it.each([
    ["data as an object", { event: "new-message", data: payload }, payload],
    ["data as JSON text", { event: "new-message", data: JSON.stringify(payload) }, payload],
    ["the dotted event name", { event: ".new-message", data: payload }, payload],
    ["data as the text {}", { event: "new-message", data: "{}" }, null],
    ["data as malformed JSON text", { event: "new-message", data: "{lead_id:" }, null],
    ["data as a JSON list", { event: "new-message", data: "[1,2]" }, null],
    ["a malformed frame", "not json", null],
    ["a frame that is not an object", "[1]", null],
    ["another event", { event: "client-typing", data: payload }, null],
  ])("%s", (_name, frame, expected) => {
    const service = createService();
    last().establish();
    const received: JsonMap[] = [];
    service.onNewMessage.listen((event) => received.push(event));
    last().receive(frame);
    expect(received).toEqual(expected ? [expected] : []);
    // A bad frame is dropped; the connection stays and later frames still arrive.
    last().receive({ event: "new-message", data: { lead_id: 1 } });
    expect(received.at(-1)).toEqual({ lead_id: 1 });
    expect(sockets).toHaveLength(1);
    expect(last().closed).toBe(false);
  });

  it("reconnects after a subscription error, waiting longer while the channel keeps being rejected", async () => {
    const service = createService();
    const reject = async (): Promise<number> => {
      last().establish();
      await vi.advanceTimersByTimeAsync(0);
      last().receive({ event: "pusher:subscription_error", data: { type: "AuthError", status: 401 } });
      const before = sockets.length;
      for (let s = 1; s <= 60; s++) {
        vi.advanceTimersByTime(1_000);
        if (sockets.length > before) return s;
      }
      return Number.NaN;
    };
    expect([await reject(), await reject(), await reject(), await reject(), await reject()]).toEqual([
      2, 4, 8, 16, 30,
    ]);
    expect(sockets[0].closed).toBe(true);
    // Subscribed at last: the next rejection starts again at 2 s.
    last().establish();
    await vi.advanceTimersByTimeAsync(0);
    last().receive({
      event: "pusher_internal:subscription_succeeded",
      channel: service.channelName,
      data: "{}",
    });
    expect(await reject()).toBe(2);
  });
});

describe("authorisation answers", () => {
  it.each([
    ["an object", { status: 200, data: { auth: "k:sig" } }, "k:sig"],
    ["JSON text holding auth", { status: 200, data: JSON.stringify({ auth: "k:sig" }) }, "k:sig"],
    ["an object without auth", { status: 200, data: { channel_data: "x" } }, null],
    ["an empty auth", { status: 200, data: { auth: "" } }, null],
    ["text that is not JSON", { status: 200, data: "forbidden" }, null],
    ["a 403 refusal", { status: 403, data: { message: "Forbidden" } }, null],
    ["a network failure", new Error("socket hang up"), null],
  ] as Array<[string, AuthAnswer, string | null]>)("%s", async (_name, answer, signature) => {
    authAnswer = answer;
    const service = createService();
    last().establish();
    await vi.advanceTimersByTimeAsync(0);
    const subscribes = last().sent.filter((frame) => frame.event === "pusher:subscribe");
    expect(subscribes).toEqual(
      signature
        ? [{ event: "pusher:subscribe", data: { channel: service.channelName, auth: signature } }]
        : [],
    );
    // Either way the socket stays open: no reconnect is scheduled for a failed authorisation.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    expect(service.isConnected).toBe(true);
  });

  it("a refusal is asked again on the same socket at 2, 4, 8, 16, 30, 30 s until allowed, then subscribes", async () => {
    authAnswer = { status: 403, data: { message: "Forbidden" } };
    const service = createService();
    last().establish();
    await vi.advanceTimersByTimeAsync(0);
    const askedAt: number[] = [];
    for (let s = 1; s <= 90; s++) {
      const before = authRequests.length;
      await vi.advanceTimersByTimeAsync(1_000);
      if (authRequests.length > before) askedAt.push(s);
    }
    expect(askedAt).toEqual([2, 6, 14, 30, 60, 90]);
    authAnswer = { status: 200, data: { auth: "k:sig" } };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(last().sent.filter((frame) => frame.event === "pusher:subscribe")).toEqual([
      { event: "pusher:subscribe", data: { channel: service.channelName, auth: "k:sig" } },
    ]);
    // One socket throughout, and nothing more is asked once subscribed.
    expect(sockets).toHaveLength(1);
    const asked = authRequests.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(authRequests).toHaveLength(asked);
  });

  it("a retry pending for a socket that is replaced or sent to the background is dropped", async () => {
    authAnswer = { status: 403, data: {} };
    createService();
    last().establish("1.1");
    await vi.advanceTimersByTimeAsync(0);
    last().serverClose();
    await vi.advanceTimersByTimeAsync(2_000); // the reconnect; the old socket's retry never runs
    expect(authRequests).toEqual([{ socket_id: "1.1", channel_name: "private-crm-chat.partner.7" }]);
    last().establish("2.2");
    await vi.advanceTimersByTimeAsync(0);
    platform.lifecycle.report("hidden");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(authRequests.map((request) => (request as JsonMap).socket_id)).toEqual(["1.1", "2.2"]);
  });
});

describe("reconnect delays", () => {
  /** Closes the current socket and returns the seconds until the next one opens. */
  function delayAfterClose(): number {
    const before = sockets.length;
    last().serverClose();
    for (let ms = 0; ms <= 60_000; ms += 100) {
      if (sockets.length > before) return ms / 1000;
      vi.advanceTimersByTime(100);
    }
    return Number.NaN;
  }

  it("grows 2, 4, 8, 16, 30, 30 s after losses", () => {
    createService();
    const delays = Array.from({ length: 6 }, () => delayAfterClose());
    expect(delays).toEqual([2, 4, 8, 16, 30, 30]);
  });

  it("starts again at 2 s after connection_established", () => {
    createService();
    expect([delayAfterClose(), delayAfterClose(), delayAfterClose()]).toEqual([2, 4, 8]);
    last().establish();
    expect([delayAfterClose(), delayAfterClose()]).toEqual([2, 4]);
  });

  it("starts again at 2 s after a return to the foreground", () => {
    createService();
    expect([delayAfterClose(), delayAfterClose(), delayAfterClose()]).toEqual([2, 4, 8]);
    platform.lifecycle.report("hidden");
    const count = sockets.length;
    platform.lifecycle.report("resumed");
    expect(sockets).toHaveLength(count + 1);
    expect(delayAfterClose()).toBe(2);
  });

  it("treats a socket error like a loss and ignores the close that follows it", () => {
    createService();
    const first = last();
    first.onerror?.({ message: "ECONNREFUSED" });
    // Had the close counted as a second loss, the next attempt would wait 4 s.
    first.onclose?.({});
    vi.advanceTimersByTime(1_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  });

  it("replaces a socket that stays unconnected at the next 20 s tick", () => {
    createService();
    vi.advanceTimersByTime(19_999);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(2_000);
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
  });
});

describe("heartbeat", () => {
  it("replaces a silent socket at the first 20 s tick after 150 s", () => {
    const service = createService();
    last().establish();
    vi.advanceTimersByTime(159_999);
    expect(sockets).toHaveLength(1);
    expect(service.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.isConnected).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(sockets).toHaveLength(2);
    expect(sockets[0].closed).toBe(true);
  });

  it("keeps a socket that keeps talking", () => {
    createService();
    last().establish();
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(100_000);
      last().receive({ event: "pusher:pong", data: {} });
    }
    expect(sockets).toHaveLength(1);
  });
});

describe("lifecycle and disposal", () => {
  it("closes the socket in the background and schedules nothing until resumed", () => {
    const service = createService();
    last().establish();
    last().serverClose();
    platform.lifecycle.report("paused");
    expect(sockets[0].closed || sockets[0].readyState === 3).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(600_000);
    expect(sockets).toHaveLength(1);
    expect(service.isConnected).toBe(false);

    platform.lifecycle.report("inactive");
    expect(sockets).toHaveLength(1);
    platform.lifecycle.report("resumed");
    expect(sockets).toHaveLength(2);
  });

  it("dispose ends the socket, every timer and the stream", () => {
    const service = createService();
    last().establish();
    let done = false;
    service.onNewMessage.listen(
      () => {},
      () => {
        done = true;
      },
    );
    last().serverClose();
    service.dispose();
    service.dispose();
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(PusherRealtimeService.instance).toBeNull();
    platform.lifecycle.report("resumed");
    vi.advanceTimersByTime(600_000);
    expect(sockets).toHaveLength(1);
  });

  it("keeps the newest service as the instance when an older one is disposed", () => {
    const older = createService(1);
    const newer = createService(2);
    older.dispose();
    expect(PusherRealtimeService.instance).toBe(newer);
  });
});

describe("store id", () => {
  it.each([
    [{ id: 12 }, 12],
    [{ id: "12" }, 12],
    [{ id: " 12 " }, 12],
    [{ id: 0 }, 0],
    [{ id: -4 }, -4],
    [{ id: "abc" }, 0],
    [{ id: 12.5 }, 0],
    [{ id: null }, 0],
    [{}, 0],
  ])("%j gives %d", (store, id) => {
    expect(storeIdOf(store)).toBe(id);
  });
});

describe("pusherServiceProvider", () => {
  async function signIn(store: JsonMap) {
    platform.push.token = null;
    platform.secureStore.values.set(TOKEN_KEY, "agent-token");
    platform.secureStore.values.set(STORE_DATA_KEY, JSON.stringify(store));
    const appStore = resetAppStore();
    appStore.set(pusherOptionsProvider, {
      socketFactory: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      host: "rt.test",
      port: 6001,
      tls: false,
    });
    const values: Array<PusherRealtimeService | null> = [];
    appStore.sub(pusherServiceProvider, () => values.push(appStore.get(pusherServiceProvider)));
    const notifier = appStore.get(authNotifierProvider);
    await notifier.ready;
    return { appStore, notifier, values };
  }

  it.each([
    [{ id: 12, name: "A" }, 12],
    [{ id: "12", name: "A" }, 12],
    [{ id: 0, name: "A" }, null],
    [{ id: -3, name: "A" }, null],
    [{ id: "abc", name: "A" }, null],
    [{ name: "A" }, null],
  ])("store %j gives a client for store %s", async (store, storeId) => {
    const { appStore } = await signIn(store);
    const service = appStore.get(pusherServiceProvider);
    expect(service?.storeId ?? null).toBe(storeId);
    expect(sockets).toHaveLength(storeId === null ? 0 : 1);
    service?.dispose();
  });

  it("keeps the client across store updates that leave the id alone, rebuilds on a new id, ends at sign-out", async () => {
    const { appStore, notifier, values } = await signIn({ id: 3, name: "A" });
    const first = appStore.get(pusherServiceProvider);
    expect(first?.storeId).toBe(3);

    await notifier.updateStore({ name: "B", unread: 4 });
    expect(appStore.get(authProvider).session?.store.name).toBe("B");
    expect(appStore.get(pusherServiceProvider)).toBe(first);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].closed).toBe(false);

    await notifier.updateStore({ id: "4" });
    const second = appStore.get(pusherServiceProvider);
    expect(second?.storeId).toBe(4);
    expect(first?.disposed).toBe(true);
    expect(sockets[0].closed).toBe(true);

    await notifier.logout();
    expect(appStore.get(pusherServiceProvider)).toBeNull();
    expect(second?.disposed).toBe(true);
    expect(PusherRealtimeService.instance).toBeNull();
    expect(values.at(-1)).toBeNull();
  });
});
