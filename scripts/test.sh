#!/usr/bin/env bash
# The whole test suite: type check, lint, then every vitest project, ending in one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Europe/Berlin

# A fresh machine gets what the tests need first.
bash scripts/machine.sh test || exit 1

fail=0
echo "== type check"
node_modules/.bin/tsc --noEmit -p tsconfig.json || fail=1
echo "== lint"
node_modules/.bin/eslint --max-warnings=0 . || fail=1

results=$(mktemp -t kestrava-vitest-XXXXXX.json)
browser_results=$(mktemp -t kestrava-vitest-e2e-XXXXXX.json)
frame_results=$(mktemp -t kestrava-vitest-frames-XXXXXX.json)
frame_tests=tests/e2e/cachedStart.test.ts
server_results=$(mktemp -t kestrava-vitest-pg-XXXXXX.json)
if [ $# -gt 0 ]; then
  # Arguments pick tests (and projects) for one run.
  echo "== tests"
  VITEST_JSON_OUT="$results" node_modules/.bin/vitest run "$@" || fail=1
else
  echo "== tests"
  VITEST_JSON_OUT="$results" node_modules/.bin/vitest run --project node --project node-west --project node-east --project jsdom --project backend || fail=1
  # The browser tests on their own, so that their timing does not compete with the rest, and on
  # half the machine's cores: each starts a program of its own, and more at once only made every
  # one of them slower. The tests that watch each drawn frame of a start run after them, alone, as
  # a busy machine can merge two frames into one.
  echo "== browser tests"
  VITEST_JSON_OUT="$browser_results" node_modules/.bin/vitest run --project e2e --exclude "$frame_tests" --maxWorkers=50% || fail=1
  echo "== browser tests that watch frames"
  VITEST_JSON_OUT="$frame_results" node_modules/.bin/vitest run --project e2e "$frame_tests" || fail=1
  # The backend tests once more against a Postgres server instead of the embedded database.
  echo "== backend tests on a Postgres server"
  KESTRAVA_TEST_DATABASE=postgres VITEST_JSON_OUT="$server_results" \
    node_modules/.bin/vitest run --project backend --passWithNoTests || fail=1
fi

node -e '
  const fs = require("fs");
  const read = (file) => { try { return JSON.parse(fs.readFileSync(file, "utf8")); } catch { return {}; } };
  const runs = process.argv.slice(1).map(read);
  const sum = (key) => runs.reduce((n, r) => n + (r[key] ?? 0), 0);
  const passed = sum("numPassedTests"), failed = sum("numFailedTests");
  const skipped = sum("numPendingTests") + sum("numTodoTests");
  // The failed tests again at the end, so that the tail of a long log says which they were.
  for (const run of runs) {
    for (const file of run.testResults ?? []) {
      for (const test of file.assertionResults ?? []) {
        if (test.status !== "failed") continue;
        const why = String((test.failureMessages ?? [])[0] ?? "").split("\n")[0].slice(0, 300);
        console.log(`FAILED ${file.name.replace(process.cwd() + "/", "")} > ${test.fullName}\n  ${why}`);
      }
      if (file.status === "failed" && !(file.assertionResults ?? []).some((t) => t.status === "failed")) {
        console.log(`FAILED ${file.name.replace(process.cwd() + "/", "")}\n  ${String(file.message ?? "").split("\n")[0].slice(0, 300)}`);
      }
    }
  }
  console.log(`${passed} passed, ${failed} failed` + (skipped ? `, ${skipped} skipped` : ""));
  if (!runs[0].numTotalTests) process.exit(1);
' "$results" "$browser_results" "$frame_results" "$server_results" || fail=1
rm -f "$results" "$browser_results" "$frame_results" "$server_results"
exit $fail
