/*
 * Holds rtlStylisPlugin to the output of stylis-plugin-rtl, which serves as the oracle. The same
 * CSS goes through both plugins in an otherwise identical stylis chain, and the printed text must
 * match exactly. Hand-written cases cover the separate mirroring paths, one test spells out its
 * expected text, and a fixture supplies a larger set of styles.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { compile, type Middleware, middleware, prefixer, serialize, stringify } from "stylis";
import referencePlugin from "stylis-plugin-rtl";
import { describe, expect, it } from "vitest";
import { rtlStylisPlugin } from "./rtl_styles";

// The same plugin chain the app's style cache runs.
function mirror(css: string, plugin: Middleware): string {
  // Each call compiles its own tree, because the plugins change elements in place. The prefixer
  // runs first, so its copies are mirrored too, and stringify prints last.
  return serialize(compile(css), middleware([prefixer, plugin, stringify]));
}

/**
 * No expected output is listed, since the reference plugin supplies it. The no-flip mark and the
 * "left" inside a selector send their rules down the whole-block path.
 */
const cases: [string, string][] = [
  ["side properties", ".a{margin-left:8px;padding-right:4px;border-left:1px solid red;left:0;right:auto;}"],
  ["four values", ".a{margin:1px 2px 3px 4px;padding:0 8px 0 16px;border-width:1px 2px 3px 4px;}"],
  ["four colours and styles", ".a{border-color:red green blue black;border-style:solid dotted dashed none;}"],
  ["radius", ".a{border-radius:1px 2px 3px 4px;border-top-left-radius:8px;border-radius:4px 8px / 2px;}"],
  [
    "shadows",
    ".a{box-shadow:2px 0 4px rgba(0,0,0,0.2);text-shadow:1px 1px #000;box-shadow:inset -3px 0 red;}",
  ],
  ["transforms", ".a{transform:translateX(10px);transform:translate(-50%, -50%) rotate(45deg);}"],
  ["backgrounds", ".a{background-position:10% 20%;background-position-x:25%;background:url(left.png) 0 0;}"],
  [
    "keywords",
    ".a{float:left;clear:right;text-align:left;direction:ltr;cursor:ne-resize;transition:left 200ms;}",
  ],
  ["no flip mark", ".a{/* @noflip */margin-left:8px;padding-left:2px;}"],
  ["selector words", '.a[data-popper-placement*="left"] .b{margin-right:-0.71em;left:0;}'],
  ["media and nesting", "@media (min-width:600px){.a{padding-left:24px;}}.a{color:red;&:hover{right:0;}}"],
  ["keyframes", "@keyframes k{0%{transform:translateX(-100%);}100%{transform:translateX(100%);}}"],
  ["placeholder copies", ".a::placeholder{padding-left:4px;}.a:read-only{margin-left:1px;}"],
  ["nothing to flip", ".a{display:flex;color:#059669;font-size:14px;margin:0 auto;gap:8px;}"],
  ["important", ".a{margin-left:8px !important;padding:1px 2px 3px 4px !important;}"],
];

describe("rtlStylisPlugin", () => {
  it.each(cases)("gives the reference plugin's output: %s", (_name, css) => {
    expect(mirror(css, rtlStylisPlugin)).toBe(mirror(css, referencePlugin));
  });

  it("mirrors sides, corners and offsets", () => {
    // Radii run clockwise from the top left, so swapping left and right corners turns 1 2 3 4 into
    // 2 1 4 3. Only the shadow's horizontal offset changes sign.
    expect(
      mirror(".a{margin-left:8px;border-radius:1px 2px 3px 4px;box-shadow:2px 0 red;}", rtlStylisPlugin),
    ).toBe(".a{margin-right:8px;border-radius:2px 1px 4px 3px;box-shadow:-2px 0 red;}");
  });

  // Every style the app's screens inserted during an end-to-end run that has anything to mirror.
  it("gives the reference plugin's output for the app's own styles", () => {
    const corpus = JSON.parse(
      readFileSync(join(import.meta.dirname, "rtl_styles.fixture.json"), "utf8"),
    ) as string[];
    // Without this, an empty fixture would let the loop pass with nothing compared.
    expect(corpus.length).toBeGreaterThan(50);
    // The CSS is also the assertion message, so a failure names the style that differs.
    for (const css of corpus) expect(mirror(css, rtlStylisPlugin), css).toBe(mirror(css, referencePlugin));
  });
});
