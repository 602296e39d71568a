/*
 * Checks how ConnectivityMonitor combines device, socket and request state, first with fixed
 * inputs, then through a real axios client and device events. One development server is started
 * before the cases and closed after them. Each case builds its own monitor, so no request outcome
 * carries over.
 */
import axios from "axios";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/app";
import { startTestServer } from "../../../devserver/testing";
import { ConnectivityMonitor } from "./connectivity";

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The monitor reads both objects through closures at each update, so a case can change a flag
 * later; the change shows only after an event or noteRequest.
 */
function monitor(device: { offline: boolean }, socket: { up: boolean }) {
  const events = new EventTarget();
  const m = new ConnectivityMonitor({
    deviceOffline: () => device.offline,
    socketUp: () => socket.up,
    events: events as unknown as Window,
  });
  return { m, events };
}

describe("ConnectivityMonitor", () => {
  it.each([
    // device offline, socket up, last request answered, offline?
    [true, true, true, true],
    [false, false, false, true],
    [false, true, false, false],
    [false, false, true, false],
  ])(
    "device offline %s, socket up %s, answered %s: offline %s",
    (deviceOffline, socketUp, answered, expected) => {
      const { m } = monitor({ offline: deviceOffline }, { up: socketUp });
      m.noteRequest(answered);
      expect(m.offline).toBe(expected);
    },
  );

  it("follows a real client: a refused connection sets it, any answer of the service clears it", async () => {
    // The socket must be down here: with it up, a refused connection alone would leave offline
    // false.
    const { m } = monitor({ offline: false }, { up: false });
    const changes: boolean[] = [];
    m.subscribe(() => changes.push(m.offline));
    const client = axios.create({ baseURL: server.url, timeout: 5000 });
    m.watch(client);
    // Watching the same client again returns early, so its interceptors are not added twice.
    m.watch(client);
    // Nothing listens on port 9 of the loopback.
    await expect(client.get("http://127.0.0.1:9/")).rejects.toThrow();
    expect(m.offline).toBe(true);
    // A refusal by the service is still an answer.
    await expect(client.get("/api/v1/agent/chats?page=1")).rejects.toThrow();
    expect(m.offline).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it("announces the device's network coming back, once", () => {
    const device = { offline: true };
    const { m, events } = monitor(device, { up: false });
    let back = 0;
    m.onBackOnline.listen(() => back++);
    expect(m.offline).toBe(true);
    device.offline = false;
    events.dispatchEvent(new Event("online"));
    // The first event already set offline to false, so this one finds no return to announce and
    // back stays at 1.
    events.dispatchEvent(new Event("online"));
    expect(back).toBe(1);
    // Still down until a request gets through, as nothing has been answered since.
    m.noteRequest(false);
    expect(m.offline).toBe(true);
    m.noteRequest(true);
    expect(m.offline).toBe(false);
    m.dispose();
  });
});
