// The app's own face, declared in fonts.css, and the start-up step that loads it early.

export const APP_FONT_FACE = "Thmanyah";

/** 400 to 800: body text, chips, names, selected chips and unread rows, the store's name. */
const FIRST_FRAME_WEIGHTS = [400, 500, 600, 700, 800];

/**
 * Loads the faces the first frame draws with while the app's code is still compiling. A face
 * that is first asked for by layout arrives only after that layout, which then measures its text
 * in a stand-in font, and the page is laid out and painted once more when the face comes in.
 */
export function loadFirstFrameFonts(): void {
  if (typeof document === "undefined" || !document.fonts) return;
  for (const weight of FIRST_FRAME_WEIGHTS) {
    // An Arabic letter and a digit: both subsets of each weight.
    document.fonts.load(`${weight} 16px "${APP_FONT_FACE}"`, "ب1").catch(() => undefined);
  }
}
