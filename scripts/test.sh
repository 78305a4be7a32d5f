#!/usr/bin/env bash
# All checks and tests; ends with one "N passed, N failed" line.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-output
npx tsc --noEmit || exit 1
npx eslint . || exit 1
# The Android build: prebuild in a throw-away copy, then the manifest, build.gradle and eas.json.
npx tsx scripts/checkAndroidManifest.ts || exit 1
npx jest --ci --json --outputFile=test-output/jest.json "$@"
rc=$?
node -e '
const r = require("./test-output/jest.json");
console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed` + (r.numPendingTests ? `, ${r.numPendingTests} skipped` : ""));
' || exit 1
exit $rc
