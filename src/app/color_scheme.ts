// Puts one appearance's colours on the page: the colour variables, the browser's own controls
// (color-scheme) and the browser's theme colour (the status bar of a phone's browser).

import { type ColorScheme, colorVariables, darkColors, lightColors } from "./colors";

/** The theme colour: the brand green on light, the bars' surface on dark. */
export function themeColorFor(scheme: ColorScheme): string {
  return scheme === "dark" ? darkColors.white : lightColors.brand;
}

export function applyColorScheme(scheme: ColorScheme, root: HTMLElement = document.documentElement): void {
  // The start sets the device's appearance before the first frame, and the root's effect confirms it.
  if (root.dataset.theme === scheme) return;
  // One declaration block, parsed once: the root carries no other inline style, and setting the
  // properties one at a time invalidated the page's style once per colour at start-up.
  const declarations = Object.entries(colorVariables(scheme)).map(([name, value]) => `${name}: ${value};`);
  root.style.cssText = `${declarations.join(" ")} color-scheme: ${scheme};`;
  root.dataset.theme = scheme;
  const meta = root.ownerDocument.querySelector('meta[name="theme-color"]');
  meta?.setAttribute("content", themeColorFor(scheme));
}
