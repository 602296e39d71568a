// The local agent service as a child process serving the built app, for the end-to-end tests and
// the browser benchmarks: a free loopback port, no simulated customer, and the address it prints.

import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";

export interface LocalServiceProcess {
  /** "http://127.0.0.1:PORT". */
  url: string;
  child: ChildProcess;
  stop(): void;
}

const root = join(import.meta.dirname, "..");

export function spawnLocalService(
  options: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<LocalServiceProcess> {
  const { env = {}, timeoutMs = 30_000 } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, "node_modules", ".bin", "tsx"), ["devserver/main.ts"], {
      cwd: root,
      env: { ...process.env, DEV_PORT: "0", DEV_CUSTOMER_INTERVAL_MS: "0", DEV_STATIC_DIR: "dist", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    const timer = setTimeout(() => reject(new Error(`local service did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/http:\/\/127\.0\.0\.1:(\d+)/);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolve({ url: `http://127.0.0.1:${match[1]}`, child, stop: () => child.kill("SIGTERM") });
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`local service exited (${code}):\n${output}`));
    });
  });
}
