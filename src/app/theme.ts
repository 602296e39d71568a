// The theme: colours (from ./colors), radii and sizes in one place; components take them from here.

import { createTheme, type Theme } from "@mui/material/styles";
import { APP_FONT_FACE } from "./app_font";
import { type ColorScheme, colors, colorsFor } from "./colors";

export { colors };

export const FONT_FAMILY = `"${APP_FONT_FACE}", "Noto Sans Arabic", system-ui, sans-serif`;

/** The maximum content width on screens wider than `WIDE_SCREEN`. */
export const WIDE_SCREEN = 600;

// The kit works out shades from its palette, so the palette takes the appearance's own values;
// everything else names the colour variables, which follow the appearance by themselves.
function createAppTheme(scheme: ColorScheme): Theme {
  const values = colorsFor(scheme);
  return createTheme({
    direction: "rtl",
    cssVariables: false,
    palette: {
      mode: scheme,
      primary: { main: values.brand, contrastText: values.white },
      error: { main: values.error, contrastText: values.white },
      background: { default: values.pageBg, paper: values.white },
      text: { primary: values.textPrimary, secondary: values.textSecondary },
      divider: values.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      h1: { fontWeight: 700 },
      h2: { fontWeight: 700 },
      h3: { fontWeight: 700 },
      h4: { fontWeight: 700 },
      h5: { fontWeight: 700 },
      h6: { fontWeight: 600 },
      subtitle1: { fontWeight: 600 },
      subtitle2: { fontWeight: 600 },
      button: { fontWeight: 600, textTransform: "none" },
    },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "inherit" },
        styleOverrides: { root: { backgroundColor: colors.white } },
      },
      MuiToolbar: {
        styleOverrides: {
          root: { "& .app-bar-title": { color: colors.textPrimary, fontSize: 20, fontWeight: 700 } },
        },
      },
      MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { borderRadius: 12 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
      // The kit's own Arabic texts for the components that carry any. Written here rather than taken
      // from the kit's locale bundle, which builds a number formatter for every language at start-up.
      MuiAlert: { defaultProps: { closeText: "إغلاق" } },
      MuiAutocomplete: {
        defaultProps: {
          clearText: "مسح",
          closeText: "إغلاق",
          loadingText: "جار التحميل…",
          noOptionsText: "لا توجد خيارات",
          openText: "فتح",
        },
      },
    },
  });
}

// Built on first use: a start draws one appearance, and building a theme is not free.
const themes: Partial<Record<ColorScheme, Theme>> = {};

export function themeFor(scheme: ColorScheme): Theme {
  let theme = themes[scheme];
  if (!theme) {
    theme = createAppTheme(scheme);
    themes[scheme] = theme;
  }
  return theme;
}
