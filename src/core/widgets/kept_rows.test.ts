import { describe, expect, it } from "vitest";
import { arrangeRows } from "./kept_rows";

const split = (text: string) => (text === "" ? [] : text.split(" "));

/** How many of the rows mounted before and mounted again stand in a different order. */
function moved(mounted: string[], order: string[]): number {
  const again = order.filter((key) => mounted.includes(key));
  const before = mounted.filter((key) => again.includes(key));
  // The fewest moves that turn one order into the other: all but the longest run kept in order.
  let longest = 0;
  const run: number[] = [];
  for (const key of again) {
    const at = before.indexOf(key);
    let length = 1;
    for (let i = 0; i < run.length; i++) {
      if (before.indexOf(again[i] as string) < at) length = Math.max(length, (run[i] as number) + 1);
    }
    run.push(length);
    longest = Math.max(longest, length);
  }
  return again.length - longest;
}

describe("arrangeRows", () => {
  it.each([
    // mounted, in view, kept → element order
    ["", "a b c", "", "a b c"],
    ["a b c", "a b c", "", "a b c"],
    // Rows that leave the view stay where they stood, or go.
    ["a b c d", "b d", "a c", "a b c d"],
    ["a b c d", "b d", "", "b d"],
    ["a b c d", "b d", "c", "b c d"],
    // New rows go between kept ones in the order of the view, before the next row in view.
    ["a b c", "x a y c z", "b", "x a b y c z"],
    ["h1 h2", "x y", "h1 h2", "h1 h2 x y"],
    // A row in view out of the mounted order moves (here "c"); the rest stay.
    ["a b c", "c a", "b", "c a b"],
  ])("mounted %j, in view %j, kept %j → %j", (mounted, visible, kept, want) => {
    const keep = new Set(split(kept));
    expect(arrangeRows(split(mounted), split(visible), (key) => keep.has(key))).toEqual(split(want));
  });

  it("keeps the view's order and moves the fewest rows when the list's order changed", () => {
    // A quiet refresh brought "e" to the top and swapped "b" and "c".
    const mounted = split("a b c d e h");
    const visible = split("e a c b d");
    const order = arrangeRows(mounted, visible, (key) => key === "h");
    expect(order.filter((key) => visible.includes(key))).toEqual(visible);
    expect(order).toContain("h");
    expect(moved(mounted, order)).toBe(2);
  });

  it("never reorders the rows kept out of view, whatever the view does", () => {
    // Pseudo-random views over one list: the rows in view keep the view's order, no row is mounted
    // twice, and the hidden rows stand in the order they stood in.
    const all = Array.from({ length: 40 }, (_, i) => `k${i}`);
    let mounted: string[] = [];
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let step = 0; step < 200; step++) {
      const visible = all.filter(() => next() < 0.15);
      const keep = new Set(mounted.filter((key) => !visible.includes(key) && next() < 0.7));
      const order = arrangeRows(mounted, visible, (key) => keep.has(key));
      expect(order.filter((key) => visible.includes(key))).toEqual(visible);
      expect(new Set(order).size).toBe(order.length);
      expect(order.filter((key) => keep.has(key))).toEqual(mounted.filter((key) => keep.has(key)));
      expect(order.length).toBe(visible.length + keep.size);
      mounted = order;
    }
  });

  it("moves no row that comes back when every view is a part of one ranked list", () => {
    // As a search typed and deleted: each result is a part of the inbox in the inbox's order.
    const all = Array.from({ length: 60 }, (_, i) => `k${i}`);
    const rank = (key: string) => Number(key.slice(1));
    for (let start = 1; start <= 50; start++) {
      let seed = start;
      const next = () => {
        seed = (seed * 48271) % 2147483647;
        return seed / 2147483647;
      };
      const views = Array.from({ length: 6 }, () => all.filter(() => next() < 0.2).slice(0, 6));
      let mounted: string[] = [];
      for (let step = 0; step < 40; step++) {
        const visible = views[Math.floor(next() * views.length)] as string[];
        const keep = new Set(mounted.filter(() => next() < 0.8));
        const order = arrangeRows(mounted, visible, (key) => keep.has(key), rank);
        expect(moved(mounted, order)).toBe(0);
        expect(order.map(rank)).toEqual(order.map(rank).sort((x, y) => x - y));
        mounted = order;
      }
    }
  });

  it("without a rank, puts new rows after the kept ones between two rows that stay", () => {
    expect(arrangeRows(["a", "h", "c"], ["a", "b", "c"], () => true)).toEqual(["a", "h", "b", "c"]);
    const rank = (key: string) => ({ a: 0, b: 1, h: 2, c: 3 })[key];
    expect(arrangeRows(["a", "h", "c"], ["a", "b", "c"], () => true, rank)).toEqual(["a", "b", "h", "c"]);
  });
});
