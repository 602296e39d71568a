// The base of every screen's state object. It owns timers, subscriptions and requests, and
// exposes an immutable snapshot. It never imports React: the view reads it through
// `useScreenState`.

export type Listener = () => void;

export abstract class ScreenState<S extends object> {
  private _state: S;
  private _listeners = new Set<Listener>();
  private _disposed = false;
  private _started = false;
  private _cleanups: Array<() => void> = [];
  private _abort = new AbortController();

  protected constructor(initial: S) {
    this._state = Object.freeze({ ...initial });
  }

  get state(): S {
    return this._state;
  }

  /** False once `dispose` ran: the "still shown" test after every await. */
  get mounted(): boolean {
    return !this._disposed;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get started(): boolean {
    return this._started;
  }

  /** Aborted at dispose; pass it to requests so a closed screen's requests end with it. */
  protected get signal(): AbortSignal {
    return this._abort.signal;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): S => this._state;

  /** Replaces the snapshot with the patch laid over it and notifies once. Ignored after dispose. */
  protected setState(patch: Partial<S>): void {
    if (this._disposed) return;
    this._state = Object.freeze({ ...this._state, ...patch });
    for (const listener of [...this._listeners]) listener();
  }

  /** Registers work to undo at dispose (timers, stream subscriptions). */
  protected onDispose(cleanup: () => void): void {
    if (this._disposed) {
      cleanup();
      return;
    }
    this._cleanups.push(cleanup);
  }

  protected setInterval(callback: () => void, ms: number): void {
    const handle = setInterval(callback, ms);
    this.onDispose(() => clearInterval(handle));
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this.onStart();
  }

  /** Begins the screen's work; called once by `start`. */
  protected onStart(): void {}

  /** Ends everything; safe to call twice. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._abort.abort();
    const cleanups = this._cleanups.reverse();
    this._cleanups = [];
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch {
        // Disposal must run to its end.
      }
    }
    this.onDisposed();
    this._listeners.clear();
  }

  protected onDisposed(): void {}
}
