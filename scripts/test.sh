#!/usr/bin/env bash
# Runs every test of the project on this machine: types, unit and screen tests, server tests on
# SQLite and on a throw-away PostgreSQL cluster, the browser journeys in the system Chromium, and
# the deployment of deploy/ tried for real (bench/scale: nginx, two servers, PostgreSQL).
# A failing suite does not stop the later ones; the summary names it and the run exits non-zero.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
results="$root/.tmp/test-results"
rm -rf "$results"
mkdir -p "$results"

step() { printf '\n== %s\n' "$*"; }
. scripts/pg-cluster.sh

# Every temporary file of the run (test servers' folders, Chromium profiles, the journeys' data)
# goes under one folder, removed at the end however the run ends.
TMPDIR=$(mktemp -d /tmp/quvanta-run.XXXXXX)
export TMPDIR
on_exit 'rm -rf "$TMPDIR"'

# --- system packages -------------------------------------------------------------------------
chromium_path() { [ -n "${CHROMIUM_PATH:-}" ] && echo "$CHROMIUM_PATH" || command -v chromium || command -v chromium-browser || true; }

missing=()
[ -n "$(chromium_path)" ] || missing+=(chromium)
fc-list :lang=zh 2>/dev/null | grep -q . || missing+=(fonts-noto-cjk)
[ -n "$(pg_bin)" ] && [ -x "$(pg_bin)/initdb" ] || missing+=(postgresql)
command -v nginx >/dev/null || missing+=(nginx)
[ -e /usr/lib/nginx/modules/ngx_http_brotli_filter_module.so ] || missing+=(libnginx-mod-http-brotli-filter libnginx-mod-http-brotli-static)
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
failed=()
# suite <name> <command...>: runs one suite; a failure is noted and the run goes on.
suite() {
  local name=$1
  shift
  step "$name"
  if ! "$@"; then
    failed+=("$name")
    printf '\n!! %s failed\n' "$name"
  fi
}
in_dir() { (cd "$1" && shift && "$@"); }
vitest_in() { in_dir "$1" npx vitest run --reporter=default --reporter=json "--outputFile.json=$results/$2.json"; }
server_on_pg() { TEST_DATABASE_URL=$pg_url vitest_in server server-postgres; }
journeys() { PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" in_dir e2e npx playwright test --reporter=list,json; }

suite "type checks" npm run typecheck
suite "import cycles and layers" node scripts/check-layers.mjs
suite "every package runs on the Node.js of package.json" node scripts/check-engines.mjs
suite "app: unit and screen tests" vitest_in app app
if [ -d console/test ]; then suite "console: unit tests" vitest_in console console; fi
suite "server tests on SQLite" vitest_in server server-sqlite
suite "server tests on PostgreSQL" server_on_pg

step "building app and console"
if npm run build >/dev/null; then
  suite "browser tests (Chromium)" journeys
  suite "deployment: nginx in front of two servers on PostgreSQL" env PLAYWRIGHT_JSON_OUTPUT_NAME="$results/scale.json" bash bench/scale/scale.sh
else
  failed+=("building app and console")
fi

step "summary"
summary=0
node scripts/summarize.mjs "$results" || summary=$?
if [ ${#failed[@]} -gt 0 ]; then
  printf 'failed: %s\n' "${failed[@]}"
  exit 1
fi
exit "$summary"
