// The dev push stream: GET /__dev/push/<token> is a server-sent event stream on which this
// device token receives "message" (a push in the foreground) and "opened" (the app was opened
// from that push's notification) events, each with the push as JSON data.
import type { ServerResponse } from "node:http";

export interface DevPush {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export type PushKind = "message" | "opened";

export const DEVICE_TOKEN = /^[A-Za-z0-9._:-]{1,256}$/;
const HEARTBEAT_MS = 15_000;

export class PushStreams {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

  constructor() {
    // A comment line now and then keeps proxies and idle timers from closing quiet streams.
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const response of set) response.write(": keep-alive\n\n");
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  open(token: string, response: ServerResponse): void {
    response.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-cache, no-store",
      connection: "keep-alive",
      "x-accel-buffering": "no",
    });
    response.write(": connected\n\n");
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(response);
    response.on("close", () => {
      set.delete(response);
      if (set.size === 0 && this.streams.get(token) === set) this.streams.delete(token);
    });
  }

  /** Sends the push to this token's streams (every stream when null); returns how many got it. */
  send(token: string | null, push: DevPush, kind: PushKind = "message"): number {
    // JSON text has no raw line breaks, so it fits on one "data:" line.
    const event = `event: ${kind}\ndata: ${JSON.stringify(push)}\n\n`;
    const targets = token === null ? [...this.streams.values()] : [this.streams.get(token) ?? new Set()];
    let delivered = 0;
    for (const set of targets) {
      for (const response of set) {
        response.write(event);
        delivered += 1;
      }
    }
    return delivered;
  }

  count(): number {
    let total = 0;
    for (const set of this.streams.values()) total += set.size;
    return total;
  }

  /** The device tokens that have a stream open now. */
  tokens(): string[] {
    return [...this.streams.keys()];
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const response of set) response.end();
    this.streams.clear();
  }
}
