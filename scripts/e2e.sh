#!/usr/bin/env bash
# Builds the web app with the simulated device and runs the browser tests against it.
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p build
if [ "${KESTRIN_E2E_REUSE_DIST:-0}" != "1" ] || [ ! -f dist/index.html ]; then
  rm -rf dist
  EXPO_PUBLIC_KESTRIN_SIM_NFC=1 npx expo export --platform web --output-dir dist > build/web-export.log 2>&1 \
    || { tail -40 build/web-export.log; exit 1; }
fi
# A missing router root silently exports no pages; fail loudly instead.
[ -f dist/index.html ] || { echo "web export wrote no index.html"; exit 1; }
files=$(ls e2e/*.e2e.ts)
node --import tsx --test --test-concurrency="${KESTRIN_E2E_CONCURRENCY:-3}" \
  --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination=build/e2e.tap \
  $files
