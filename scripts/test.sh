#!/usr/bin/env bash
# All checks and tests; ends with one "N passed, N failed" line.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-output
npx tsc --noEmit || exit 1
npx eslint . || exit 1
# The Android build: prebuild in a throw-away copy, then the manifest, build.gradle and eas.json.
npx tsx scripts/checkAndroidManifest.ts || exit 1
# The browser journeys run on their own, after the rest, a few browsers at a time: a scanner's keys come 5 ms
# apart, and a browser kept waiting by a busy machine stretches those gaps until a burst reads as typing.
npx jest --ci --selectProjects node components --passWithNoTests --json --outputFile=test-output/jest.json "$@"
rc=$?
npx jest --ci --selectProjects e2e --maxWorkers=4 --passWithNoTests --json --outputFile=test-output/jest-e2e.json "$@"
rc_e2e=$?
node -e '
const runs = ["./test-output/jest.json", "./test-output/jest-e2e.json"].map((f) => require(f));
const sum = (k) => runs.reduce((n, r) => n + r[k], 0);
const skipped = sum("numPendingTests");
console.log(`${sum("numPassedTests")} passed, ${sum("numFailedTests")} failed` + (skipped ? `, ${skipped} skipped` : ""));
' || exit 1
[ "$rc" -eq 0 ] && [ "$rc_e2e" -eq 0 ]
