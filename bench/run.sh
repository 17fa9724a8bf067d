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
logs=$(mktemp -d)
on_exit "rm -rf '$logs'"

# One benchmark, its output to stdout; its time after it.
run_bench() {
  local b=$1 began=$SECONDS status
  echo "== $b"
  case "$b" in
    *.mjs) node "$b" ;;
    *.ts) npx tsx "$b" ;;
  esac
  status=$?
  echo "-- $b: $((SECONDS - began)) s"
  return "$status"
}

# The API benchmark measures requests/s against a baseline beside it and has the machine to
# itself. The others measure what a neighbour's load does not move: resident memory, single
# search queries far under their bound, Lighthouse's simulated timings, bytes and counts. Run
# alone and all at once they gave the same figures within their run-to-run spread
# (docs/performance.md, "The whole run in ten minutes"), so they run at once, each into its own
# log, printed in order when all are done.
alone=(bench/api/run.ts)
together=()
for b in bench/*/run.*; do
  [[ " ${alone[*]} " == *" $b "* ]] || together+=("$b")
done
for b in "${alone[@]}"; do
  run_bench "$b" || failed+=("$b (exit $?)")
done
echo "== at once: ${together[*]}"
pids=()
for i in "${!together[@]}"; do
  run_bench "${together[$i]}" > "$logs/$i.log" 2>&1 &
  pids+=($!)
done
for i in "${!together[@]}"; do
  wait "${pids[$i]}"
  status=$?
  cat "$logs/$i.log"
  [ "$status" -eq 0 ] || failed+=("${together[$i]} (exit $status)")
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
