// The Pusher protocol 7 endpoint: WebSocket upgrades on "/app/<key>" of the service's own HTTP
// server, the handshake, pings both ways, private-channel subscriptions checked against their
// signature, and app events fanned out to a channel's subscribers.
import { randomInt } from "node:crypto";
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { rawRefusal } from "../guard";
import type { ChannelSigner } from "./signer";

/**
 * With these defaults a silent client is pinged after 120 s and cut off if another 30 s pass
 * without a frame. The first value is also sent to the client in the handshake.
 */
export const ACTIVITY_TIMEOUT_S = 120;
export const PONG_TIMEOUT_S = 30;
/**
 * 65,536 bytes. The ws library fails a connection that sends a larger message.
 */
const MAX_FRAME_BYTES = 64 * 1024;
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
/**
 * Exactly one path segment of 1 to 64 characters, measured before percent-decoding.
 */
const APP_PATH = /^\/app\/([^/]{1,64})$/;

export interface SocketTimings {
  /** Seconds of client silence before the server pings it. */
  activityTimeoutS: number;
  /** Seconds the server waits for the pong before closing the socket. */
  pongTimeoutS: number;
}

/**
 * State of one accepted socket. pingSentAt is null unless a keepalive ping is waiting for an
 * answer, and channels holds only names that passed the subscription checks.
 */
interface Connection {
  ws: WebSocket;
  socketId: string;
  channels: Set<string>;
  stalled: boolean;
  lastSeenAt: number;
  pingSentAt: number | null;
  pongs: number;
}

export interface SocketStatus {
  socket_id: string;
  channels: string[];
  stalled: boolean;
  pongs: number;
}

type Frame = Record<string, unknown>;
type SubscribeListener = (channel: string, socketId: string) => void;

/**
 * randomInt excludes its upper bound, so each half lies between 1 and 2147483647 and has at most
 * ten digits, which fits the signer's SOCKET_ID pattern.
 */
function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

/** "data" of a client frame: an object, or a text holding one; anything else gives {}. */
function frameData(data: unknown): Frame {
  if (typeof data === "string") {
    try {
      const decoded: unknown = JSON.parse(data);
      // typeof is "object" for null and arrays too, so both are ruled out by hand.
      return typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)
        ? (decoded as Frame)
        : {};
    } catch {
      // Broken JSON counts as no data; a subscribe then fails on its missing channel name instead
      // of throwing.
      return {};
    }
  }
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Frame) : {};
}

/**
 * Keeps the set of live connections and does all the work on it: upgrade() lets a request in,
 * accept() registers it, onFrame() answers the client, and publish() reaches subscribers. The
 * fault switches (stall, drop, restart) act on the same set.
 */
export class PusherSockets {
  private wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly connections = new Set<Connection>();
  private readonly subscribeListeners = new Set<SubscribeListener>();
  private readonly keepalive: ReturnType<typeof setInterval>;
  /**
   * Epoch milliseconds; 0, or any past time, means the endpoint is up.
   */
  private downUntil = 0;
  private stallNewSockets = false;
  private closed = false;

