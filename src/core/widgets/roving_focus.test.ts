// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { keepControlsInActiveItem, rovingTarget } from "./roving_focus";

const items = ["a", "b", "c", "d"];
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

describe("keepControlsInActiveItem", () => {
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it("keeps item controls out of the tab order except in the item holding focus, late ones too", async () => {
    document.body.innerHTML = `
      <button id="before">before</button>
      <div id="list" tabindex="0">
        <div class="item" id="a" tabindex="-1"><button id="a1">quote</button><a id="a2" href="#x">link</a></div>
        <div class="item" id="b" tabindex="-1"><span id="b1" tabindex="0">player</span></div>
        <button id="outside-items">older</button>
      </div>
      <button id="after">after</button>`;
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    const list = $("list");
    const stop = keepControlsInActiveItem(list, ".item");
    const tabIndexes = () => ["a1", "a2", "b1", "outside-items"].map((id) => $(id).getAttribute("tabindex"));
    expect(tabIndexes()).toEqual(["-1", "-1", "-1", null]);

    $("a").focus();
    expect(tabIndexes()).toEqual([null, null, "-1", null]);
    expect($("a").getAttribute("tabindex")).toBe("0");
    $("a1").focus(); // within the same item: it stays open
    expect(tabIndexes()).toEqual([null, null, "-1", null]);

    // A control mounted later, and one whose tab order a re-render sets again, stay out.
    const late = document.createElement("button");
    $("b").append(late);
    $("b1").setAttribute("tabindex", "0");
    await flush();
    expect([late.getAttribute("tabindex"), $("b1").getAttribute("tabindex")]).toEqual(["-1", "-1"]);

    $("b").focus();
    expect(tabIndexes()).toEqual(["-1", "-1", "0", null]);
    expect([$("a").getAttribute("tabindex"), late.getAttribute("tabindex")]).toEqual(["-1", null]);
    $("after").focus();
    expect(tabIndexes()).toEqual(["-1", "-1", "-1", null]);
    expect($("b").getAttribute("tabindex")).toBe("-1");

    // Stopped: every control has its own tab order back.
    stop();
    expect(tabIndexes()).toEqual([null, null, "0", null]);
    expect(late.hasAttribute("tabindex")).toBe(false);
  });
});
