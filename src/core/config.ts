// Build-time settings. Every value comes from `import.meta.env` (see .env.example);
// the defaults are the production service's.

type Env = Record<string, string | undefined>;

function env(): Env {
  // `import.meta.env` is absent when plain Node (the local service, benchmarks) imports this module.
  return ((import.meta as ImportMeta & { env?: Env }).env ?? {}) as Env;
}

/**
 * A blank variable counts as unset, so an empty entry in an env file still yields the fallback.
 */
function setting(name: string, fallback: string): string {
  const value = env()[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
}

/**
 * The fallback applies only to an unset or blank variable. Other text outside the three accepted
 * words gives false even when the fallback is true, so "on" reads as false.
 */
function flag(name: string, fallback: boolean): boolean {
  const value = env()[name];
  if (value === undefined || value.trim() === "") return fallback;
  return ["1", "true", "yes"].includes(value.trim().toLowerCase());
}

export type PushTransport = "firebase" | "dev" | "none";

function pushTransport(): PushTransport {
  const value = setting("VITE_PUSH_TRANSPORT", "firebase");
  // Matching is case-sensitive, unlike in flag: "none" is kept, while "None" becomes "firebase".
  return value === "dev" || value === "none" ? value : "firebase";
}

/** "same-origin" builds talk to whoever served the page (the local service serves both). */
function origin(value: string): string {
  if (value === "same-origin" && typeof window !== "undefined") return window.location.origin;
  // Trailing slashes are dropped because paths are appended with their own leading slash, as in
  // apiBaseUrl; keeping one would double it.
  return value.replace(/\/+$/, "");
}

function sameOriginHost(value: string): string {
  if (value === "same-origin" && typeof window !== "undefined") return window.location.hostname;
  return value;
}

function sameOriginPort(value: string): number {
  if (value === "same-origin" && typeof window !== "undefined") {
    const { port, protocol } = window.location;
    // The browser reports an empty port when the page uses its scheme's default, so the number is
    // derived from the protocol instead.
    return port ? Number.parseInt(port, 10) : protocol === "https:" ? 443 : 80;
  }
  // Text that does not parse gives NaN, which is falsy like 0, so both end as 443; "8080" gives
  // 8080.
  return Number.parseInt(value, 10) || 443;
}

/** A tile template; a leading "same-origin" stands for the page's own origin. */
function tileTemplate(value: string): string {
  // A prefix test, since a path follows the marker: "same-origin/t/{z}.png" becomes the page's
  // origin plus "/t/{z}.png".
  if (value.startsWith("same-origin") && typeof window !== "undefined")
    return window.location.origin + value.slice("same-origin".length);
  return value;
}

/**
 * Resolved ahead of the config object because both the API base and the media fallback are built
 * from it.
 */
const apiOrigin = origin(setting("VITE_API_ORIGIN", "https://app.nuvra.io"));
const pusherCluster = setting("VITE_PUSHER_CLUSTER", "ap2");

/**
 * Evaluated once, when the module is first imported, so later changes to the environment are not
 * picked up. Overriding the API origin also moves the media origin unless that has its own
 * setting.
 */
export const config = {
  apiOrigin,
  apiBaseUrl: `${apiOrigin}/api/v1/agent`,
  mediaOrigin: origin(setting("VITE_MEDIA_ORIGIN", apiOrigin)),
  pusherKey: setting("VITE_PUSHER_KEY", "3b6f1a9c0d2e4f5a6b7c"),
  pusherCluster,
  pusherHost: sameOriginHost(setting("VITE_PUSHER_HOST", `ws-${pusherCluster}.pusher.com`)),
  pusherPort: sameOriginPort(setting("VITE_PUSHER_PORT", "443")),
  pusherTls: flag("VITE_PUSHER_TLS", true),
  pushTransport: pushTransport(),
  firebase: {
    apiKey: setting("VITE_FIREBASE_API_KEY", ""),
    appId: setting("VITE_FIREBASE_APP_ID", ""),
    messagingSenderId: setting("VITE_FIREBASE_SENDER_ID", ""),
    projectId: setting("VITE_FIREBASE_PROJECT_ID", ""),
    storageBucket: setting("VITE_FIREBASE_STORAGE_BUCKET", ""),
    vapidKey: setting("VITE_FIREBASE_VAPID_KEY", ""),
  },
  privacyUrl: setting("VITE_PRIVACY_URL", "https://nuvra.io/privacy"),
  termsUrl: setting("VITE_TERMS_URL", "https://nuvra.io/terms"),
  accountDeletionUrl: setting("VITE_ACCOUNT_DELETION_URL", "https://nuvra.io/account-deletion"),
  appId: setting("VITE_APP_ID", "io.nuvra.agent"),
  mapTileUrl: tileTemplate(setting("VITE_MAP_TILE_URL", "https://tile.openstreetmap.org/{z}/{x}/{y}.png")),
  staticMapOrigin: origin(setting("VITE_STATIC_MAP_ORIGIN", "https://staticmap.openstreetmap.de")),
  mapsSearchOrigin: origin(setting("VITE_MAPS_SEARCH_ORIGIN", "https://www.google.com")),
} as const;

export type AppConfig = typeof config;
