# Sourced by the test and benchmark scripts: a throw-away PostgreSQL cluster in a temporary folder,
# on a port nothing listens on, stopped and removed when the calling script exits. Sets pg_url,
# pgdir and pgport.
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

# Commands run when the sourcing script exits, in the order they were added; they find the
# script's exit status in exit_status.
_exit_hooks=()
on_exit() {
  _exit_hooks+=("$1")
  trap '_run_exit_hooks' EXIT
}
_run_exit_hooks() {
  exit_status=$?
  local hook
  for hook in "${_exit_hooks[@]}"; do eval "$hook" || true; done
}

free_port() { node "$(dirname "${BASH_SOURCE[0]}")/free-port.mjs"; }

start_pg_cluster() {
  # Under /tmp whatever TMPDIR says: the postgres user must be able to reach it.
  pgdir=$(mktemp -d /tmp/quvanta-pg.XXXXXX)
  on_exit stop_pg_cluster
  [ "$(id -u)" = 0 ] && chown postgres "$pgdir"
  as_pg "$(pg_bin)/initdb" -D "$pgdir/data" -A trust -U postgres -E UTF8 --no-locale >/dev/null
  # The port was free a moment ago; another run may take it before PostgreSQL binds it, so a
  # failed start tries a new one.
  local attempt
  for attempt in 1 2 3 4 5; do
    pgport=$(free_port)
    if as_pg "$(pg_bin)/pg_ctl" -D "$pgdir/data" -l "$pgdir/server.log" -w \
      -o "-p $pgport -k $pgdir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >/dev/null; then
      pg_url="postgres://postgres@127.0.0.1:$pgport/postgres"
      return 0
    fi
  done
  echo "PostgreSQL did not start; its log:" >&2
  cat "$pgdir/server.log" >&2
  return 1
}

stop_pg_cluster() {
  if [ -f "$pgdir/data/postmaster.pid" ]; then as_pg "$(pg_bin)/pg_ctl" -D "$pgdir/data" -m immediate stop >/dev/null 2>&1 || true; fi
  rm -rf "$pgdir"
}
