#!/usr/bin/env bash
# Runs every benchmark; each prints its figures as ratios against a baseline run beside it.
# The database benchmarks run on SQLite and on a throw-away PostgreSQL cluster (when the
# PostgreSQL server binaries are installed; BENCH_DATABASE_URL names another server instead).
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/pg-cluster.sh
if [ -z "${BENCH_DATABASE_URL:-}" ] && [ -n "$(pg_bin)" ]; then
  start_pg_cluster
  export BENCH_DATABASE_URL=$pg_url
fi
for b in bench/*/run.*; do
  echo "== $b"
  case "$b" in
    *.mjs) node "$b" ;;
    *.ts) npx tsx "$b" ;;
  esac
done
