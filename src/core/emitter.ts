// A tiny typed broadcast stream: every listener gets every event emitted after it subscribed.

import { debugLog, errorText } from "./debug_log";

export type Unsubscribe = () => void;

export interface Stream<T> {
  listen(onEvent: (event: T) => void, onDone?: () => void): Unsubscribe;
  readonly isClosed: boolean;
}

export class Emitter<T> implements Stream<T> {
  private _listeners = new Set<{ onEvent: (event: T) => void; onDone?: () => void }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onEvent: (event: T) => void, onDone?: () => void): Unsubscribe {
    // A late subscriber is told at once that the stream is done, and gets an unsubscribe that does
    // nothing.
    if (this._closed) {
      onDone?.();
      return () => {};
    }
    // A new object per call, so one callback registered twice is called twice and each unsubscribe
    // removes only its own entry.
    const entry = { onEvent, onDone };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(event: T): void {
    if (this._closed) return;
    // Looping over a copy means a listener added during this event first hears the next one.
    for (const entry of [...this._listeners]) {
      try {
        entry.onEvent(event);
      } catch (error) {
        // One failing listener must not starve the others.
        debugLog(`Stream listener error: ${errorText(error)}`);
      }
    }
  }

  close(): void {
    if (this._closed) return;
    // Closed before the callbacks run, so an emit or a second close from inside onDone does
    // nothing.
    this._closed = true;
    const entries = [...this._listeners];
    this._listeners.clear();
    for (const entry of entries) entry.onDone?.();
  }

  get stream(): Stream<T> {
    return this;
  }
}
