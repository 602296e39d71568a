import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { colorVariable } from "./colors";
import { FONT_FAMILY } from "./theme";

// The baseline is a plain style sheet; it must stay in step with the theme module it copies.
describe("the page's baseline style sheet", () => {
  const css = readFileSync(join(import.meta.dirname, "baseline.css"), "utf8");
  const body = /\nbody \{([^}]*)\}/.exec(css)?.[1] ?? "";

  it("writes the theme's family and the appearance's colour variables on the body", () => {
    expect(body).toContain(`font-family: ${FONT_FAMILY};`);
    expect(body).toContain(`color: var(${colorVariable("textPrimary")});`);
    expect(body).toContain(`background-color: var(${colorVariable("pageBg")});`);
  });
});
