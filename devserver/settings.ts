// Settings of the local agent service, read from the environment. Every default lives in
// defaults.json so that scripts/start.mjs (plain Node, no TypeScript) builds the app with the
// same values the service runs with.
//
//   DEV_HOST                  always 127.0.0.1; any other value is ignored (loopback only)
//   DEV_PORT                  8790; 0 picks a free port
//   DEV_DEMO_USERNAME         "demo_agent"        the demo agent's user name
//   DEV_DEMO_PASSWORD         "nuvra-demo-2026"   its password
//   DEV_DEMO_PHONE            "962790000000"      its phone, international digits
//   DEV_OTP_CODE              "123456"            the one-time code every known phone accepts
//   DEV_PUSHER_KEY            "6e7f8a9b0c1d2e3f4a5b" (20 lower-case hex)
//   DEV_PUSHER_SECRET         signing secret of private channels
//   DEV_PUSHER_APP_ID         "1900001"
//   DEV_TOKEN_TTL_S           604800 (7 days) before a sign-in token expires
//   DEV_CORS_ORIGINS          comma list of origins that get CORS headers; none by default
//   DEV_ALLOWED_HOSTS         comma list of extra Host names ("name" or "name:port") the service answers
//                             besides 127.0.0.1, localhost and [::1] on its port; none by default
//   DEV_STATIC_DIR            "dist", the built app served at "/" when it exists
//   DEV_CUSTOMER_INTERVAL_MS  0 (off) for startDevServer; the demo CLI uses 25000 when unset
//   DEV_MAX_BODY_BYTES        1 MiB for JSON bodies
//   DEV_MAX_UPLOAD_BYTES      25 MiB per uploaded file
//   DEV_SEED_LEADS            320 leads in the seed (and after every reset); benchmarks ask for more
import defaults from "./defaults.json" with { type: "json" };
import { hostEntry } from "./guard";

export interface Settings {
  /** Always loopback: the service is for the demo and tests only. */
  host: "127.0.0.1";
  /** 0 picks a free port (tests). */
  port: number;
  demoUsername: string;
  demoPassword: string;
  /** International digits without "+". */
  demoPhone: string;
  otpCode: string;
  /** Pusher application key: 20 lower-case hexadecimal characters. */
  pusherKey: string;
  pusherSecret: string;
  pusherAppId: string;
  /** Lifetime of a sign-in token, in seconds. */
  tokenTtlS: number;
  /** Origins that receive CORS headers; none by default. */
  corsOrigins: string[];
  /** Host header values accepted besides the loopback names, lower case; an entry without a port means the service's port. */
  allowedHosts: string[];
  /** Folder of the built app served at "/"; ignored when it does not exist. */
  staticDir: string;
  /** How often the simulated customer writes; 0 turns it off. */
  customerIntervalMs: number;
  maxBodyBytes: number;
  maxUploadBytes: number;
  /** How many leads the seed holds; the same count always gives the same leads. */
  seedLeads: number;
}

export type Env = Record<string, string | undefined>;

/** The seed's notes and events refer to its first dozen leads. */
export const MIN_SEED_LEADS = 12;

function text(env: Env, name: keyof typeof defaults): string {
  const value = env[name];
  return value === undefined || value.trim() === "" ? defaults[name] : value.trim();
}

function integer(env: Env, name: keyof typeof defaults, min: number): number {
  const raw = text(env, name);
  const parsed = /^\d+$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
  if (!Number.isSafeInteger(parsed) || parsed < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return parsed;
}

/** Settings from the given environment; unset or blank variables take their defaults. */
export function loadSettings(env: Env = process.env): Settings {
  const pusherKey = text(env, "DEV_PUSHER_KEY");
  if (!/^[0-9a-f]{20}$/.test(pusherKey)) {
    throw new Error("DEV_PUSHER_KEY must be 20 lower-case hexadecimal characters");
  }
  return {
    host: "127.0.0.1",
    port: integer(env, "DEV_PORT", 0),
    demoUsername: text(env, "DEV_DEMO_USERNAME"),
    demoPassword: env.DEV_DEMO_PASSWORD ? env.DEV_DEMO_PASSWORD : defaults.DEV_DEMO_PASSWORD,
    demoPhone: text(env, "DEV_DEMO_PHONE").replace(/\D/g, ""),
    otpCode: text(env, "DEV_OTP_CODE"),
    pusherKey,
    pusherSecret: text(env, "DEV_PUSHER_SECRET"),
    pusherAppId: text(env, "DEV_PUSHER_APP_ID"),
    tokenTtlS: integer(env, "DEV_TOKEN_TTL_S", 1),
    corsOrigins: text(env, "DEV_CORS_ORIGINS")
      .split(",")
      .map((origin) => origin.trim().replace(/\/+$/, ""))
      .filter((origin) => origin !== ""),
    allowedHosts: allowedHosts(text(env, "DEV_ALLOWED_HOSTS")),
    staticDir: text(env, "DEV_STATIC_DIR"),
    customerIntervalMs: integer(env, "DEV_CUSTOMER_INTERVAL_MS", 0),
    maxBodyBytes: integer(env, "DEV_MAX_BODY_BYTES", 1024),
    maxUploadBytes: integer(env, "DEV_MAX_UPLOAD_BYTES", 1024),
    seedLeads: seedLeadsSetting(env),
  };
}

function allowedHosts(raw: string): string[] {
  return raw
    .split(",")
    .filter((entry) => entry.trim() !== "")
    .map((entry) => {
      const host = hostEntry(entry);
      if (!host)
        throw new Error(
          `DEV_ALLOWED_HOSTS entries are host names with an optional port (got "${entry.trim()}")`,
        );
      return host;
    });
}

/** DEV_SEED_LEADS alone, for code that holds no settings object. */
export function seedLeadsSetting(env: Env = process.env): number {
  return integer(env, "DEV_SEED_LEADS", MIN_SEED_LEADS);
}

/** The simulated customer's pace for the demo CLI when DEV_CUSTOMER_INTERVAL_MS is not set. */
export function demoCustomerIntervalMs(env: Env = process.env): number {
  const value = env.DEV_CUSTOMER_INTERVAL_MS;
  if (value !== undefined && value.trim() !== "") return integer(env, "DEV_CUSTOMER_INTERVAL_MS", 0);
  return integer(
    { DEV_CUSTOMER_INTERVAL_MS: defaults.DEV_DEMO_CUSTOMER_INTERVAL_MS },
    "DEV_CUSTOMER_INTERVAL_MS",
    0,
  );
}
