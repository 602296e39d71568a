// Helpers shared by the browser benchmarks: the local service as a child process and Chromium.

import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/find_chromium.mjs";

export const root = join(import.meta.dirname, "..");

export async function startLocalService(
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => void }> {
  const child: ChildProcess = spawn(join(root, "node_modules", ".bin", "tsx"), ["devserver/main.ts"], {
    cwd: root,
    env: { ...process.env, DEV_PORT: "0", DEV_CUSTOMER_INTERVAL_MS: "0", DEV_STATIC_DIR: "dist", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`local service did not start: ${output}`)), 60_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    child.on("exit", (code) => reject(new Error(`local service exited (${code}): ${output}`)));
  });
  return { url, stop: () => child.kill("SIGTERM") };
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
