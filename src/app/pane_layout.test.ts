/*
 * Runs paneLayout over a table of route stacks, listed bottom first, and compares the place given
 * to each route and the empty-pane flag with the expected ones.
 */
import { describe, expect, it } from "vitest";
import { paneLayout } from "./pane_layout";

const list = { pane: "list" as const };
const detail = { pane: "detail" as const };
/**
 * With no pane set, this route is full when on top, even on a wide screen, and hidden when below
 * the top.
 */
const page = {};

describe("paneLayout", () => {
  it.each([
    ["a phone shows the top route only", [list, detail], false, ["hidden", "full"], false],
    ["wide: the list beside its conversation", [list, detail], true, ["list", "detail"], false],
    ["wide: the list alone leaves an empty pane", [list], true, ["list"], true],
    ["wide: sign-in (no pane) stays full", [page], true, ["full"], false],
    [
      "wide: a page over the conversation is full",
      [list, detail, page],
      true,
      ["hidden", "hidden", "full"],
      false,
    ],
    [
      "wide: a conversation opened over another pairs with the list, the one between hides",
      [list, detail, detail],
      true,
      ["list", "hidden", "detail"],
      false,
    ],
    ["wide: a conversation with no list under it is full", [page, detail], true, ["hidden", "full"], false],
  ])("%s", (_name, routes, wide, places, emptyDetail) => {
    // Places match by index, so places[0] belongs to the bottom route.
    expect(paneLayout(routes, wide)).toEqual({ places, emptyDetail });
  });
});
