// The folder uploads are kept in while the service runs: one per service instance, under
// devserver/uploads/, named after the process. It goes when the service closes, when the process
// exits any other way, and (for a process that was killed outright) at the next start.

import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { resolve } from "node:path";

export const UPLOADS_ROOT = resolve(import.meta.dirname, "uploads");

export interface UploadDir {
  readonly path: string;
  /** Creates the folder on first use. */
  ensure(): void;
  /** Deletes the folder and everything in it; safe to call twice. */
  remove(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the folders of service processes that are gone; returns how many. */
export function sweepStaleUploads(root = UPLOADS_ROOT): number {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const match = /^(\d+)-[0-9a-f-]{36}$/.exec(name);
    if (!match || Number(match[1]) === process.pid || alive(Number(match[1]))) continue;
    rmSync(resolve(root, name), { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

export function createUploadDir(root = UPLOADS_ROOT): UploadDir {
  sweepStaleUploads(root);
  const path = resolve(root, `${process.pid}-${randomUUID()}`);
  let made = false;
  const remove = (): void => {
    process.off("exit", remove);
    if (!made) return;
    made = false;
    rmSync(path, { recursive: true, force: true });
  };
  return {
    path,
    ensure() {
      if (made) return;
      mkdirSync(path, { recursive: true });
      made = true;
      // An exit without a close (an uncaught error, process.exit) still takes the files along.
      process.on("exit", remove);
    },
    remove,
  };
}
