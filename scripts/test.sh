#!/usr/bin/env bash
# Runs every test of the project on this machine: types, unit and screen tests, server tests on
# SQLite and on a throw-away PostgreSQL cluster, and the browser journeys in the system Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
results="$root/.tmp/test-results"
rm -rf "$results"
mkdir -p "$results"

step() { printf '\n== %s\n' "$*"; }
. scripts/pg-cluster.sh

# --- system packages -------------------------------------------------------------------------
chromium_path() { [ -n "${CHROMIUM_PATH:-}" ] && echo "$CHROMIUM_PATH" || command -v chromium || command -v chromium-browser || true; }

missing=()
[ -n "$(chromium_path)" ] || missing+=(chromium)
fc-list :lang=zh 2>/dev/null | grep -q . || missing+=(fonts-noto-cjk)
[ -n "$(pg_bin)" ] && [ -x "$(pg_bin)/initdb" ] || missing+=(postgresql)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    step "installing ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The tests need these Debian packages: ${missing[*]}." >&2
    echo "Install them (sudo apt-get install ${missing[*]}) and run npm test again." >&2
    exit 1
  fi
fi
export CHROMIUM_PATH=$(chromium_path)

# --- a throw-away PostgreSQL cluster ---------------------------------------------------------
step "starting PostgreSQL"
start_pg_cluster

# --- the suites ------------------------------------------------------------------------------
step "type checks"
npm run typecheck

vitest_json() { echo "--reporter=default --reporter=json --outputFile.json=$results/$1.json"; }

step "app: unit and screen tests"
(cd app && npx vitest run $(vitest_json app))

if [ -d console/test ]; then
  step "console: unit tests"
  (cd console && npx vitest run $(vitest_json console))
fi

step "server tests on SQLite"
(cd server && npx vitest run $(vitest_json server-sqlite))

step "server tests on PostgreSQL"
(cd server && TEST_DATABASE_URL="$pg_url" npx vitest run $(vitest_json server-postgres))

step "building app and console"
npm run build >/dev/null

step "browser tests (Chromium)"
(cd e2e && PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" npx playwright test --reporter=list,json)

step "summary"
node scripts/summarize.mjs "$results"
