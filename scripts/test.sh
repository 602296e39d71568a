#!/usr/bin/env bash
# Every test: type check, lint, unit and integration tests, the native projects check, then the
# end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

ensure_browser() {
  if node scripts/find_chromium.mjs >/dev/null; then return; fi
  if [ "$(id -u)" = "0" ] && [ -f /etc/debian_version ]; then
    echo "Installing Debian's chromium and fonts-noto-color-emoji..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-color-emoji >/dev/null
  else
    echo "Chromium is needed for the end-to-end tests. Install it (Debian: apt-get install chromium" >&2
    echo "fonts-noto-color-emoji) or set CHROMIUM_PATH to a Chromium binary." >&2
    exit 1
  fi
}

if [ ! -d node_modules ]; then npm ci; fi
ensure_browser
if [ -f /etc/debian_version ] && ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >/dev/null || true
fi

echo "== type check"; node_modules/.bin/tsc --noEmit -p tsconfig.json && node_modules/.bin/tsc --noEmit -p tsconfig.worker.json
echo "== lint"; node_modules/.bin/biome check .
echo "== unit and integration"; node_modules/.bin/vitest run
echo "== build for the local service"; node scripts/build_local.mjs
echo "== native projects"; node scripts/native.mjs check
echo "== end to end"; node_modules/.bin/playwright test
