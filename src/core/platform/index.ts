import type { Platform } from "./types";

export type * from "./types";

let current: Platform | null = null;

/** The device features in use. The entry point installs the real ones; tests install fakes. */
export function getPlatform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}

export function setPlatform(platform: Platform): void {
  current = platform;
}
