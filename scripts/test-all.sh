#!/usr/bin/env bash
# Every test: typecheck, lint, Jest, the web export and the browser tests.
# Ends with one plain "N passed, N failed" line covering both runners.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p build
rm -f build/jest.json build/e2e.tap

npm run typecheck || exit 1
npm run lint || exit 1

npx jest --ci --json --outputFile=build/jest.json
jest_rc=$?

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
if (fs.existsSync("build/e2e.tap")) {
  const tap = fs.readFileSync("build/e2e.tap", "utf8");
  const num = (k) => { const m = tap.match(new RegExp("^# " + k + " (\\d+)", "m")); return m ? Number(m[1]) : 0; };
  passed += num("pass"); failed += num("fail");
}
console.log(`${passed} passed, ${failed} failed`);
'
[ "$jest_rc" -eq 0 ] && [ "$e2e_rc" -eq 0 ]
