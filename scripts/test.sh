#!/usr/bin/env bash
# The one test command: installs what is missing, then type check, lint, unit tests, build, browser tests.
# Every step runs even when an earlier one failed (except those that cannot), and the last line sums up.
set -uo pipefail

cd "$(dirname "$0")/.."
export CI="${CI:-true}"
results_dir=test-results
mkdir -p "$results_dir"

# Tests are counted; the other steps (type check, lint, build, first-screen check) get a line each.
passed=0
failed=0
failed_steps=()
step_lines=()

step_result() {
  step_lines+=("$(printf '%-32s %s' "$1" "$2")")
  case $2 in ok*) ;; *) failed_steps+=("$1") ;; esac
}

run_check() {
  local name=$1
  shift
  echo "==> $name"
  if "$@"; then step_result "$name" ok; else step_result "$name" FAILED; fi
}

# Reads "passed failed" from a JSON report of vitest or Playwright. A test file that fails to load, or
# whose suite errors before any of its tests failed, counts as one failed; so does each error Playwright
# reports outside a test. A missing or unreadable report is one failed.
count_from_report() {
  node -e '
    const fs = require("fs");
    const [file, kind] = process.argv.slice(1);
    let p = 0, f = 0;
    try {
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      if (kind === "vitest") {
        p = r.numPassedTests || 0;
        f = r.numFailedTests || 0;
        for (const t of r.testResults || []) {
          const own = (t.assertionResults || []).filter((a) => a.status === "failed").length;
          if (t.status === "failed" && own === 0) {
            f += 1;
            console.error("Failed without a failed test: " + t.name + (t.message ? ": " + t.message.split("\n")[0] : ""));
          }
        }
      } else {
        p = (r.stats?.expected || 0) + (r.stats?.flaky || 0);
        f = (r.stats?.unexpected || 0) + (r.errors?.length || 0);
        for (const e of r.errors || []) console.error("Error outside a test: " + String(e.message || "").split("\n")[0]);
      }
    } catch (e) {
      f = 1;
      console.error("No readable report " + file + ": " + e.message);
    }
    console.log(p + " " + f);
  ' "$1" "$2"
}

# Adds a test step's counts; a run that failed with nothing counted as failed still counts one.
count_tests() {
  local name=$1 report=$2 kind=$3 rc=$4 p f
  read -r p f < <(count_from_report "$report" "$kind")
  if [ "$f" -eq 0 ] && [ "$rc" -ne 0 ]; then f=1; fi
  passed=$((passed + p))
  failed=$((failed + f))
  if [ "$f" -eq 0 ]; then step_result "$name" "ok ($p passed)"; else step_result "$name" "$p passed, $f failed"; fi
}

# ---- install ----
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "==> npm ci"
  if ! npm ci --no-audit --no-fund </dev/null; then
    echo "npm ci failed; nothing else can run."
    echo "Failed steps: npm ci"
    echo "Tests: 0 passed, 0 failed"
    exit 1
  fi
fi

if [ ! -x /usr/bin/chromium ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "==> apt-get install chromium"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update </dev/null && apt-get install -y chromium </dev/null || echo "Installing chromium failed."
  else
    echo "Debian's chromium is missing and this is not root: run 'sudo apt-get install -y chromium'."
  fi
fi

# ---- checks ----
run_check "type check" npx tsc --noEmit -p tsconfig.json
run_check "biome check" npx biome check .

echo "==> unit tests"
rm -f "$results_dir/unit.json"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results_dir/unit.json" </dev/null
count_tests "unit tests" "$results_dir/unit.json" vitest $?

# The store, rules, accounts, limits, console and admin suites again, on PostgreSQL: a throwaway cluster of
# its own (Debian's postgresql, installed when missing), a fresh database per server.
echo "==> unit tests on PostgreSQL"
pg_suites=(server/test/store.test.ts server/test/rules.test.ts server/test/accounts.test.ts
  server/test/limits.test.ts server/test/console.test.ts server/test/admin.test.ts
  server/test/storage.test.ts server/test/sessionCheck.test.ts server/test/postgres.test.ts
  server/test/sessions.test.ts operator/test)
pg_dir=$(mktemp -d)
if pg_url=$(bash scripts/pg-cluster.sh start "$pg_dir"); then
  rm -f "$results_dir/unit-postgres.json"
  ORVANTA_TEST_DATABASE_URL="$pg_url" npx vitest run "${pg_suites[@]}" --reporter=default --reporter=json \
    --outputFile.json="$results_dir/unit-postgres.json" </dev/null
  count_tests "unit tests on PostgreSQL" "$results_dir/unit-postgres.json" vitest $?
  bash scripts/pg-cluster.sh stop "$pg_dir"
else
  step_result "unit tests on PostgreSQL" "FAILED (no PostgreSQL cluster could be started)"
fi
rm -rf "$pg_dir"

echo "==> build"
if npm run build --silent </dev/null; then
  step_result "build" ok
  build_ok=1
  run_check "first-screen check" node scripts/check-first-screen.mjs app/dist
else
  step_result "build" FAILED
  build_ok=0
fi

echo "==> end-to-end tests"
if [ "$build_ok" = 1 ] && [ -x /usr/bin/chromium ]; then
  rm -f "$results_dir/e2e.json"
  npx playwright test -c e2e/playwright.config.ts </dev/null
  count_tests "end-to-end tests" "$results_dir/e2e.json" playwright $?
else
  step_result "end-to-end tests" "FAILED (not run: no build or no chromium)"
fi

echo
printf '%s\n' "${step_lines[@]}"
if [ "${#failed_steps[@]}" -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
fi
echo "Tests: $passed passed, $failed failed"
[ "$failed" -eq 0 ] && [ "${#failed_steps[@]}" -eq 0 ]
