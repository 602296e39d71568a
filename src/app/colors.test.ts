/*
 * Checks the colour helpers and the dark column of the table. Hex and 32-bit inputs end as an
 * rgba() string, while a CSS variable goes through color-mix. Dark text and surface names are
 * paired, and the contrast computed for each pair must reach 4.5:1; the light column has no such
 * check here.
 */
import { describe, expect, it } from "vitest";
import {
  argbToCss,
  type ColorName,
  colors,
  colorVariable,
  colorVariables,
  darkColors,
  hexWithOpacity,
  lightColors,
} from "./colors";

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
    // Without an opacity the top byte becomes the alpha, rounded to three decimals: 0x80 is 128,
    // and 128 / 255 gives 0.502.
    expect(argbToCss(argb, opacity)).toBe(css);
  });

  it("reads a hex colour as opaque before the opacity", () => {
    // The digits are parsed with FF in front, as 0xFF059669, and 0.12 then replaces that full
    // alpha.
    expect(hexWithOpacity("#059669", 0.12)).toBe("rgba(5, 150, 105, 0.12)");
  });
});

describe("the dark column", () => {
  function luminance(hex: string): number {
    // Offsets 1, 3 and 5 skip the "#", so the input must be "#RRGGBB". An rgba() entry such as
    // textPrimary would give NaN, and NaN < 4.5 is false, so keep such names out of the lists
    // below.
    const channels = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16) / 255);
    const [r, g, b] = channels.map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    // The weights add up to 1, so white gives 1 and black gives 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
  function contrast(a: string, b: string): number {
    // Sorting puts the lighter colour first, so the argument order does not matter and black with
    // white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }

  const TEXTS: ColorName[] = [
    "textStrong",
    "textDark",
    "textBody",
    "textSubtle",
    "textMuted",
    "textFaint",
    "brand",
    "error",
    "amberDark",
    "amberDeepText",
    "violet",
    "ai",
    "sky",
    "messenger",
    "instagram",
    "blue",
    "danger",
  ];
  // Crossed with TEXTS, 17 by 8 names make 136 pairs, so a name added to either list must be
  // readable with the whole of the other.
  const SURFACES: ColorName[] = [
    "white",
    "pageBg",
    "pageBgAlt",
    "surfaceMuted",
    "cardBg",
    "bubbleOutgoing",
    "greenPale",
    "brandPale",
  ];
  // Text and glyphs on tinted strips and strong fills, as the screens draw them.
  const PAIRS: Array<[ColorName, ColorName]> = [
    ...TEXTS.flatMap((text) => SURFACES.map((surface): [ColorName, ColorName] => [text, surface])),
    ["errorBoxText", "errorBoxBg"],
    ["errorBoxText", "errorPale"],
    ["amberText", "amberPale"],
    ["amberDeepText", "amberBg"],
    ["assigneeText", "assigneeBg"],
    ["violet", "aiPale"],
    ["slateText", "slate"],
    ["snackGreen", "slate"],
    ["white", "slate"],
    ["white", "snackBg"],
    ["white", "brand"],
    ["white", "error"],
    ["white", "successDeep"],
    ["white", "materialRed"],
    ["white", "amberDeep"],
    ["white", "whatsapp"],
    ["white", "ai"],
  ];

  it("keeps body text readable: every pair at least 4.5:1", () => {
    // Failing pairs are collected as text, so one run names them all with their ratios.
    const poor = PAIRS.map(([text, surface]) => ({
      text,
      surface,
      ratio: contrast(darkColors[text], darkColors[surface]),
    }))
      .filter((pair) => pair.ratio < 4.5)
      .map((pair) => `${pair.text} on ${pair.surface}: ${pair.ratio.toFixed(2)}`);
    expect(poor).toEqual([]);
  });

  it("gives every colour a variable with a value in each appearance", () => {
    const light = colorVariables("light");
    const dark = colorVariables("dark");
    for (const name of Object.keys(lightColors) as ColorName[]) {
      expect(colors[name]).toBe(`var(${colorVariable(name)})`);
      expect(light[colorVariable(name)]).toBe(lightColors[name]);
      expect(dark[colorVariable(name)]).toBe(darkColors[name]);
    }
    // The loop calls colorVariable on both sides and would miss a changed naming scheme; this
    // literal pins it.
    expect(colorVariable("textMuted")).toBe("--nuvra-text-muted");
  });

  it("tints a variable colour through color-mix", () => {
    expect(hexWithOpacity(colors.brand, 0.12)).toBe(
      "color-mix(in srgb, var(--nuvra-brand) 12%, transparent)",
    );
  });
});
