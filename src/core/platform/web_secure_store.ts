// Encrypted key-value store for the browser: values are sealed with AES-GCM under a
// non-extractable key that never leaves IndexedDB, so nothing readable rests on disk.

import type { SecureStore } from "./types";

const DB_NAME = "nuvra_secure_store";
const KEYS = "keys";
const VALUES = "values";
const KEY_ID = "master";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  // Reads begun ahead of need; each is handed to the first read of its key, and dropped by any
  // change to the key before that.
  private _early = new Map<string, Promise<string | null>>();

  /** Starts reading these keys now, so that later reads of them find the answer under way. */
  prefetch(keys: readonly string[]): void {
    for (const key of keys) {
      if (this._early.has(key)) continue;
      const pending = this._read(key);
      pending.catch(() => {});
      this._early.set(key, pending);
    }
  }

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(VALUES);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error("IndexedDB open failed"));
    });
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (existing instanceof CryptoKey) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(created, KEY_ID));
      return created;
    })();
    this._key.catch(() => {
      this._key = null;
    });
    return this._key;
  }

  read(key: string): Promise<string | null> {
    const early = this._early.get(key);
    if (!early) return this._read(key);
    this._early.delete(key);
    return early;
  }

  private async _read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await this.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value sealed under a lost key cannot be read back; drop it like a reset store.
      await this.delete(key);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    this._early.delete(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    await request(
      db
        .transaction(VALUES, "readwrite")
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    this._early.delete(key);
    const db = await this.db();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(key));
  }
}

let shared: WebSecureStore | null = null;

/** The page's one browser store: the early session read and the app must share its reads. */
export function sharedWebSecureStore(): WebSecureStore {
  shared ??= new WebSecureStore();
  return shared;
}

/** The OS keystore (Android Keystore, iOS keychain) through the secure-storage plugin. */
export class NativeSecureStore implements SecureStore {
  private _plugin = import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);

  async read(key: string): Promise<string | null> {
    const value = await (await this._plugin).get(key, false);
    return value === null || value === undefined ? null : String(value);
  }
  async write(key: string, value: string): Promise<void> {
    await (await this._plugin).set(key, value, false);
  }
  async delete(key: string): Promise<void> {
    await (await this._plugin).remove(key);
  }
}
