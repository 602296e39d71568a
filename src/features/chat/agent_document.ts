// One JSON document of the signed-in agent in the device store: read once, changed in memory at
// once, written back after a short pause (typing would otherwise encrypt and write the whole
// document on every key) and in order, so an older write never lands after a newer one.

import { debugLog, errorText } from "../../core/debug_log";
import type { SecureStore } from "../../core/platform";

export class AgentDocument<T> {
  private _value: T;
  private _loaded = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _dirty = false;
  private _changed = false;
  private readonly _listeners = new Set<() => void>();
  readonly ready: Promise<void>;

  constructor(
    private readonly _storage: SecureStore,
    readonly key: string,
    private readonly _codec: { empty: T; decode(raw: string | null): T; encode(value: T): string },
    private readonly _saveDelayMs = 300,
  ) {
    this._value = _codec.empty;
    this.ready = this._load();
  }

  get value(): T {
    return this._value;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  private async _load(): Promise<void> {
    try {
      const raw = await this._storage.read(this.key);
      // A change made before the read came back wins over what was stored.
      if (!this._changed) this._value = this._codec.decode(raw);
    } catch (error) {
      debugLog(`AgentDocument: read failed: ${errorText(error)}`);
    }
    this._loaded = true;
    this._notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Replaces the document; written after the pause, or at once when `immediate`. */
  set(next: T, { immediate = false }: { immediate?: boolean } = {}): void {
    this._value = next;
    this._dirty = true;
    this._changed = true;
    this._notify();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (immediate) void this.flush();
    else this._timer = setTimeout(() => void this.flush(), this._saveDelayMs);
  }

  /** Writes a pending change now; resolves once every write so far has landed. */
  flush(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._dirty) {
      this._dirty = false;
      const text = this._codec.encode(this._value);
      this._writes = this._writes.then(async () => {
        try {
          await this._storage.write(this.key, text);
        } catch (error) {
          debugLog(`AgentDocument: write failed: ${errorText(error)}`);
        }
      });
    }
    return this._writes;
  }
}
