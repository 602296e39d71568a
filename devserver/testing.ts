// Small helpers for tests that talk to a running local service over loopback.

import { WebSocket } from "ws";
import { ApiClient } from "../src/core/api_client";
import type { SecureStore } from "../src/core/platform";
import { FakeSecureStore } from "../src/core/platform/fake_platform";
import type { PusherOptions, RealtimeSocket } from "../src/core/pusher_service";
import { type DevServer, startDevServer } from "./app";
import { DEV_CONTROL_HEADER } from "./guard";
import type { Settings } from "./settings";

/** A local service for one test file: a free loopback port, no app files, no simulated customer. */
export function startTestServer(overrides: Partial<Settings> = {}): Promise<DevServer> {
  return startDevServer({ port: 0, staticDir: "/nonexistent", customerIntervalMs: 0, ...overrides });
}

/** The app's own HTTP client pointed at the service's agent interface. */
export function agentClient(
  server: DevServer,
  token: () => string | null,
  storage: SecureStore = new FakeSecureStore(),
): ApiClient {
  return new ApiClient(() => {}, storage, token, `${server.url}/api/v1/agent`);
}

/** Real-time client options for the service's own WebSocket, over real sockets. */
export function realtimeOptions(server: DevServer): PusherOptions {
  return {
    socketFactory: (url) => new WebSocket(url) as unknown as RealtimeSocket,
    host: "127.0.0.1",
    port: server.port,
    tls: false,
    appKey: server.settings.pusherKey,
  };
}

/** Polls until `probe` gives something truthy and returns it; throws after `timeoutMs`. */
export async function until<T>(probe: () => T | undefined | null | false, timeoutMs = 5_000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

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

/**
 * One request to the agent interface (path relative to /api/v1/agent, or absolute from "/__dev/").
 * Controls other than GET go out as the service asks of them: JSON with the control header.
 */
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
  if (path.startsWith("/__dev/") && method !== "GET" && method !== "HEAD") {
    headers[DEV_CONTROL_HEADER] ??= "1";
    body ??= "{}";
  }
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
