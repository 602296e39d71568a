// Captured and picked files held in memory until they are sent or thrown away: a page has no
// temporary directory, and nothing of a capture should outlive the app.

import type { TempFiles } from "./capture_types";

export class MemoryTempFiles implements TempFiles {
  private readonly _files = new Map<string, Blob>();
  private _next = 1;

  put(blob: Blob, name: string): string {
    const path = `/tmp/nuvra/${this._next++}/${name}`;
    this._files.set(path, blob);
    return path;
  }

  async read(path: string): Promise<Blob> {
    const blob = this._files.get(path);
    if (!blob) throw new Error(`no such file: ${path}`);
    return blob;
  }

  async delete(path: string): Promise<void> {
    this._files.delete(path);
  }

  list(): string[] {
    return [...this._files.keys()];
  }
}

/** A name for a capture taken now: "<prefix>_<time>.<extension>". */
export function captureName(prefix: string, extension: string, now: number = Date.now()): string {
  return `${prefix}_${now}.${extension}`;
}

let shared: MemoryTempFiles | null = null;

/** The app's one store of captures. */
export function sharedTempFiles(): MemoryTempFiles {
  shared ??= new MemoryTempFiles();
  return shared;
}
