import { describe, expect, it } from "vitest";
import { VirtualLayout } from "./virtual_layout";

const keys = (count: number, prefix = "k") => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

/** A layout of string items whose estimate is already fixed at `estimate` by a first measure. */
function layoutOf(items: string[], estimate = 100) {
  const layout = new VirtualLayout<string>((item) => item, estimate);
  layout.setItems(items);
  layout.measure(0, estimate);
  return layout;
}

describe("VirtualLayout", () => {
  it.each([
    // top, height, before, after → start, end, above, below (10 rows of 100)
    [0, 250, 0, 0, 0, 3, 0, 700],
    [0, 300, 0, 0, 0, 3, 0, 700],
    [150, 250, 0, 0, 1, 4, 100, 600],
    [450, 250, 100, 0, 3, 7, 300, 300],
    [450, 250, 0, 240, 4, 10, 400, 0],
    [900, 100, 0, 0, 9, 10, 900, 0],
    // A viewport past the end, as after the list shrank under it: the last rows that fill it.
    [2_000, 250, 0, 0, 7, 10, 700, 0],
  ])("range at %d (+%d, %d before, %d after) draws [%d, %d)", (top, height, before, after, ...want) => {
    const [start, end, above, below] = want;
    expect(layoutOf(keys(10)).range(top, height, before, after)).toEqual({ start, end, above, below });
  });

  it("has no rows for an empty list", () => {
    expect(layoutOf([]).range(0, 500)).toEqual({ start: 0, end: 0, above: 0, below: 0 });
  });

  it("takes the first measured height as the estimate for rows not drawn yet", () => {
    const layout = new VirtualLayout<string>((item) => item, 50);
    layout.setItems(keys(4));
    expect(layout.totalHeight).toBe(200);
    expect(layout.measure(0, 80)).toBe(true);
    expect(layout.totalHeight).toBe(320);
    expect(layout.measure(1, 80)).toBe(false);
    expect(layout.measure(2, 60)).toBe(true);
    expect(layout.offsetOf(4)).toBe(300);
  });

  it("moves the rows below a row that measures differently, and only those", () => {
    const layout = layoutOf(keys(6));
    expect(layout.offsetOf(5)).toBe(500);
    expect(layout.measure(2, 130)).toBe(true);
    expect([1, 2, 3, 5].map((i) => layout.offsetOf(i))).toEqual([100, 200, 330, 530]);
    expect(layout.indexAt(329)).toBe(2);
    expect(layout.indexAt(330)).toBe(3);
    expect(layout.measure(2, 130)).toBe(false);
  });

  it.each([
    // what is measured, the shift, the heights, the rows on screen before (10 rows of 100, a
    // viewport of 250 at 250: rows 2 to 4 in view, 2 cut by the top edge)
    ["rows above the view", 20, { 0: 130, 1: 90 }, "all"],
    ["the row cut by the top edge: the first whole row stays", 40, { 2: 140 }, "all"],
    ["a row inside the view: what is below it moves, the top stays", 0, { 3: 150 }, "all"],
    ["the top edge's row and the next: the first that keeps its height stays", 30, { 2: 120, 3: 110 }, "all"],
    ["rows just drawn above one that was shown: that one stays", 40, { 2: 140, 3: 100 }, ["k4"]],
    ["rows after a jump, none of them shown before: the top row stays", 0, { 2: 120, 3: 110 }, []],
    ["every row in view: the top row stays", 0, { 2: 120, 3: 110, 4: 90, 5: 90 }, "all"],
    ["rows below the view", 0, { 8: 10 }, "all"],
  ] as const)("measuring %s moves the viewport by %d", (_, shift, heights, shown) => {
    const sizes = Object.entries(heights).map(([index, height]) => [Number(index), height] as const);
    const wasShown =
      shown === "all" ? undefined : (key: string) => (shown as readonly string[]).includes(key);
    expect(layoutOf(keys(10)).measureInView(250, 250, sizes, wasShown)).toBe(shift);
  });

  it("asks no move when no height changed", () => {
    const layout = layoutOf(keys(10));
    expect(
      layout.measureInView(250, 250, [
        [2, 100],
        [3, 100],
      ]),
    ).toBeNull();
  });

  it("keeps a row's height with its key when the items change", () => {
    const layout = layoutOf(["a", "b", "c", "d"]);
    layout.measure(2, 160); // "c"
    layout.setItems(["c", "x", "a"]);
    expect([1, 2, 3].map((i) => layout.offsetOf(i))).toEqual([160, 260, 360]);
    expect(layout.isMeasured(0)).toBe(true);
    expect(layout.isMeasured(1)).toBe(false);
    expect(layout.measure(7, 10)).toBe(false);
  });

  it("sums positions only as far down as a viewport near the top needs", () => {
    let reads = 0;
    const layout = new VirtualLayout<string>((item) => {
      reads++;
      return item;
    }, 100);
    layout.setItems(keys(10_000));
    const range = layout.range(0, 600);
    expect(range).toMatchObject({ start: 0, end: 6, above: 0, below: 9_994 * 100 });
    expect(reads).toBeLessThan(20);

    // Scrolled further down, a new list costs the rows down to the viewport, not the whole list.
    layout.setItems(keys(10_000, "n"));
    reads = 0;
    expect(layout.range(5_000, 600)).toMatchObject({ start: 50, end: 56 });
    expect(reads).toBeLessThan(80);
  });
});
