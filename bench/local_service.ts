// Helpers shared by the browser benchmarks: the local service as a child process and Chromium.

import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type BrowserContextOptions, chromium } from "@playwright/test";
import { spawnLocalService } from "../devserver/spawn";
import { buildLocal } from "../scripts/build_local.mjs";
import { findChromium } from "../scripts/find_chromium.mjs";

export const root = join(import.meta.dirname, "..");

export async function startLocalService(
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => void }> {
  const { url, stop } = await spawnLocalService({ env, timeoutMs: 60_000 });
  return { url, stop };
}

/** Debian's Chromium, with any extra command-line flags after the common ones. */
export async function launchChromium(args: string[] = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found");
  return chromium.launch({
    executablePath,
    args: ["--disable-background-networking", "--no-first-run", ...args],
  });
}

/**
 * Debian's Chromium on a browser profile kept on disk, as an installed app has: its HTTP cache,
 * its service workers' caches and V8's code cache outlive a window. A fresh profile each call; its
 * folder is returned too, for a browser started on it after this one has closed.
 */
export async function launchChromiumProfile(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; dir: string }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found");
  const dir = mkdtempSync(join(tmpdir(), "nuvra-bench-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    args: ["--disable-background-networking", "--no-first-run"],
    ...options,
  });
  // Removed when the bench ends: the browser may still be writing to it as the context closes.
  process.once("exit", () => rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));
  return { context, dir };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function round(value: number, digits = 2): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/** Builds the app for the local service unless dist/ is newer than every source file. */
export function ensureBuilt(): void {
  const index = join(root, "dist", "index.html");
  if (existsSync(index) && statSync(index).mtimeMs > newestMtime(join(root, "src"))) return;
  buildLocal();
}
