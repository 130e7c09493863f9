#!/usr/bin/env bash
# The demo: the web app built with the simulated NFC device, the platform stand-in on loopback,
# and the static server. Ctrl-C stops everything.
set -euo pipefail
cd "$(dirname "$0")/.."
WEB_PORT="${KESTRIN_WEB_PORT:-8081}"
PLATFORM_PORT="${KESTRIN_PLATFORM_PORT:-8090}"
pids=()
cleanup() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

if [ -f sim/platform/server.ts ]; then
  KESTRIN_PLATFORM_PORT="$PLATFORM_PORT" npx tsx sim/platform/server.ts &
  pids+=($!)
fi
echo "Building the web app with the simulated device…"
KESTRIN_SIM_NFC=1 KESTRIN_CLOUD_URL="${KESTRIN_CLOUD_URL:-http://127.0.0.1:$PLATFORM_PORT}" \
  npx expo export --platform web --output-dir dist --clear > build-demo.log 2>&1 || { tail -40 build-demo.log; exit 1; }
rm -f build-demo.log
KESTRIN_WEB_PORT="$WEB_PORT" npx tsx scripts/serve-web.ts dist &
pids+=($!)
wait
