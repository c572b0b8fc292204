#!/usr/bin/env bash
# The whole test suite: type check, lint, then every vitest project, ending in one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Europe/Berlin

fail=0
echo "== type check"
node_modules/.bin/tsc --noEmit -p tsconfig.json || fail=1
echo "== lint"
node_modules/.bin/eslint --max-warnings=0 . || fail=1

results=$(mktemp -t kestrava-vitest-XXXXXX.json)
echo "== tests"
VITEST_JSON_OUT="$results" node_modules/.bin/vitest run "$@" || fail=1

node -e '
  const fs = require("fs");
  let r = {};
  try { r = JSON.parse(fs.readFileSync(process.argv[1], "utf8")); } catch {}
  const passed = r.numPassedTests ?? 0, failed = r.numFailedTests ?? 0;
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
  if (!r.numTotalTests) process.exit(1);
' "$results" || fail=1
rm -f "$results"
exit $fail
