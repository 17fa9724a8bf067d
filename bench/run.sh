#!/usr/bin/env bash
# Runs every benchmark; each prints its figures as ratios against a baseline run beside it.
set -euo pipefail
cd "$(dirname "$0")/.."
for b in bench/*/run.*; do
  echo "== $b"
  case "$b" in
    *.mjs) node "$b" ;;
    *.ts) npx tsx "$b" ;;
    *.sh) bash "$b" ;;
  esac
done
