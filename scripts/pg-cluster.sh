# Sourced by the test and benchmark scripts: a throw-away PostgreSQL cluster in a temporary folder,
# on a random port, stopped and removed when the calling script exits. Sets pg_url.
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

start_pg_cluster() {
  pgdir=$(mktemp -d /tmp/quvanta-pg.XXXXXX)
  pgport=$(( 20000 + RANDOM % 20000 ))
  trap stop_pg_cluster EXIT
  [ "$(id -u)" = 0 ] && chown postgres "$pgdir"
  as_pg "$(pg_bin)/initdb" -D "$pgdir/data" -A trust -U postgres -E UTF8 --no-locale >/dev/null
  as_pg "$(pg_bin)/pg_ctl" -D "$pgdir/data" -l "$pgdir/server.log" -w \
    -o "-p $pgport -k $pgdir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >/dev/null
  pg_url="postgres://postgres@127.0.0.1:$pgport/postgres"
}

stop_pg_cluster() {
  if [ -f "$pgdir/data/postmaster.pid" ]; then as_pg "$(pg_bin)/pg_ctl" -D "$pgdir/data" -m immediate stop >/dev/null 2>&1 || true; fi
  rm -rf "$pgdir"
}
