// The real-time client: one WebSocket to the Pusher-protocol service while the app is in the
// foreground, subscribed to the store's private channel, publishing every new-message payload.

import type { ApiClient } from "./api_client";
import { config } from "./config";
import { debugLog, errorText } from "./debug_log";
import { Emitter, type Stream, type Unsubscribe } from "./emitter";
import { asJsonMap, type JsonMap, parseDecimal, textForm, textOrEmpty } from "./json";
import { getPlatform, type LifecycleState } from "./platform";

/** The part of a WebSocket this client uses; the browser's and the `ws` package's both fit. */
export interface RealtimeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => RealtimeSocket;

export interface PusherOptions {
  /** Opens the socket; the browser's global WebSocket when not given. */
  socketFactory?: SocketFactory;
  host?: string;
  port?: number;
  tls?: boolean;
  appKey?: string;
  cluster?: string;
}

export const PUSHER_CLIENT_NAME = "nuvra-web";
export const PING_INTERVAL_MS = 90_000;
export const HEALTH_INTERVAL_MS = 20_000;
export const SILENCE_LIMIT_MS = 150_000;
const OPEN = 1;

const browserSocket: SocketFactory = (url) => new WebSocket(url) as unknown as RealtimeSocket;

/** The store id rule: an integer as is, anything else parsed from its text form, 0 when it fails. */
export function storeIdOf(store: JsonMap | null | undefined): number {
  const id = store?.id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  if (id === undefined || id === null) return 0;
  return parseDecimal(textForm(id)) ?? 0;
}

/** "data" of a frame: an object as is, a text decoded as JSON (it must hold an object), else {}. */
function frameData(data: unknown): JsonMap {
  if (typeof data === "string") return asJsonMap(JSON.parse(data)) ?? {};
  return asJsonMap(data) ?? {};
}

function socketErrorText(event: unknown): string {
  const message = (event as { message?: unknown } | null)?.message;
  if (typeof message === "string" && message !== "") return message;
  const type = (event as { type?: unknown } | null)?.type;
  return typeof type === "string" ? type : errorText(event);
}

/** The delay before attempt `attempts` + 1: 2, 4, 8, 16, then 30 s. */
function backoffSeconds(attempts: number): number {
  return attempts >= 4 ? 30 : 2 ** (attempts + 1);
}

export class PusherRealtimeService {
  /** The most recently constructed service that is not yet disposed. */
  static instance: PusherRealtimeService | null = null;

  readonly storeId: number;
  isConnected = false;

  private readonly _appKey: string;
  private readonly _cluster: string;
  private readonly _host: string;
  private readonly _port: number;
  private readonly _tls: boolean;
  private readonly _socketFactory: SocketFactory;
  private _channel: RealtimeSocket | null = null;
  private _subscription: { cancel: () => void } | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _healthTimer: ReturnType<typeof setInterval> | null = null;
  private _disposed = false;
  private _lastMessageAt = Date.now();
  private _isForeground: boolean;
  private _reconnectAttempts = 0;
  /**
   * Authorisations refused or failed, and subscriptions rejected, since the channel was last
   * subscribed. Kept apart from the reconnect count, which every new connection resets: a refusal
   * is retried on the open socket with the same growing delays, instead of reconnecting over and
   * over.
   */
  private _subscribeAttempts = 0;
  private _subscribeTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _messageController = new Emitter<JsonMap>();
  private readonly _lifecycleSubscription: Unsubscribe;

  constructor(
    private readonly _apiClient: ApiClient,
    storeId: number,
    options: PusherOptions = {},
  ) {
    this.storeId = storeId;
    this._appKey = options.appKey ?? config.pusherKey;
    this._cluster = options.cluster ?? config.pusherCluster;
    this._host = options.host ?? config.pusherHost;
    this._port = options.port ?? config.pusherPort;
    this._tls = options.tls ?? config.pusherTls;
    this._socketFactory = options.socketFactory ?? browserSocket;
    PusherRealtimeService.instance = this;
    const lifecycle = getPlatform().lifecycle;
    this._lifecycleSubscription = lifecycle.listen((state) => this.didChangeAppLifecycleState(state));
    this._isForeground = lifecycle.currentState === null || lifecycle.currentState === "resumed";
    if (this._isForeground) this.connect();
  }

