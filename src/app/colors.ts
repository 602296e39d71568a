// The app's colours, light and dark, in one table. Components and state classes name a colour
// through `colors`, whose values are CSS variables: the variables take the light or the dark
// column as the appearance changes, so nothing has to be drawn again to follow it. Kept apart from
// the theme (which needs the UI kit) so that state classes, which never import it, use it too.
// Pictures, maps and the camera keep their own colours in both appearances.

/** Each colour: its light value and its dark counterpart. */
const table = {
  brand: ["#059669", "#34D399"],
  brandDark: ["#047857", "#6EE7B7"],
  brandPale: ["#D1FAE5", "#062E22"],
  brandBorder: ["#A7F3D0", "#0F6B4F"],
  error: ["#DC2626", "#F87171"],
  errorPale: ["#FEE2E2", "#3F1518"],
  errorPaleBorder: ["#FECACA", "#6B2226"],
  redAccent: ["#FF5252", "#FF8A80"],
  pageBg: ["#F4F5F7", "#0F1216"],
  pageBgAlt: ["#F9FAFB", "#14181D"],
  /** The conversation's wallpaper. */
  chatBg: ["#EFEAE2", "#0B141A"],
  /** Idle chips, input fills and tab boxes. */
  surfaceMuted: ["#F3F4F6", "#262C35"],
  /** Attachment cards inside bubbles. */
  cardBg: ["#F2F4F7", "#262C35"],
  cardBorder: ["#E4E7EC", "#38404B"],
  border: ["#E5E7EB", "#343B46"],
  borderStrong: ["#D1D5DB", "#4B5563"],
  separator: ["#F1F2F4", "#262C35"],
  /** The kit's text colours (black at 87 % and 54 %). */
  textPrimary: ["rgba(0, 0, 0, 0.87)", "rgba(255, 255, 255, 0.9)"],
  textSecondary: ["rgba(0, 0, 0, 0.54)", "rgba(255, 255, 255, 0.64)"],
  textStrong: ["#111827", "#F3F4F6"],
  textDark: ["#1F2937", "#E5E7EB"],
  textBody: ["#374151", "#D1D5DB"],
  textSubtle: ["#4B5563", "#B8BEC8"],
  textMuted: ["#6B7280", "#9CA3AF"],
  textFaint: ["#9CA3AF", "#8E96A3"],
  errorBoxBg: ["#FEF2F2", "#351316"],
  errorBoxBorder: ["#FCA5A5", "#7F1D1D"],
  errorBoxText: ["#991B1B", "#FCA5A5"],
  danger: ["#EF4444", "#F87171"],
  grey400: ["#BDBDBD", "#6B7280"],
  whatsapp: ["#25D366", "#25D366"],
  messenger: ["#0084FF", "#4DA3FF"],
  instagram: ["#E1306C", "#F06292"],
  blue: ["#2563EB", "#60A5FA"],
  bluePale: ["#EFF6FF", "#172238"],
  sky: ["#0284C7", "#38BDF8"],
  assigneeBg: ["#E0F2FE", "#0C2D48"],
  assigneeText: ["#0369A1", "#7DD3FC"],
  violet: ["#7C3AED", "#A78BFA"],
  violetDeep: ["#6D28D9", "#C4B5FD"],
  violetPale: ["#EDE9FE", "#2A2150"],
  ai: ["#8B5CF6", "#A78BFA"],
  aiPale: ["#F5F3FF", "#1F1A36"],
  aiBorder: ["#DDD6FE", "#4C3A8A"],
  amber: ["#F59E0B", "#FBBF24"],
  amberDeep: ["#D97706", "#F59E0B"],
  amberDark: ["#B45309", "#FCD34D"],
  amberDeepText: ["#92400E", "#FCD34D"],
  amberText: ["#78350F", "#FDE68A"],
  amberPale: ["#FEF3C7", "#3A2A0A"],
  amberBg: ["#FFFBEB", "#2A2008"],
  amberBorder: ["#FDE68A", "#6B4E12"],
  orange: ["#EA580C", "#FB923C"],
  mapRed: ["#EA4335", "#F87171"],
  indigo: ["#6366F1", "#818CF8"],
  indigoPale: ["#EEF2FF", "#1E2146"],
  purplePale: ["#F3E8FF", "#2A1F45"],
  /** Task cards: a completed card, an open card's rim, the line inside a card. */
  completedCardBg: ["#FAFAFA", "#181C22"],
  eventCardBorder: ["#E2E8F0", "#3A424E"],
  eventDivider: ["#F1F5F9", "#262C35"],
  /** Unread rows and calm green strips. */
  greenPale: ["#ECFDF5", "#0F2620"],
  /** Outgoing bubbles. */
  bubbleOutgoing: ["#D9FDD3", "#0C3326"],
  /** The surface of cards, bars and sheets; also the text and icons drawn on a strong colour. */
  white: ["#FFFFFF", "#1C2128"],
  // Snack bars and banners stand out as the inverse surface: dark in light mode, light in dark.
  snackBg: ["#323232", "#E5E7EB"],
  slate: ["#1E293B", "#E2E8F0"],
  slateText: ["#CBD5E1", "#334155"],
  snackGreen: ["#10B981", "#036446"],
  snackMint: ["#34D399", "#036446"],
  snackAmber: ["#FBBF24", "#B45309"],
  snackRedText: ["#F87171", "#B91C1C"],
  successDeep: ["#065F46", "#6EE7B7"],
  materialRed: ["#D32F2F", "#EF9A9A"],
} as const satisfies Record<string, readonly [string, string]>;

export type ColorName = keyof typeof table;
export type ColorScheme = "light" | "dark";
type ColorTable = { readonly [K in ColorName]: string };

const names = Object.keys(table) as ColorName[];

function column(index: 0 | 1): ColorTable {
  return Object.fromEntries(names.map((name) => [name, table[name][index]])) as ColorTable;
}

export const lightColors: ColorTable = column(0);
export const darkColors: ColorTable = column(1);

export function colorsFor(scheme: ColorScheme): ColorTable {
  return scheme === "dark" ? darkColors : lightColors;
}

/** The CSS variable that carries a colour. */
export function colorVariable(name: ColorName): string {
  return `--nuvra-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** Every colour as its CSS variable, for styles; the variables are set on the page's root. */
export const colors: ColorTable = Object.fromEntries(
  names.map((name) => [name, `var(${colorVariable(name)})`]),
) as ColorTable;

/** The variables of one appearance, to set on the page's root. */
export function colorVariables(scheme: ColorScheme): Record<string, string> {
  const values = colorsFor(scheme);
  return Object.fromEntries(names.map((name) => [colorVariable(name), values[name]]));
}

/** A "#RRGGBB" colour (or one of `colors`) at the given opacity, as CSS. */
export function hexWithOpacity(hex: string, opacity: number): string {
  if (hex.startsWith("var("))
    return `color-mix(in srgb, ${hex} ${Number((opacity * 100).toFixed(1))}%, transparent)`;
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
