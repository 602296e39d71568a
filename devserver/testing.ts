// Small helpers for tests that talk to a running local service over loopback.
import type { DevServer } from "./app";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  /** Sent as is, with a JSON content type (for malformed bodies). */
  raw?: string;
  headers?: Record<string, string>;
}

/** One request to the agent interface (path relative to /api/v1/agent, or absolute from "/__dev/"). */
export async function call(
  server: DevServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const url = path.startsWith("/__dev/") ? `${server.url}${path}` : `${server.url}/api/v1/agent${path}`;
  const headers: Record<string, string> = { accept: "application/json", ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined) headers["content-type"] ??= "application/json";
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = {};
  try {
    parsed = text === "" ? {} : JSON.parse(text);
  } catch {
    parsed = { unparsed: text };
  }
  return { status: response.status, body: parsed as Record<string, unknown> };
}

/** Signs the demo agent in with its password and returns the bearer token. */
export async function signIn(server: DevServer, fcmToken?: string): Promise<string> {
  const answer = await call(server, "POST", "/login-password", {
    body: {
      username: server.settings.demoUsername,
      password: server.settings.demoPassword,
      ...(fcmToken ? { fcm_token: fcmToken } : {}),
    },
  });
  if (answer.body.success !== true || typeof answer.body.token !== "string") {
    throw new Error(`demo sign-in failed with status ${answer.status}`);
  }
  return answer.body.token;
}

/** True when the text is written (at least partly) in Arabic letters. */
export function isArabic(text: unknown): boolean {
  return typeof text === "string" && /[\u0600-\u06FF]/.test(text);
}
