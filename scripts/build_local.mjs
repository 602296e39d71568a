// Builds the app for the local agent service: one origin serves the app, the API and the
// WebSocket, so the build points at "the page's own origin" and uses the dev push stream.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function localBuildEnv(env = process.env) {
  const defaults = JSON.parse(readFileSync(join(root, "devserver", "defaults.json"), "utf8"));
  return {
    ...env,
    VITE_API_ORIGIN: "same-origin",
    VITE_PUSHER_HOST: "same-origin",
    VITE_PUSHER_PORT: "same-origin",
    VITE_PUSHER_TLS: "false",
    VITE_PUSHER_KEY: env.DEV_PUSHER_KEY || defaults.DEV_PUSHER_KEY,
    VITE_PUSH_TRANSPORT: "dev",
    // The local service draws the map tiles and the static map, and answers the Maps search address.
    VITE_MAP_TILE_URL: "same-origin/tiles/{z}/{x}/{y}.png",
    VITE_STATIC_MAP_ORIGIN: "same-origin",
    VITE_MAPS_SEARCH_ORIGIN: "same-origin",
  };
}

export function buildLocal() {
  const result = spawnSync(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"], {
    cwd: root,
    env: localBuildEnv(),
    stdio: "inherit",
  });
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) buildLocal();
