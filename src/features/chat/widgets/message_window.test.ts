/*
 * Pins down the row arithmetic of MessageWindow and the index shifting of shiftWindow without any
 * DOM. Layouts are built from generated keys and a few measured heights, and the expected tops and
 * ranges are worked out from the exported constants, so most cases follow when a constant is
 * tuned. The capped case is the exception: its literal row numbers depend on the cap being 70.
 */
import { describe, expect, it } from "vitest";
import { ESTIMATED_ROW_PX, MAX_MOUNTED, MessageWindow, OVERSCAN_PX, shiftWindow } from "./message_window";

/**
 * keysOf(3, 135) gives k135, k136 and k137, so lists built with different starts overlap only
 * where their numbers do.
 */
const keysOf = (count: number, first = 0) => Array.from({ length: count }, (_, i) => `k${first + i}`);

function windowOf(count: number, heights: Record<string, number> = {}) {
  const layout = new MessageWindow();
  layout.setKeys(keysOf(count));
  for (const [key, height] of Object.entries(heights)) layout.measure(key, height);
  return layout;
}

describe("MessageWindow", () => {
  it("places rows by their measured heights and the estimate for the rest", () => {
    // k0 and k3 are never measured and count as 64, so the tops are 0, 64, 164 and 174, and index
    // 4, the length, gives the full height of 238.
    const layout = windowOf(4, { k1: 100, k2: 10 });
    expect([0, 1, 2, 3, 4].map((i) => layout.top(i))).toEqual([
      0,
      ESTIMATED_ROW_PX,
      ESTIMATED_ROW_PX + 100,
      ESTIMATED_ROW_PX + 110,
      2 * ESTIMATED_ROW_PX + 110,
    ]);
    // A height measured again the same changes nothing; another one moves the rows below it.
    expect(layout.measure("k1", 100.2)).toBe(false);
    // The 100.2 before it lies within half a pixel of 100 and is dropped; 50 is stored and forces
    // the offsets to be rebuilt on the next read.
    expect(layout.measure("k1", 50)).toBe(true);
    expect(layout.top(2)).toBe(ESTIMATED_ROW_PX + 50);
  });

  it("mounts the rows in view and the overscan, and no more than the cap", () => {
    const rows = 20_000;
    const layout = windowOf(rows);
    const small = windowOf(rows);
    for (let i = 0; i < rows; i++) small.measure(`k${i}`, 20);
    const view = 880;
    // Capped case: row 10,000 starts at 200,000 px and 880 px touch 45 rows of 20 px. That leaves
    // 25 of the 70 to spare, 12 of them above, which gives 9,988 to 10,058.
    const cases: Array<[string, () => { from: number; to: number }, number, number]> = [
      // The newest rows: the view at the end and the overscan above it.
      ["tail", () => layout.tail(view), rows - Math.ceil((view + OVERSCAN_PX) / ESTIMATED_ROW_PX), rows],
      // Small rows: the overscan is cut down to the cap, around the rows in view.
      ["capped", () => small.windowFor(20 * 10_000, view), 10_000 - 13, 10_044 + 13],
      ["top", () => layout.windowFor(0, view), 0, Math.floor((view + OVERSCAN_PX) / ESTIMATED_ROW_PX) + 1],
    ];
    for (const [name, run, from, to] of cases) {
      const window = run();
      expect(window.to - window.from, name).toBeLessThanOrEqual(MAX_MOUNTED);
      // One row of slack, because a row that only touches the edge of the range may count on
      // either side.
      expect(Math.abs(window.from - from), name).toBeLessThanOrEqual(1);
      expect(Math.abs(window.to - to), name).toBeLessThanOrEqual(1);
    }
  });

  it("tells whether the mounted rows still cover a view", () => {
    const layout = windowOf(100);
    const window = { from: 10, to: 30 };
    // The view from 640 to 1280 px needs rows 10 to 21, exclusive. Starting at row 9 misses the
    // front of the window, and starting at row 25 needs rows up to 36, past its end at 30.
    expect(layout.covers(window, 10 * ESTIMATED_ROW_PX, 10 * ESTIMATED_ROW_PX)).toBe(true);
    expect(layout.covers(window, 9 * ESTIMATED_ROW_PX, 10 * ESTIMATED_ROW_PX)).toBe(false);
    expect(layout.covers(window, 25 * ESTIMATED_ROW_PX, 10 * ESTIMATED_ROW_PX)).toBe(false);
  });
});

describe("shiftWindow", () => {
  // Keys k100 to k134. The window 10 to 20 begins at k110, which moves to index 45 once 35 older
  // keys stand in front.
  const before = keysOf(35, 100);
  it.each([
    ["an older page put in front", [...keysOf(35, 65), ...before], { from: 45, to: 55 }],
    ["newer messages after", [...before, ...keysOf(3, 135)], { from: 10, to: 20 }],
  ])("keeps the same rows mounted: %s", (_, after, expected) => {
    expect(shiftWindow({ from: 10, to: 20 }, before, after)).toEqual(expected);
  });

  it("gives up when the rows are gone (the list was replaced)", () => {
    // k110 is nowhere in k500 to k534, so there is no index to shift to.
    expect(shiftWindow({ from: 10, to: 20 }, before, keysOf(35, 500))).toBeNull();
  });
});
