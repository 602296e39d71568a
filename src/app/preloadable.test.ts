/*
 * Checks that loadOnce shares one load between callers and forgets a failed one, using loaders
 * that count their own runs.
 */
import { describe, expect, it } from "vitest";
import { loadOnce } from "./preloadable";

describe("loadOnce", () => {
  it("loads once for every caller and keeps the value", async () => {
    let calls = 0;
    // The result is the run count, so a second run would show as 2.
    const code = loadOnce(async () => ++calls);
    expect(code.current()).toBeNull();
    // Both calls come before the load settles, so the second must join the pending promise.
    expect(await Promise.all([code.load(), code.load()])).toEqual([1, 1]);
    expect(await code.load()).toBe(1);
    expect(code.current()).toBe(1);
    expect(calls).toBe(1);
  });

  it("tries a failed load again on the next call (a fetch made offline)", async () => {
    let calls = 0;
    const code = loadOnce(async () => {
      calls++;
      if (calls === 1) throw new Error("offline");
      return "views";
    });
    await expect(code.load()).rejects.toThrow("offline");
    expect(code.current()).toBeNull();
    expect(await code.load()).toBe("views");
    expect(calls).toBe(2);
  });
});