  get channelName(): string {
    return `private-crm-chat.partner.${this.storeId}`;
  }

  get onNewMessage(): Stream<JsonMap> {
    return this._messageController.stream;
  }

  get cluster(): string {
    return this._cluster;
  }

  /** The connection address: the configured host and port, path "/app/<key>". */
  get address(): string {
    const scheme = this._tls ? "wss" : "ws";
    const query = `protocol=7&client=${encodeURIComponent(PUSHER_CLIENT_NAME)}&version=1.0.0`;
    return `${scheme}://${this._host}:${this._port}/app/${encodeURIComponent(this._appKey)}?${query}`;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  connect(): void {
    if (this._disposed || !this._isForeground) return;
    this._cleanup();
    const address = this.address;
    debugLog(`Pusher: Connecting to ${address}...`);
    try {
      const socket = this._socketFactory(address);
      this._channel = socket;
      let active = true;
      const cancel = () => {
        if (!active) return;
        active = false;
        socket.onmessage = null;
        socket.onclose = null;
        // A no-op rather than null: some sockets throw an error event that nobody handles.
        socket.onerror = () => {};
      };
      socket.onmessage = (event) => {
        if (active) this._onMessage(event.data);
      };
      socket.onerror = (event) => {
        if (!active) return;
        cancel();
        debugLog(`Pusher Error: ${socketErrorText(event)}`);
        this._scheduleReconnect();
      };
      socket.onclose = () => {
        if (!active) return;
        cancel();
        debugLog("Pusher Done / Disconnected");
        this._scheduleReconnect();
      };
      this._subscription = { cancel };
      this._startHealthTimer();
    } catch (error) {
      debugLog(`Pusher Connection Exception: ${errorText(error)}`);
      this._scheduleReconnect();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelReconnectTimer();
    this._cancelHealthTimer();
    this._cleanup();
    this._lifecycleSubscription();
    if (PusherRealtimeService.instance === this) PusherRealtimeService.instance = null;
    this._messageController.close();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (this._disposed) return;
    switch (state) {
      case "resumed":
        this._isForeground = true;
        this._reconnectAttempts = 0;
        this._subscribeAttempts = 0;
        if (!this.isConnected) this.connect();
        break;
      case "paused":
      case "hidden":
      case "detached":
        this._isForeground = false;
        this._cancelReconnectTimer();
        this._cancelHealthTimer();
        this._cleanup();
        break;
      case "inactive":
        break;
    }
  }

  private _onMessage(frame: unknown): void {
    this._lastMessageAt = Date.now();
    try {
      const message = asJsonMap(JSON.parse(typeof frame === "string" ? frame : String(frame)));
      if (!message) return;
      const event = textOrEmpty(message.event);
      switch (event) {
        case "pusher:connection_established": {
          this.isConnected = true;
          this._reconnectAttempts = 0;
          const socketId = textOrEmpty(frameData(message.data).socket_id);
          if (socketId !== "") void this._subscribeToStoreChannel(socketId);
          this._startPingTimer();
          break;
        }
        case "pusher:ping":
          this._send({ event: "pusher:pong", data: {} });
          break;
        case "pusher:subscription_error":
          debugLog(`Pusher: private channel subscription rejected: ${textForm(message.data)}`);
          // Every new connection resets the reconnect count: a channel the server keeps rejecting
          // waits longer each time by its own count instead of reconnecting every 2 s.
          this._scheduleReconnect(backoffSeconds(this._subscribeAttempts));
          this._subscribeAttempts += 1;
          break;
        case "pusher_internal:subscription_succeeded":
          if (textOrEmpty(message.channel) === this.channelName) this._subscribeAttempts = 0;
          break;
        case "new-message":
        case ".new-message": {
          const payload = frameData(message.data);
          if (Object.keys(payload).length === 0) break;
          debugLog(`Pusher: Received new message for lead: ${parseDecimal(payload.lead_id) ?? "null"}`);
          this._messageController.emit(payload);
          break;
        }
        default:
          break;
      }
    } catch (error) {
      debugLog(`Pusher Parse Error: ${errorText(error)}`);
    }
  }

  private async _subscribeToStoreChannel(socketId: string): Promise<void> {
    const channelName = this.channelName;
    const socket = this._channel;
    try {
      const answer = await this._apiClient.client.post("/broadcasting/auth", {
        socket_id: socketId,
        channel_name: channelName,
      });
      let signature: string | null = null;
      const data: unknown = answer.data;
      if (typeof data === "string") {
        const decoded = asJsonMap(JSON.parse(data));
        signature = decoded ? textOrEmpty(decoded.auth) : null;
      } else if (asJsonMap(data)) {
        signature = textOrEmpty(asJsonMap(data)?.auth);
      }
      // A signature is bound to its socket id: drop it when the socket was replaced meanwhile.
      if (this._disposed || this._channel !== socket) return;
      if (signature) {
        this._send({ event: "pusher:subscribe", data: { channel: channelName, auth: signature } });
        debugLog(`Pusher: Subscribed to ${channelName}`);
      } else {
        debugLog("Pusher: Auth response missing auth string");
        this._scheduleSubscribeRetry(socketId, socket);
      }
    } catch (error) {
      debugLog(`Pusher Channel Auth Error: ${errorText(error)}`);
      this._scheduleSubscribeRetry(socketId, socket);
    }
  }

  /** Asks for the authorisation again later, on the same socket, while it stays the open one. */
  private _scheduleSubscribeRetry(socketId: string, socket: RealtimeSocket | null): void {
    if (this._disposed || !this._isForeground || this._channel !== socket) return;
    this._cancelSubscribeTimer();
    const delaySeconds = backoffSeconds(this._subscribeAttempts);
    this._subscribeAttempts += 1;
    this._subscribeTimer = setTimeout(() => {
      this._subscribeTimer = null;
      if (!this._disposed && this._isForeground && this._channel === socket && this.isConnected) {
        void this._subscribeToStoreChannel(socketId);
      }
    }, delaySeconds * 1000);
  }

  private _cancelSubscribeTimer(): void {
    if (this._subscribeTimer !== null) clearTimeout(this._subscribeTimer);
    this._subscribeTimer = null;
  }

  private _send(object: JsonMap): void {
    const channel = this._channel;
    if (!channel || channel.readyState !== OPEN) return;
    try {
      channel.send(JSON.stringify(object));
    } catch (error) {
      debugLog(`Pusher Error: ${errorText(error)}`);
    }
  }

  private _startPingTimer(): void {
    this._cancelPingTimer();
    this._pingTimer = setInterval(() => {
      if (this.isConnected) this._send({ event: "pusher:ping", data: {} });
    }, PING_INTERVAL_MS);
  }

  private _startHealthTimer(): void {
    this._cancelHealthTimer();
    this._healthTimer = setInterval(() => {
      if (this._disposed || !this._isForeground || this._reconnectTimer !== null) return;
      if (this.isConnected) {
        if (Date.now() - this._lastMessageAt > SILENCE_LIMIT_MS) {
          debugLog("Pusher: heartbeat timeout, reconnecting...");
          this._scheduleReconnect();
        }
      } else {
        this._scheduleReconnect();
      }
    }, HEALTH_INTERVAL_MS);
  }

  /** `delaySeconds` replaces the delay of the reconnect count (which then stays as it is). */
  private _scheduleReconnect(delaySeconds?: number): void {
    this.isConnected = false;
    this._cancelPingTimer();
    if (this._disposed || !this._isForeground) return;
    this._cancelReconnectTimer();
    if (delaySeconds === undefined) {
      delaySeconds = backoffSeconds(this._reconnectAttempts);
      this._reconnectAttempts += 1;
    }
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._disposed && this._isForeground) this.connect();
    }, delaySeconds * 1000);
  }

  private _cleanup(): void {
    this.isConnected = false;
    this._cancelPingTimer();
    this._cancelSubscribeTimer();
    this._subscription?.cancel();
    this._subscription = null;
    try {
      this._channel?.close();
    } catch {
      // Closing a socket that already failed may throw; it is gone either way.
    }
    this._channel = null;
  }

  private _cancelPingTimer(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  private _cancelHealthTimer(): void {
    if (this._healthTimer !== null) clearInterval(this._healthTimer);
    this._healthTimer = null;
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }
}
