import { describe, expect, it } from "vitest";
import { argbToCss, hexWithOpacity } from "./colors";

describe("argbToCss", () => {
  // A tint "at 10 % opacity" is that opacity whatever the colour's own alpha, so a tag chip is
  // tinted alike in the inbox row and in the tools sheet.
  it.each([
    ["an opaque colour keeps its alpha", 0xff10b981, undefined, "rgba(16, 185, 129, 1)"],
    ["a translucent colour keeps its alpha", 0x80dc2626, undefined, "rgba(220, 38, 38, 0.502)"],
    ["an opacity replaces the alpha", 0xff10b981, 0.1, "rgba(16, 185, 129, 0.1)"],
    ["of a translucent colour too", 0x80dc2626, 0.1, "rgba(220, 38, 38, 0.1)"],
    ["and of a transparent one", 0x00000abc, 0.35, "rgba(0, 10, 188, 0.35)"],
  ])("%s", (_name, argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  it("reads a hex colour as opaque before the opacity", () => {
    expect(hexWithOpacity("#059669", 0.12)).toBe("rgba(5, 150, 105, 0.12)");
  });
});
