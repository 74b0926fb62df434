#!/usr/bin/env bash
# The whole test command: type check, lint, Jest, the Android bundle export and the generated
# Android manifest, a fresh web export and the browser tests. Every step runs even after a
# failure, so one run shows everything. The last line counts Jest's and the browser runner's tests
# from their result files, and each other step as one test, so a failed type check never ends in
# "0 failed".
set -u
cd "$(dirname "$0")/.."

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
failed_steps=()
summary=()
checks_passed=0
checks_failed=0

step() {
  local name=$1
  shift
  echo
  echo "=== $name"
  local started=$SECONDS
  if "$@"; then
    summary+=("ok      $name ($((SECONDS - started)) s)")
    return 0
  fi
  summary+=("FAILED  $name ($((SECONDS - started)) s)")
  failed_steps+=("$name")
  return 1
}

# A step that is a single pass-or-fail check.
check() {
  if step "$@"; then
    checks_passed=$((checks_passed + 1))
    return 0
  fi
  checks_failed=$((checks_failed + 1))
  return 1
}

check "type check" npx tsc --noEmit
check "lint" npx eslint . --max-warnings=0
step "jest" npx jest --ci --json --outputFile="$results/jest.json"
check "android export" npm run --silent export:android
check "android manifest" node scripts/check-android-manifest.mjs
if check "web export" node scripts/export-web.mjs --force; then
  step "browser tests" npx tsx e2e/run.ts --json "$results/e2e.json"
else
  summary+=("skipped browser tests (no web build)")
fi

echo
echo "=== summary"
printf '%s\n' "${summary[@]}"

# A runner that left no result file ran no test anyone can count: that is one failure, not zero.
counts=$(node -e '
const fs = require("fs");
const read = (file) => { try { return JSON.parse(fs.readFileSync(file, "utf8")); } catch { return null; } };
let passed = 0, failed = 0;
const jest = read(process.argv[1]);
if (jest) {
  passed += jest.numPassedTests;
  failed += jest.numFailedTests;
  // A suite that could not even load reports no failed test of its own.
  failed += jest.testResults.filter((suite) => suite.status === "failed" && suite.assertionResults.length === 0).length;
} else failed += 1;
const e2e = read(process.argv[2]);
if (e2e) { passed += e2e.passed; failed += e2e.failed; } else failed += 1;
console.log(passed + " " + failed);
' "$results/jest.json" "$results/e2e.json")
read -r passed failed <<<"$counts"
passed=$((passed + checks_passed))
failed=$((failed + checks_failed))

if [ ${#failed_steps[@]} -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
fi
echo "$passed passed, $failed failed"
[ ${#failed_steps[@]} -eq 0 ] && [ "$failed" -eq 0 ]
