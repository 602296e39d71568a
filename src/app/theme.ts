// Colours, radii and sizes in one place; components take them from here.

import { createTheme } from "@mui/material/styles";

export const colors = {
  brand: "#059669",
  error: "#DC2626",
  redAccent: "#FF5252",
  pageBg: "#F4F5F7",
  pageBgAlt: "#F9FAFB",
  border: "#E5E7EB",
  textStrong: "#111827",
  textMuted: "#6B7280",
  textSubtle: "#4B5563",
  errorBoxBg: "#FEF2F2",
  errorBoxBorder: "#FCA5A5",
  errorBoxText: "#991B1B",
  danger: "#EF4444",
  grey400: "#BDBDBD",
  whatsapp: "#25D366",
  messenger: "#0084FF",
  instagram: "#E1306C",
  amber: "#F59E0B",
  white: "#FFFFFF",
} as const;

export const FONT_FAMILY = '"Thmanyah", "Noto Sans Arabic", system-ui, sans-serif';

/** The maximum content width on screens wider than `WIDE_SCREEN`. */
export const WIDE_SCREEN = 600;

export const appTheme = createTheme({
  direction: "rtl",
  cssVariables: false,
  palette: {
    mode: "light",
    primary: { main: colors.brand, contrastText: colors.white },
    error: { main: colors.error },
    background: { default: colors.pageBg, paper: colors.white },
    text: { primary: "rgba(0,0,0,0.87)" },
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
        root: { "& .app-bar-title": { color: "rgba(0,0,0,0.87)", fontSize: 20, fontWeight: 700 } },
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
