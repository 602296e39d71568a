// What keeps other pages on the same machine away from the local service: the Host check (a
// DNS-rebinding page reaches 127.0.0.1 under its own name), the /__dev/ control rules (a plain
// cross-site form or beacon cannot send a custom header or a JSON content type), and the
// security headers every answer carries.
import type { IncomingHttpHeaders, ServerResponse } from "node:http";

/** Every POST to /__dev/ must carry this header (any non-empty value); cross-site pages cannot send it without a preflight. */
export const DEV_CONTROL_HEADER = "x-dev-control";

export const HOST_REFUSED = "اسم المضيف غير مسموح به لهذه الخدمة";
export const ORIGIN_REFUSED = "مصدر الطلب غير مسموح به";
export const DEV_CONTROL_REFUSED = "طلبات التحكم تحتاج نوع محتوى JSON والترويسة X-Dev-Control";

/**
 * Sent on everything the service serves. The page's own policy comes with the built app; the
 * header holds only what cannot break it. Referrer: the origin still goes to other sites (map
 * tile servers ask for one), never the path.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Content-Security-Policy": "frame-ancestors 'none'",
});

export function setSecurityHeaders(response: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
}

/** A bare HTTP answer for a socket that is not going to be upgraded. */
export function rawRefusal(status: number, reason: string): string {
  const headers = Object.entries(SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n${headers.join("")}\r\n`;
}

const HOST_ENTRY =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/** A DEV_ALLOWED_HOSTS entry in lower case ("name" or "name:port"), or null when it is not one. */
export function hostEntry(value: string): string | null {
  const entry = value.trim().toLowerCase();
  return HOST_ENTRY.test(entry) ? entry : null;
}

/**
 * Accepts loopback names with the service's port, and the configured hosts (an entry without a
 * port means the service's port). Read at call time: the port is only known once it listens.
 */
export function hostChecker(configured: readonly string[], port: () => number): (host: unknown) => boolean {
  return (host) => {
    if (typeof host !== "string") return false;
    const given = host.trim().toLowerCase();
    const own = port();
    for (const name of ["127.0.0.1", "localhost", "[::1]", ...configured]) {
      const withPort = /:\d+$/.test(name) ? name : `${name}:${own}`;
      if (given === withPort) return true;
    }
    return false;
  };
}

/**
 * Why a /__dev/ request is refused, or null. An Origin, when sent, must be the page's own (the
 * checked Host) or a configured one; state-changing calls also need JSON and the custom header.
 */
export function devControlRefusal(
  method: string,
  headers: IncomingHttpHeaders,
  corsOrigins: readonly string[],
): string | null {
  const origin = headers.origin;
  const own = `http://${headers.host ?? ""}`.toLowerCase();
  if (origin !== undefined && origin.toLowerCase() !== own && !corsOrigins.includes(origin))
    return ORIGIN_REFUSED;
  if (method === "GET" || method === "HEAD" || method === "OPTIONS") return null;
  const type = (headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  const marker = headers[DEV_CONTROL_HEADER];
  if (type !== "application/json" || typeof marker !== "string" || marker.trim() === "")
    return DEV_CONTROL_REFUSED;
  return null;
}
