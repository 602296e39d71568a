/** Where the chosen appearance is kept; apart so that the entry can start reading it early. */
export const THEME_MODE_KEY = "theme_mode_v1";
