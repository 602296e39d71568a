/*
 * Checks which item a key press leads to, using four items of which only the middle two count as
 * in view. The table covers entering the list, stepping, stopping at both ends, jumping and an
 * unrelated key; the last test covers an empty view and an empty list.
 */
import { describe, expect, it } from "vitest";
import { rovingTarget } from "./roving_focus";

const items = ["a", "b", "c", "d"];
/**
 * Visibility matters only when `current` is null: stepping up from "b" would still reach "a".
 */
const inView = (item: string) => item === "b" || item === "c";

describe("rovingTarget", () => {
  it.each<[string, string | null, string, string | null]>([
    ["up into the list: the newest in view", null, "ArrowUp", "c"],
    ["down into the list: the oldest in view", null, "ArrowDown", "b"],
    ["up from an item", "c", "ArrowUp", "b"],
    ["down from an item", "b", "ArrowDown", "c"],
    ["up from the first stays", "a", "ArrowUp", null],
    ["down from the last stays", "d", "ArrowDown", null],
    ["home", "c", "Home", "a"],
    ["end", "a", "End", "d"],
    ["another key does nothing", "b", "Enter", null],
  ])("%s", (_name, current, key, expected) => {
    expect(rovingTarget(items, current, key, inView)).toBe(expected);
  });

  it("enters at the ends when nothing is in view, and finds nothing in an empty list", () => {
    expect(rovingTarget(items, null, "ArrowUp", () => false)).toBe("d");
    expect(rovingTarget([], null, "ArrowUp", () => true)).toBeNull();
  });
});
