// The one debug log: the console, nothing else. Callers pass an error's message, never a
// request's config or headers, so no bearer token reaches it.

export function debugLog(line: string): void {
  console.log(line);
}

/** A short, safe description of any thrown value for a log line. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
