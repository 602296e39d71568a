// Whether the app can reach its service. Offline means: the device reports no network, or the
// real-time socket is down and the last request failed for lack of a connection. Any answer from
// the service (whatever its status) shows the way is open again.

import type { AxiosInstance } from "axios";
import { useSyncExternalStore } from "react";
import { Emitter, type Stream } from "../../core/emitter";
import { apiClientProvider, getAppStore, pusherServiceProvider } from "../../core/providers";

export const OFFLINE_TEXT = "لا يوجد اتصال — سيتم التحديث تلقائياً عند عودته";

/** Whether the device reports no network at all. */
export function browserIsOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** How the HTTP client names a request that found no way to the service: a browser says only ERR_NETWORK. */
const NO_CONNECTION_CODES = new Set(["ERR_NETWORK", "ECONNREFUSED", "ENOTFOUND", "EAI_AGAIN", "ENETUNREACH"]);

/** A failure of the HTTP client that never reached the service (not a time-out, not cancelled). */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const failure = error as { isAxiosError?: unknown; response?: unknown; code?: unknown };
  return (
    failure.isAxiosError === true &&
    failure.response === undefined &&
    typeof failure.code === "string" &&
    NO_CONNECTION_CODES.has(failure.code)
  );
}

interface Inputs {
  /** The device's own report. */
  deviceOffline(): boolean;
  /** Whether the real-time socket is up. */
  socketUp(): boolean;
  /** Where the device's online and offline events come from; absent in tests without a window. */
  events?: Pick<Window, "addEventListener" | "removeEventListener">;
}

export class ConnectivityMonitor {
  private _lastRequestFailed = false;
  private _offline: boolean;
  private readonly _listeners = new Set<() => void>();
  private readonly _back = new Emitter<void>();
  private readonly _watched = new WeakSet<AxiosInstance>();

  constructor(private readonly _inputs: Inputs) {
    this._offline = _inputs.deviceOffline();
    _inputs.events?.addEventListener("online", this._onDeviceChange);
    _inputs.events?.addEventListener("offline", this._onDeviceChange);
  }

  get offline(): boolean {
    return this._offline;
  }

  /** The device reported its network back: screens refresh at once instead of at their next tick. */
  get onBackOnline(): Stream<void> {
    return this._back;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): boolean => this._offline;

  /** Follows every answer and failure of the client. */
  watch(client: AxiosInstance): void {
    if (this._watched.has(client)) return;
    this._watched.add(client);
    client.interceptors.response.use(
      (answer) => {
        this.noteRequest(true);
        return answer;
      },
      (error: unknown) => {
        if (isConnectionFailure(error)) this.noteRequest(false);
        else if (typeof error === "object" && error !== null && "response" in error && error.response)
          this.noteRequest(true);
        return Promise.reject(error);
      },
    );
  }

  /** A request was answered (true) or failed for lack of a connection (false). */
  noteRequest(answered: boolean): void {
    this._lastRequestFailed = !answered;
    this._update();
  }

  private _onDeviceChange = (): void => {
    const wasDeviceOffline = this._offline;
    this._update();
    if (!this._inputs.deviceOffline() && wasDeviceOffline) this._back.emit();
  };

  private _update(): void {
    const offline = this._inputs.deviceOffline() || (this._lastRequestFailed && !this._inputs.socketUp());
    if (offline === this._offline) return;
    this._offline = offline;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._inputs.events?.removeEventListener("online", this._onDeviceChange);
    this._inputs.events?.removeEventListener("offline", this._onDeviceChange);
    this._back.close();
  }
}

let shared: ConnectivityMonitor | null = null;

/** The app's one monitor, watching the current API client. */
export function connectivity(): ConnectivityMonitor {
  const store = getAppStore();
  shared ??= new ConnectivityMonitor({
    deviceOffline: browserIsOffline,
    socketUp: () => store.get(pusherServiceProvider)?.isConnected === true,
    events: typeof window !== "undefined" ? window : undefined,
  });
  shared.watch(store.get(apiClientProvider).client);
  return shared;
}

export function useOffline(): boolean {
  const monitor = connectivity();
  return useSyncExternalStore(monitor.subscribe, monitor.getSnapshot);
}
