// Finds Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * CHROMIUM_PATH is tried first, then PATH directories in order, with "chromium" before
 * "chromium-browser" in each.
 */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir) candidates.push(join(dir, "chromium"), join(dir, "chromium-browser"));
  }
  for (const candidate of candidates) {
    try {
      // Throws when the file is missing or not executable; the empty catch then moves on to the
      // next candidate.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

if (process.argv[1]?.endsWith("find_chromium.mjs")) {
  const found = findChromium();
  if (found) console.log(found);
  else process.exit(1);
}
