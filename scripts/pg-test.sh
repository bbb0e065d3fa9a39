# Starts a throwaway PostgreSQL cluster on 127.0.0.1 for the server tests and exports
# TEST_DATABASE_URL. Sourced by .ci/run; usable by hand: source it, pg_test_start.
pg_test_start() {
  PGBIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  PG_TEST_BASE=$(mktemp -d /tmp/aurela-pg.XXXXXX)
  PG_TEST_PORT=${PG_TEST_PORT:-55432}
  local pw; pw=$(head -c 18 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')
  printf '%s\n' "$pw" > "$PG_TEST_BASE/pw"
  local run=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_TEST_BASE"
    run=(runuser -u postgres --)
  fi
  # The postgres user may not enter the caller's folder: work from the cluster's own.
  pushd "$PG_TEST_BASE" >/dev/null
  "${run[@]}" "$PGBIN/initdb" -D "$PG_TEST_BASE/data" -U postgres --auth-local=peer --auth-host=scram-sha-256 --pwfile="$PG_TEST_BASE/pw" >/dev/null
  "${run[@]}" "$PGBIN/pg_ctl" -D "$PG_TEST_BASE/data" -l "$PG_TEST_BASE/log" -w -o "-c listen_addresses=127.0.0.1 -p $PG_TEST_PORT -k $PG_TEST_BASE" start >/dev/null
  popd >/dev/null
  PGPASSWORD="$pw" psql -q -h 127.0.0.1 -p "$PG_TEST_PORT" -U postgres -c "CREATE ROLE aurela LOGIN PASSWORD '$pw'" -c "CREATE DATABASE aurela_test OWNER aurela" >/dev/null
  export TEST_DATABASE_URL="postgres://aurela:$pw@127.0.0.1:$PG_TEST_PORT/aurela_test"
  export PG_TEST_BASE PGBIN
}

pg_test_stop() {
  [ -n "${PG_TEST_BASE:-}" ] || return 0
  local run=()
  [ "$(id -u)" = 0 ] && run=(runuser -u postgres --)
  (cd "$PG_TEST_BASE" && "${run[@]}" "$PGBIN/pg_ctl" -D "$PG_TEST_BASE/data" -m fast -w stop >/dev/null 2>&1) || true
  rm -rf "$PG_TEST_BASE"
}
