/*
 * Exercises the browser's encrypted store against an in-memory IndexedDB. The first import
 * installs that database as a global, which the store and the raw read both use.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { WebSecureStore } from "./web_secure_store";

// Each store opens the same database, as a reloaded page would.
describe("WebSecureStore", () => {
  it("keeps values sealed at rest and reads them back in a new store", async () => {
    await new WebSecureStore().write("token", "secret-token");
    const raw = await new Promise<unknown>((resolve) => {
      const open = indexedDB.open("nuvra_secure_store", 1);
      open.onsuccess = () => {
        const get = open.result.transaction("values").objectStore("values").get("token");
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(JSON.stringify(raw)).not.toContain("secret-token");
    expect(await new WebSecureStore().read("token")).toBe("secret-token");
  });

  // Key "a" gets its prefetched "one". Writing "b" drops its early read, so "two" comes back
  // instead of the older "one". The early read of "a" is used up by then, so the read after the
  // delete goes to the database and finds nothing.
  it("hands a read begun early to the first read, and a change made since wins", async () => {
    await new WebSecureStore().write("a", "one");
    await new WebSecureStore().write("b", "one");
    const store = new WebSecureStore();
    store.prefetch(["a", "b", "missing"]);
    await store.write("b", "two");
    expect(await store.read("a")).toBe("one");
    expect(await store.read("b")).toBe("two");
    expect(await store.read("missing")).toBeNull();
    await store.delete("a");
    expect(await store.read("a")).toBeNull();
  });
});
