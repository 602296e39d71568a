// The appearance the agent chose in the account menu ("المظهر"): follow the device, light or dark.
// The choice is kept on the device (the encrypted store, like every other preference).

import { atom } from "jotai";
import type { AppStore } from "../core/providers";
import { secureStorageProvider } from "../core/providers";
import type { ColorScheme } from "./colors";
import { THEME_MODE_KEY } from "./theme_mode_key";

export type ThemeMode = "system" | "light" | "dark";

export { THEME_MODE_KEY };

export function parseThemeMode(value: string | null | undefined): ThemeMode {
  return value === "light" || value === "dark" ? value : "system";
}

export function resolveColorScheme(mode: ThemeMode, systemDark: boolean): ColorScheme {
  if (mode === "system") return systemDark ? "dark" : "light";
  return mode;
}

const DARK_QUERY = "(prefers-color-scheme: dark)";

function systemPrefersDark(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(DARK_QUERY).matches
    : false;
}

export const themeModeProvider = atom<ThemeMode>("system");

/** The device's own appearance, kept current while anything watches it. */
const systemDarkProvider = atom(systemPrefersDark());
systemDarkProvider.onMount = (set) => {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
  const media = window.matchMedia(DARK_QUERY);
  const update = () => set(media.matches);
  update();
  media.addEventListener("change", update);
  return () => media.removeEventListener("change", update);
};

/** The appearance the app draws in. */
export const colorSchemeProvider = atom<ColorScheme>((get) =>
  resolveColorScheme(get(themeModeProvider), get(systemDarkProvider)),
);

/** Reads the kept choice; a missing or unreadable one is "system". */
export async function loadThemeMode(store: AppStore): Promise<ThemeMode> {
  let mode: ThemeMode = "system";
  try {
    mode = parseThemeMode(await store.get(secureStorageProvider).read(THEME_MODE_KEY));
  } catch {
    // The device's appearance then; the menu can choose again.
  }
  store.set(themeModeProvider, mode);
  return mode;
}

/** Takes effect at once; kept for the next start. */
export async function saveThemeMode(store: AppStore, mode: ThemeMode): Promise<void> {
  store.set(themeModeProvider, mode);
  await store.get(secureStorageProvider).write(THEME_MODE_KEY, mode);
}
