/*
 * Checks how the chosen mode and the device's preference combine into the scheme to draw in, and
 * that the choice outlives a restart. The first cases call `resolveColorScheme` directly; the
 * others go through an app store and the fake platform's `secureStore`. Calling `resetAppStore`
 * again plays the restart, since the platform and its stored values stay as they were.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "../core/platform";
import { createFakePlatform, type FakePlatform } from "../core/platform/fake_platform";
import { resetAppStore } from "../core/providers";
import {
  colorSchemeProvider,
  loadThemeMode,
  resolveColorScheme,
  saveThemeMode,
  THEME_MODE_KEY,
  themeModeProvider,
} from "./theme_mode";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
  setPlatform(platform);
});

describe("the appearance choice", () => {
  it.each([
    ["system", false, "light"],
    ["system", true, "dark"],
    ["light", true, "light"],
    ["dark", false, "dark"],
  ] as const)("%s on a device that prefers dark: %s → %s", (mode, systemDark, scheme) => {
    expect(resolveColorScheme(mode, systemDark)).toBe(scheme);
  });

  it("is kept in the device store and read back by the next start", async () => {
    const store = resetAppStore();
    await saveThemeMode(store, "dark");
    expect(platform.secureStore.values.get(THEME_MODE_KEY)).toBe("dark");
    expect(store.get(colorSchemeProvider)).toBe("dark");

    // A new store begins at "system" and knows nothing of the saved value until `loadThemeMode`
    // has read it, hence the check before and after the load.
    const next = resetAppStore();
    expect(next.get(themeModeProvider)).toBe("system");
    expect(await loadThemeMode(next)).toBe("dark");
    expect(next.get(colorSchemeProvider)).toBe("dark");
  });

  it.each([
    ["nothing kept", undefined],
    ["an unknown value", "sepia"],
    ["a value in another case", "DARK"],
  ])("falls back to the device with %s", async (_name, kept) => {
    // With undefined the key stays unset, which is the "nothing kept" case. "DARK" falls back
    // because `parseThemeMode` compares exactly.
    if (kept !== undefined) platform.secureStore.values.set(THEME_MODE_KEY, kept);
    expect(await loadThemeMode(resetAppStore())).toBe("system");
  });

  it("falls back to the device when the store cannot be read", async () => {
    // The read now fails; `loadThemeMode` swallows the error and still sets the provider, so the
    // caller gets "system" instead of a rejection.
    platform.secureStore.failWith = new Error("locked");
    const store = resetAppStore();
    expect(await loadThemeMode(store)).toBe("system");
    expect(store.get(themeModeProvider)).toBe("system");
  });
});
