#!/usr/bin/env bash
# The one test command: installs what is missing, then type check, lint, unit tests, build, browser tests.
# Every step runs even when an earlier one failed (except those that cannot), and the last line sums up.
set -uo pipefail

cd "$(dirname "$0")/.."
export CI="${CI:-true}"
results_dir=test-results
mkdir -p "$results_dir"

passed=0
failed=0
failed_steps=()

step_ok() { passed=$((passed + $1)); }
step_failed() {
  failed=$((failed + ${2:-1}))
  failed_steps+=("$1")
}

run_check() {
  local name=$1
  shift
  echo "==> $name"
  if "$@"; then
    step_ok 1
  else
    step_failed "$name"
  fi
}

# Reads passed/failed counts from a JSON report of vitest or Playwright.
count_from_report() {
  node -e '
    const fs = require("fs");
    const [file, kind] = process.argv.slice(1);
    let p = 0, f = 0;
    try {
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      if (kind === "vitest") { p = r.numPassedTests || 0; f = (r.numFailedTests || 0); }
      else { p = (r.stats?.expected || 0) + (r.stats?.flaky || 0); f = r.stats?.unexpected || 0; }
    } catch {}
    console.log(p + " " + f);
  ' "$1" "$2"
}

# ---- install ----
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "==> npm ci"
  if ! npm_config_build_from_source=true npm ci --no-audit --no-fund </dev/null; then
    echo "npm ci failed; nothing else can run."
    echo "0 passed, 1 failed"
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
unit_rc=$?
read -r up uf < <(count_from_report "$results_dir/unit.json" vitest)
step_ok "$up"
if [ "$uf" -gt 0 ]; then
  step_failed "unit tests" "$uf"
elif [ "$unit_rc" -ne 0 ]; then
  step_failed "unit tests (run failed)"
fi

echo "==> build"
if npm run build --silent </dev/null; then
  step_ok 1
  build_ok=1
  run_check "first screen without Firebase" node scripts/check-first-screen.mjs app/dist
else
  step_failed "build"
  build_ok=0
fi

echo "==> end-to-end tests"
if [ "$build_ok" = 1 ] && [ -x /usr/bin/chromium ]; then
  rm -f "$results_dir/e2e.json"
  npx playwright test -c e2e/playwright.config.ts </dev/null
  e2e_rc=$?
  read -r ep ef < <(count_from_report "$results_dir/e2e.json" playwright)
  step_ok "$ep"
  if [ "$ef" -gt 0 ]; then
    step_failed "end-to-end tests" "$ef"
  elif [ "$e2e_rc" -ne 0 ]; then
    step_failed "end-to-end tests (run failed)"
  fi
else
  step_failed "end-to-end tests (not run: no build or no chromium)"
fi

echo
if [ "${#failed_steps[@]}" -gt 0 ]; then
  echo "Failed: ${failed_steps[*]}"
fi
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
