// The app's own face, declared in fonts.css.

export const APP_FONT_FACE = "Thmanyah";

/**
 * The faces (by their declared weight) that the first frame draws with: 400 to 700 for body text,
 * chips, names, selected chips and unread rows; the store's name at 800 is drawn with 900. The build
 * preloads these weights' files with the page, so that the first layout already measures its text
 * in the app's face instead of a stand-in that is laid out and painted again when the face is in.
 */
export const FIRST_FRAME_WEIGHTS: readonly number[] = [400, 500, 600, 700, 900];
