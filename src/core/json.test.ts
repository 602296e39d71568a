/*
 * Checks deep equality of decoded JSON over a table of pairs, calling the comparison with both
 * argument orders.
 */
import { describe, expect, it } from "vitest";
import { sameJson } from "./json";

describe("sameJson", () => {
  // In "a member more", undefined still counts as a member: one name against two fails on the
  // count.
  it.each([
    ["equal scalars", 1, 1, true],
    ["a number and its text", 1, "1", false],
    ["null and an empty object", null, {}, false],
    ["members in another order", { a: 1, b: [1, { c: "x" }] }, { b: [1, { c: "x" }], a: 1 }, true],
    ["a member more", { a: 1 }, { a: 1, b: undefined }, false],
    ["a nested difference", { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ["an array and an object with its indexes", [1], { 0: 1 }, false],
    ["arrays of other lengths", [1, 2], [1, 2, 3], false],
  ])("%s", (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});