  constructor(
    server: Server,
    private readonly appKey: string,
    private readonly signer: ChannelSigner,
    private readonly timings: SocketTimings = {
      activityTimeoutS: ACTIVITY_TIMEOUT_S,
      pongTimeoutS: PONG_TIMEOUT_S,
    },
    private readonly acceptsHost: (host: unknown) => boolean = () => true,
  ) {
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
    // A quarter of the activity timeout, kept between 50 ms and 5 s: 120 s gives 30,000 and is
    // capped at 5,000, while 1 s gives 250. Timeouts can therefore be noticed up to about one tick
    // late.
    const tick = Math.max(50, Math.min(5_000, (timings.activityTimeoutS * 1000) / 4));
    this.keepalive = setInterval(() => this.checkActivity(), tick);
    // Without unref() this timer alone would keep the process running.
    this.keepalive.unref();
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached first, since an error on a socket without a listener would be thrown.
    socket.on("error", () => socket.destroy());
    if (!this.acceptsHost(request.headers.host)) {
      socket.end(rawRefusal(403, "Forbidden"));
      return;
    }
    // This runs in the server's upgrade event, outside any request handler: a throw here (a
    // malformed address or percent-encoding) would end the whole process.
    let key: string;
    let protocol: string | null;
    try {
      // request.url is only a path, so a base is needed to parse it; the base's host plays no
      // part.
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const match = APP_PATH.exec(url.pathname);
      if (!match || this.closed) {
        socket.end(rawRefusal(404, "Not Found"));
        return;
      }
      // Throws on a broken escape such as "%E0%A4%A", which the catch answers with 400.
      key = decodeURIComponent(match[1]);
      protocol = url.searchParams.get("protocol");
    } catch {
      socket.end(rawRefusal(400, "Bad Request"));
      return;
    }
    if (Date.now() < this.downUntil) {
      socket.end(rawRefusal(503, "Service Unavailable"));
      return;
    }
    // Key and protocol are judged after the handshake, so a client with a wrong one gets a Pusher
    // error code it can read, not a bare HTTP status.
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, key, protocol));
  }

  private accept(ws: WebSocket, key: string, protocol: string | null): void {
    ws.on("error", () => ws.terminate());
    if (key !== this.appKey) {
      ws.send(
        JSON.stringify({ event: "pusher:error", data: { code: 4001, message: "Unknown application key" } }),
      );
      ws.close(4001, "Unknown application key");
      return;
    }
    // A missing parameter is null and is refused as well.
    if (protocol !== "7") {
      ws.send(
        JSON.stringify({
          event: "pusher:error",
          data: { code: 4007, message: "Unsupported protocol version" },
        }),
      );
      ws.close(4007, "Unsupported protocol version");
      return;
    }
    const connection: Connection = {
      ws,
      socketId: newSocketId(),
      channels: new Set(),
      stalled: this.stallNewSockets,
      lastSeenAt: Date.now(),
      pingSentAt: null,
      pongs: 0,
    };
    // Registered, with its listeners attached, before the greeting goes out. If new sockets are
    // stalled, send() drops that greeting and the client sees an open but silent socket.
    this.connections.add(connection);
    ws.on("close", () => this.connections.delete(connection));
    ws.on("message", (raw, isBinary) => this.onFrame(connection, raw, isBinary));
    this.send(connection, {
      event: "pusher:connection_established",
      data: JSON.stringify({
        socket_id: connection.socketId,
        activity_timeout: this.timings.activityTimeoutS,
      }),
    });
  }

  /**
   * Drops the frame silently when the socket is stalled or no longer open; nothing is queued for
   * later.
   */
  private send(connection: Connection, frame: Frame): void {
    if (connection.stalled || connection.ws.readyState !== WebSocket.OPEN) return;
    connection.ws.send(JSON.stringify(frame));
  }

  private onFrame(connection: Connection, raw: RawData, isBinary: boolean): void {
    // Any frame, even an invalid one or one on a stalled socket, counts as a sign of life and
    // cancels a waiting ping, not just a pong.
    connection.lastSeenAt = Date.now();
    connection.pingSentAt = null;
    if (connection.stalled) return;
    let frame: Frame | null = null;
    try {
      // A binary frame becomes null and is answered as invalid, like broken JSON.
      const decoded: unknown = isBinary ? null : JSON.parse(raw.toString());
      if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded))
        frame = decoded as Frame;
    } catch {
      frame = null;
    }
    if (!frame || typeof frame.event !== "string") {
      this.send(connection, { event: "pusher:error", data: { code: null, message: "Invalid frame" } });
      return;
    }
    const data = frameData(frame.data);
    switch (frame.event) {
      case "pusher:ping":
        this.send(connection, { event: "pusher:pong", data: "{}" });
        break;
      case "pusher:pong":
        connection.pongs += 1;
        break;
      case "pusher:subscribe":
        this.subscribe(connection, data);
        break;
      case "pusher:unsubscribe":
        if (typeof data.channel === "string") connection.channels.delete(data.channel);
        break;
      default:
        // Client events are not enabled on this application; other events mean nothing here.
        break;
    }
  }

  private subscribe(connection: Connection, data: Frame): void {
    const channel = data.channel;
    if (typeof channel !== "string" || !CHANNEL_NAME.test(channel)) {
      this.send(connection, { event: "pusher:error", data: { code: null, message: "Invalid channel name" } });
      return;
    }
    const isPrivate = channel.startsWith("private-") || channel.startsWith("presence-");
    // Checked against the server's own id for this connection, so a signature made for another
    // socket fails. Other channels need no signature.
    if (isPrivate && !this.signer.verify(connection.socketId, channel, data.auth)) {
      this.send(connection, {
        event: "pusher:subscription_error",
        channel,
        data: JSON.stringify({ type: "AuthError", error: "Invalid signature", status: 401 }),
      });
      return;
    }
    // Subscribing twice keeps one entry, so events are not doubled, but the success frame and the
    // listeners are repeated.
    connection.channels.add(channel);
    this.send(connection, { event: "pusher_internal:subscription_succeeded", channel, data: "{}" });
    // Loops over a copy, so a listener may remove itself while being called.
    for (const listener of [...this.subscribeListeners]) listener(channel, connection.socketId);
  }

  /**
   * Takes at most one step per connection and tick: ping after too much silence, then terminate if
   * no frame has cleared pingSentAt in time. Stalled sockets are left alone, so a stall never ends
   * in a timeout.
   */
  private checkActivity(): void {
    const now = Date.now();
    for (const connection of this.connections) {
      if (connection.stalled) continue;
      if (connection.pingSentAt !== null) {
        if (now - connection.pingSentAt > this.timings.pongTimeoutS * 1000) connection.ws.terminate();
      } else if (now - connection.lastSeenAt > this.timings.activityTimeoutS * 1000) {
        connection.pingSentAt = now;
        this.send(connection, { event: "pusher:ping", data: "{}" });
      }
    }
  }

  /** Sends an app event to every live subscriber of the channel; returns how many got it. */
  publish(channel: string, event: string, data: unknown): number {
    // The payload is encoded twice, as the protocol wants text in "data": { lead_id: 7 } is sent
    // as "{\"lead_id\":7}". The frame is built once for all subscribers.
    const text = JSON.stringify({ event, channel, data: JSON.stringify(data) });
    let delivered = 0;
    for (const connection of this.connections) {
      if (connection.stalled || !connection.channels.has(channel)) continue;
      if (connection.ws.readyState !== WebSocket.OPEN) continue;
      connection.ws.send(text);
      delivered += 1;
    }
    return delivered;
  }

  /** Pings every live socket now; their pongs are counted in the status. */
  pingAll(): number {
    let sent = 0;
    for (const connection of this.connections) {
      if (connection.stalled) continue;
      // pingSentAt is not set here, so a missing answer to this ping does not get the socket
      // closed.
      this.send(connection, { event: "pusher:ping", data: "{}" });
      sent += 1;
    }
    return sent;
  }

  /** Cuts every socket without a closing handshake, as a lost network does. */
  dropAll(): number {
    // Counted before terminating, because each close event removes its connection from the set.
    const count = this.connections.size;
    for (const connection of [...this.connections]) connection.ws.terminate();
    return count;
  }

  /** Stalled sockets stay open but the server neither answers nor sends anything on them. */
  stall(stalled: boolean, includeNewSockets: boolean): number {
    // Releasing always clears this, whatever the second argument: stall(false, true) leaves new
    // sockets unstalled.
    this.stallNewSockets = stalled && includeNewSockets;
    for (const connection of this.connections) connection.stalled = stalled;
    return this.connections.size;
  }

  /** Drops every socket and starts a fresh WebSocket server; upgrades are refused for downMs. */
  restart(downMs: number): void {
    this.dropAll();
    this.wss.close();
    // The upgrade handler reads this.wss at each request, so it uses the new server without being
    // registered again. Subscription listeners are kept too.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
    this.stallNewSockets = false;
    // restart(0) ends any earlier down time and accepts connections at once.
    this.downUntil = downMs > 0 ? Date.now() + downMs : 0;
  }

  /** Ends a stall and a down time; the sockets stay as they are. */
  clearFaults(): void {
    this.stallNewSockets = false;
    this.downUntil = 0;
    for (const connection of this.connections) connection.stalled = false;
  }

  /**
   * Returns the function that removes the listener. The same function added twice is stored, and
   * called, once.
   */
  onSubscribed(listener: SubscribeListener): () => void {
    this.subscribeListeners.add(listener);
    return () => this.subscribeListeners.delete(listener);
  }

  status(): { sockets: SocketStatus[]; down: boolean; stall_new_sockets: boolean } {
    return {
      sockets: [...this.connections].map((connection) => ({
        socket_id: connection.socketId,
        channels: [...connection.channels],
        stalled: connection.stalled,
        pongs: connection.pongs,
      })),
      down: Date.now() < this.downUntil,
      stall_new_sockets: this.stallNewSockets,
    };
  }

  close(): void {
    // Set first: the HTTP server keeps its upgrade listener, and from here on that listener
    // answers with 404.
    this.closed = true;
    clearInterval(this.keepalive);
    this.dropAll();
    this.wss.close();
  }
}
