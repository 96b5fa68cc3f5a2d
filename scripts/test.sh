#!/usr/bin/env bash
# The one test command: installs what is missing, then type check, lint, unit tests, build, browser tests.
# Every step runs even when an earlier one failed (except those that cannot), and the last line sums up.
set -uo pipefail

cd "$(dirname "$0")/.."
export CI="${CI:-true}"
results_dir=test-results
mkdir -p "$results_dir"

# Tests are counted; the other steps (type check, lint, build, first-screen check) get a line each.
# A test that passed only on its retry is flaky: named, counted apart, and it fails the run.
passed=0
failed=0
flaky=0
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

# "passed failed flaky" of a JSON report of vitest or Playwright (scripts/testCounts.mjs says how).
count_from_report() {
  node scripts/testCounts.mjs "$1" "$2"
}

# Adds a test step's counts; a run that failed with nothing counted as failed still counts one.
count_tests() {
  local name=$1 report=$2 kind=$3 rc=$4 p f k
  read -r p f k < <(count_from_report "$report" "$kind")
  if [ "$f" -eq 0 ] && [ "$k" -eq 0 ] && [ "$rc" -ne 0 ]; then f=1; fi
  passed=$((passed + p))
  failed=$((failed + f))
  flaky=$((flaky + k))
  if [ "$f" -eq 0 ] && [ "$k" -eq 0 ]; then
    step_result "$name" "ok ($p passed)"
  else
    step_result "$name" "$p passed, $f failed, $k flaky"
  fi
}

# ---- install ----
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "==> npm ci"
  if ! npm ci --no-audit --no-fund </dev/null; then
    echo "npm ci failed; nothing else can run."
    echo "Failed steps: npm ci"
    echo "Flaky: 0"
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

# The deployment test runs the guide's nginx site in front of the server.
if [ ! -x /usr/sbin/nginx ]; then
  if [ "$(id -u)" = "0" ]; then
    echo "==> apt-get install nginx"
    export DEBIAN_FRONTEND=noninteractive
    # The test runs its own nginx in a folder of its own; the package's service is not used.
    { apt-get install -y nginx </dev/null || { apt-get update </dev/null && apt-get install -y nginx </dev/null; }; } ||
      echo "Installing nginx failed."
  else
    echo "Debian's nginx is missing and this is not root: run 'sudo apt-get install -y nginx'."
  fi
fi

# ---- checks ----
run_check "type check" npm run -s typecheck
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
  server/test/migrate.test.ts server/test/sessions.test.ts server/test/behindProxy.test.ts
  server/test/databaseOutage.test.ts server/test/settle.test.ts operator/test
  server/test/health.test.ts server/test/metrics.test.ts server/test/proxy.test.ts server/test/backup.test.ts
  server/test/twoFactor.test.ts)
pg_dir=$(mktemp -d)
if pg_url=$(bash scripts/pg-cluster.sh start "$pg_dir"); then
  rm -f "$results_dir/unit-postgres.json"
  ORVANTA_TEST_DATABASE_URL="$pg_url" npx vitest run "${pg_suites[@]}" --reporter=default --reporter=json \
    --outputFile.json="$results_dir/unit-postgres.json" </dev/null
  count_tests "unit tests on PostgreSQL" "$results_dir/unit-postgres.json" vitest $?
else
  pg_url=""
  step_result "unit tests on PostgreSQL" "FAILED (no PostgreSQL cluster could be started)"
fi
# The cluster stays up for the browser tests' roads over several server processes.
stop_pg() {
  bash scripts/pg-cluster.sh stop "$pg_dir" || true
  rm -rf "$pg_dir"
}
trap stop_pg EXIT

echo "==> build"
if npm run build --silent </dev/null; then
  step_result "build" ok
  build_ok=1
  run_check "first-screen check" node scripts/check-first-screen.mjs app/dist operator/console/dist
else
  step_result "build" FAILED
  build_ok=0
fi

echo "==> end-to-end tests"
if [ "$build_ok" = 1 ] && [ -x /usr/bin/chromium ]; then
  rm -f "$results_dir/e2e.json"
  ORVANTA_TEST_DATABASE_URL="$pg_url" npx playwright test -c e2e/playwright.config.ts </dev/null
  count_tests "end-to-end tests" "$results_dir/e2e.json" playwright $?
else
  step_result "end-to-end tests" "FAILED (not run: no build or no chromium)"
fi

# The cluster's own shutdown lines go before the summary, so the count is the last line.
stop_pg >/dev/null 2>&1
trap - EXIT

echo
printf '%s\n' "${step_lines[@]}"
if [ "${#failed_steps[@]}" -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
fi
# Flaky tests are named above and fail the run; the last line keeps the plain "N passed, N failed" form
# that CI reads.
echo "Flaky: $flaky"
echo "Tests: $passed passed, $failed failed"
[ "$failed" -eq 0 ] && [ "$flaky" -eq 0 ] && [ "${#failed_steps[@]}" -eq 0 ]
