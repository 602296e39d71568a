// The Content-Security-Policy of the built app, from the same build-time settings the app reads
// (src/core/config.ts), so the policy names exactly the services this build talks to.

type Env = Record<string, string | undefined>;

// The defaults of src/core/config.ts.
const DEFAULTS = {
  VITE_API_ORIGIN: "https://app.nuvra.io",
  VITE_PUSHER_CLUSTER: "ap2",
  VITE_PUSHER_PORT: "443",
  VITE_PUSHER_TLS: "true",
  VITE_PUSH_TRANSPORT: "firebase",
  VITE_MAP_TILE_URL: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  VITE_STATIC_MAP_ORIGIN: "https://staticmap.openstreetmap.de",
  VITE_MAPS_SEARCH_ORIGIN: "https://www.google.com",
};

// Firebase's web messaging registers the device with these.
const FIREBASE_ORIGINS = [
  "https://firebaseinstallations.googleapis.com",
  "https://fcmregistrations.googleapis.com",
];

function setting(env: Env, name: keyof typeof DEFAULTS | string): string {
  const value = env[name]?.trim();
  return value ? value : ((DEFAULTS as Record<string, string>)[name] ?? "");
}

/**
 * "scheme://host[:port]" of an address or address template, or null for "same-origin" (which
 * 'self' covers) and for anything that is not http(s). A "{s}" subdomain placeholder becomes "*".
 */
export function originOf(address: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(address.trim());
  if (!match) return null;
  const host = match[2].toLowerCase().replace(/\{s\}/g, "*");
  if (/[{}\s]/.test(host)) return null;
  return `${match[1].toLowerCase()}://${host}`;
}

/** The WebSocket endpoint and its HTTP fallback, or none when the page's own origin serves them. */
function pusherSources(env: Env): string[] {
  const host = setting(env, "VITE_PUSHER_HOST") || `ws-${setting(env, "VITE_PUSHER_CLUSTER")}.pusher.com`;
  if (host === "same-origin") return [];
  const portSetting = setting(env, "VITE_PUSHER_PORT");
  const port = portSetting === "same-origin" ? "*" : portSetting;
  const tls = ["1", "true", "yes"].includes(setting(env, "VITE_PUSHER_TLS").toLowerCase());
  return tls
    ? [`wss://${host}:${port}`, `https://${host}:${port}`]
    : [`ws://${host}:${port}`, `http://${host}:${port}`];
}

/** Each directive with its sources, in order; 'self' covers the app's own origin (and its ws:). */
export function policyDirectives(env: Env, inlineScriptHashes: string[] = []): Array<[string, string[]]> {
  const api = originOf(setting(env, "VITE_API_ORIGIN"));
  const media = originOf(setting(env, "VITE_MEDIA_ORIGIN")) ?? api;
  const service = [...new Set([api, media].filter((origin): origin is string => origin !== null))];
  const maps = [
    originOf(setting(env, "VITE_MAP_TILE_URL")),
    originOf(setting(env, "VITE_STATIC_MAP_ORIGIN")),
    originOf(setting(env, "VITE_MAPS_SEARCH_ORIGIN")),
  ].filter((origin): origin is string => origin !== null);
  const push = setting(env, "VITE_PUSH_TRANSPORT") === "firebase" ? FIREBASE_ORIGINS : [];
  const unique = (sources: string[]) => [...new Set(sources)];
  return [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)]],
    // Emotion writes the components' styles into <style> elements at run time.
    ["style-src", ["'self'", "'unsafe-inline'"]],
    // Link previews read any page the agent or customer wrote: reading arbitrary pages is that
    // feature's job (http ones too; an https page cannot reach them anyway, the browser blocks mixed
    // content). The dev push stream comes from the API origin.
    [
      "connect-src",
      unique([
        "'self'",
        ...service,
        ...pusherSources(env),
        ...push,
        ...maps,
        "https:",
        "http:",
        "blob:",
        "data:",
      ]),
    ],
    // Lead avatars and link-preview pictures come from any host; map tiles from the tile server.
    ["img-src", unique(["'self'", ...service, ...maps, "https:", "http:", "blob:", "data:"])],
    // Voice notes and videos: the media origin, absolute addresses of any https host, and previews.
    ["media-src", unique(["'self'", ...service, "https:", "blob:", "data:"])],
    ["font-src", ["'self'", "data:"]],
    ["worker-src", ["'self'"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
}

export function contentSecurityPolicy(env: Env, inlineScriptHashes: string[] = []): string {
  return policyDirectives(env, inlineScriptHashes)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}
