#!/usr/bin/env bash
# Every test: typecheck, lint, Jest, the native check (the generated Android and iOS projects carry what NFC
# needs), the bundle check (the Android bundle and a production web build compile and hold no module of
# sim/), the web export with the simulated device and the browser tests.
# Ends with one plain "N passed, N failed" line covering Jest, the native and bundle checks and the browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p build
rm -rf build/jest.json build/e2e.tap build/bundles build/native.json

npm run typecheck || exit 1
npm run lint || exit 1

npx jest --ci --json --outputFile=build/jest.json
jest_rc=$?

native_rc=0
if [ "${KESTRIN_SKIP_NATIVE:-0}" != "1" ]; then
  npx tsx scripts/check-native.ts --json build/native.json
  native_rc=$?
fi

bundle_rc=0
if [ "${KESTRIN_SKIP_BUNDLES:-0}" != "1" ]; then
  npx tsx scripts/bundles.ts check --out build/bundles
  bundle_rc=$?
fi

e2e_rc=0
if [ "${KESTRIN_SKIP_E2E:-0}" != "1" ]; then
  bash scripts/e2e.sh
  e2e_rc=$?
fi

node -e '
const fs = require("fs");
let passed = 0, failed = 0;
try {
  const j = JSON.parse(fs.readFileSync("build/jest.json", "utf8"));
  passed += j.numPassedTests; failed += j.numFailedTests + (j.numRuntimeErrorTestSuites || 0);
} catch { failed += 1; }
if (fs.existsSync("build/native.json")) {
  const n = JSON.parse(fs.readFileSync("build/native.json", "utf8"));
  passed += n.passed; failed += n.failed;
} else if (process.env.KESTRIN_SKIP_NATIVE !== "1") { failed += 1; }
if (fs.existsSync("build/bundles/check.json")) {
  const b = JSON.parse(fs.readFileSync("build/bundles/check.json", "utf8"));
  passed += b.passed; failed += b.failed;
} else if (process.env.KESTRIN_SKIP_BUNDLES !== "1") { failed += 1; }
if (fs.existsSync("build/e2e.tap")) {
  const tap = fs.readFileSync("build/e2e.tap", "utf8");
  const num = (k) => { const m = tap.match(new RegExp("^# " + k + " (\\d+)", "m")); return m ? Number(m[1]) : 0; };
  passed += num("pass"); failed += num("fail");
}
console.log(`${passed} passed, ${failed} failed`);
'
[ "$jest_rc" -eq 0 ] && [ "$native_rc" -eq 0 ] && [ "$bundle_rc" -eq 0 ] && [ "$e2e_rc" -eq 0 ]
