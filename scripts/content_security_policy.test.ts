/*
 * Checks that the policy follows the build settings: which origins connect-src gains or loses,
 * what script-src permits, and how an address is cut down to its origin. Most cases pass a plain
 * settings object to policyDirectives and look at one directive's source list. The script case
 * also reads the joined policy string, where separators matter.
 */
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, originOf, policyDirectives } from "./content_security_policy";

/**
 * Turns the ordered [name, sources] pairs into a lookup. A missing directive gives [], so negative
 * checks alone would pass on a misspelt name.
 */
const sources = (env: Record<string, string>, directive: string, hashes: string[] = []) =>
  new Map(policyDirectives(env, hashes)).get(directive) ?? [];

describe("the built app's Content-Security-Policy", () => {
  it("names the production services from the defaults", () => {
    // With empty settings the socket host is built from the default cluster: ap2 gives
    // ws-ap2.pusher.com, with port 443 written out.
    const connect = sources({}, "connect-src");
    for (const origin of [
      "'self'",
      "https://app.nuvra.io",
      "wss://ws-ap2.pusher.com:443",
      "https://firebaseinstallations.googleapis.com",
      "https://fcmregistrations.googleapis.com",
      "https://tile.openstreetmap.org",
      "https://staticmap.openstreetmap.de",
      "https://www.google.com",
      "https:",
      "http:",
    ]) {
      expect(connect).toContain(origin);
    }
    expect(sources({}, "img-src")).toEqual(expect.arrayContaining(["https:", "http:", "blob:", "data:"]));
  });

  it.each([
    [
      "a service on plain http with its own socket host",
      {
        VITE_API_ORIGIN: "http://dev.store.example:8790/",
        VITE_MEDIA_ORIGIN: "http://media.local:9000",
        VITE_PUSHER_HOST: "socket.dev.store.example",
        VITE_PUSHER_PORT: "6001",
        VITE_PUSHER_TLS: "false",
        VITE_PUSH_TRANSPORT: "dev",
      },
      ["http://dev.store.example:8790", "http://media.local:9000", "ws://socket.dev.store.example:6001"],
      ["https://firebaseinstallations.googleapis.com", "wss://ws-ap2.pusher.com:443"],
    ],
    [
      "the local service serving the page itself",
      {
        VITE_API_ORIGIN: "same-origin",
        VITE_PUSHER_HOST: "same-origin",
        VITE_PUSHER_PORT: "same-origin",
        VITE_PUSHER_TLS: "false",
      },
      ["'self'"],
      ["same-origin", "ws://same-origin:same-origin"],
    ],
    [
      "a socket host on the page's port",
      { VITE_PUSHER_HOST: "socket.store.example", VITE_PUSHER_PORT: "same-origin" },
      ["wss://socket.store.example:*"],
      [],
    ],
    [
      "a tile template with a subdomain placeholder",
      { VITE_MAP_TILE_URL: "https://{s}.tiles.store.example/{z}/{x}/{y}.png" },
      ["https://*.tiles.store.example"],
      ["https://tile.openstreetmap.org"],
    ],
  ])("follows the build settings: %s", (_name, env, present, absent) => {
    const connect = sources(env, "connect-src");
    for (const origin of present) expect(connect).toContain(origin);
    // Array toContain compares whole elements, so the blanket "https:" source does not count as a
    // match for a specific https origin.
    for (const origin of absent) expect(connect).not.toContain(origin);
  });

  it("lets no script run but the build's own files and the inline ones it hashed", () => {
    const policy = contentSecurityPolicy({}, ["sha256-abc="]);
    // The anchors span the whole directive, so any extra script source fails the match.
    expect(policy).toMatch(/(^|; )script-src 'self' 'sha256-abc='(;|$)/);
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("base-uri 'self'");
    // Looks at script-src alone, because style-src does carry 'unsafe-inline'.
    expect(sources({}, "script-src").some((source) => /unsafe/.test(source))).toBe(false);
  });

  // Origins come out in lower case with an explicit port kept; a placeholder other than {s} leaves
  // braces in the host, which yields null.
  it.each([
    ["https://Tile.Example.org/{z}/{x}/{y}.png", "https://tile.example.org"],
    ["http://127.0.0.1:8790/api", "http://127.0.0.1:8790"],
    ["same-origin", null],
    ["ftp://files.example", null],
    ["https://{tenant}.example/x", null],
  ])("takes the origin of %s", (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
