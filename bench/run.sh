#!/usr/bin/env bash
# Runs every benchmark; each prints one MET/MISSED row per target, with the figures as ratios
# against a baseline run beside them. A benchmark that misses a target (or fails) does not stop
# the others; the script exits non-zero at the end when any did.
#
# Environment: BENCH_PORT (first of the ports the benchmark servers may listen on; each benchmark
# takes a few from there, any free port when unset), BENCH_DATABASE_URL (an admin address of a
# PostgreSQL server; without it a throw-away cluster is started when the PostgreSQL server
# binaries are installed), BENCH_DURATION (seconds per load round).
set -uo pipefail
cd "$(dirname "$0")/.."
. scripts/pg-cluster.sh
if [ -z "${BENCH_DATABASE_URL:-}" ] && [ -n "$(pg_bin)" ]; then
  start_pg_cluster
  export BENCH_DATABASE_URL=$pg_url
fi
# The size and Lighthouse benchmarks load the built app.
built=$SECONDS
[ -f app/dist/index.html ] || npm run build
echo "-- the build (not counted in the run's time): $((SECONDS - built)) s"
failed=()
started=$SECONDS
for b in bench/*/run.*; do
  echo "== $b"
  began=$SECONDS
  case "$b" in
    *.mjs) node "$b" ;;
    *.ts) npx tsx "$b" ;;
  esac
  status=$?
  echo "-- $b: $((SECONDS - began)) s"
  [ "$status" -eq 0 ] || failed+=("$b (exit $status)")
done
echo "== summary"
# Every benchmark, the filling of its databases included, within ten minutes.
took=$((SECONDS - started))
if [ "$took" -le 600 ]; then mark=MET; else mark=MISSED; failed+=("the whole run (${took} s)"); fi
printf '%-6s %-16s %s\n' "$mark" bench "every benchmark in one run: ${took} s | target ≤ 600 s"
if [ ${#failed[@]} -gt 0 ]; then
  printf 'missed or failed: %s\n' "${failed[@]}"
  exit 1
fi
echo "every benchmark met its targets"
