// The app's colours. Kept apart from the theme (which needs the UI kit) so that state classes,
// which never import it, name their snack-bar and badge colours from the same table.

export const colors = {
  brand: "#059669",
  brandDark: "#047857",
  brandPale: "#D1FAE5",
  error: "#DC2626",
  errorPale: "#FEE2E2",
  errorPaleBorder: "#FECACA",
  redAccent: "#FF5252",
  pageBg: "#F4F5F7",
  pageBgAlt: "#F9FAFB",
  /** Idle chips, input fills and tab boxes. */
  surfaceMuted: "#F3F4F6",
  border: "#E5E7EB",
  borderStrong: "#D1D5DB",
  textStrong: "#111827",
  textDark: "#1F2937",
  textBody: "#374151",
  textSubtle: "#4B5563",
  textMuted: "#6B7280",
  textFaint: "#9CA3AF",
  errorBoxBg: "#FEF2F2",
  errorBoxBorder: "#FCA5A5",
  errorBoxText: "#991B1B",
  danger: "#EF4444",
  grey400: "#BDBDBD",
  whatsapp: "#25D366",
  messenger: "#0084FF",
  instagram: "#E1306C",
  blue: "#2563EB",
  bluePale: "#EFF6FF",
  violet: "#7C3AED",
  amber: "#F59E0B",
  amberDeep: "#D97706",
  amberDark: "#B45309",
  amberText: "#78350F",
  amberPale: "#FEF3C7",
  amberBg: "#FFFBEB",
  amberBorder: "#FDE68A",
  white: "#FFFFFF",
} as const;

/** A "#RRGGBB" colour at the given opacity, as CSS. */
export function hexWithOpacity(hex: string, opacity: number): string {
  return argbToCss(Number.parseInt(`FF${hex.replace("#", "")}`, 16), opacity);
}

/** A 32-bit ARGB colour as CSS; `opacity` replaces its alpha when given. */
export function argbToCss(argb: number, opacity?: number): string {
  const a = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
