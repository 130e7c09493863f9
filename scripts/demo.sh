#!/usr/bin/env bash
# The demo: the web app built with the simulated NFC device, the platform stand-in on loopback,
# and the static server. Ctrl-C stops everything; so does either server failing.
set -euo pipefail
cd "$(dirname "$0")/.."
WEB_PORT="${KESTRIN_WEB_PORT:-8081}"
PLATFORM_PORT="${KESTRIN_PLATFORM_PORT:-8090}"
TSX=./node_modules/.bin/tsx
pids=()
cleanup() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap cleanup EXIT INT TERM

echo "Building the web app with the simulated device…"
mkdir -p build
EXPO_PUBLIC_KESTRIN_SIM_NFC=1 KESTRIN_CLOUD_URL="${KESTRIN_CLOUD_URL:-http://127.0.0.1:$PLATFORM_PORT}" \
  npx expo export --platform web --output-dir dist --clear > build/demo-export.log 2>&1 \
  || { tail -40 build/demo-export.log; exit 1; }

KESTRIN_PLATFORM_PORT="$PLATFORM_PORT" "$TSX" sim/platform/server.ts &
pids+=($!)
KESTRIN_WEB_PORT="$WEB_PORT" "$TSX" scripts/serve-web.ts dist &
pids+=($!)

# Once both answer, say where to go; the stand-in has printed its own settings above.
listening() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
for _ in $(seq 1 100); do
  listening "$WEB_PORT" && listening "$PLATFORM_PORT" && break
  sleep 0.2
done
cat <<BANNER

────────────────────────────────────────────────────────────────────────
 Kestrin demo: open http://127.0.0.1:$WEB_PORT/ (a phone-sized window suits it best; Me → Language for 中文)
 Demo account: Me → Sign in / Register → Password: ${KESTRIN_DEMO_ACCOUNT:-demo} / ${KESTRIN_DEMO_PASSWORD:-kestrin-demo}
   or → Email: demo@kestrin.example, Send code, and type the code this log prints as "[mail] verification code …"
 Device jobs, each a card on the home screen; the simulated device answers as if the phone were held to it:
   LoRa parameters      "LoRa Params"      read, edit and write the LoRa registers
   Firmware upgrade     "Device Upgrade"   pick a package (sign in first), match, stream frame by frame, read back
   Parameter templates  "Template Params"  run an organisation's template (sign in first)
 Also: the demo form at /config, and every device job in Me → Field log
 Device faults: load the page with ?device=tag-lost, ?device=silent or ?device=slow-reboot
 The README's "The demo" walks through each of these.
 Ctrl-C stops the demo.
────────────────────────────────────────────────────────────────────────
BANNER
wait -n
