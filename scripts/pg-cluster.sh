#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: an unprivileged user, a temporary folder, a free
# loopback port. `start` prints shell lines to eval (LANHE_TEST_PG, PG_CLUSTER_DIR); `stop DIR`
# stops that cluster and removes its folder. Installs Debian's postgresql when it is missing and
# this runs as root; exits non-zero when no server can start. PG_DURABLE=1 keeps fsync on.
set -euo pipefail

bindir() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1
}

as_user() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u "$PG_USER" -- "$@"
  else
    "$@"
  fi
}

PG_USER=${PG_USER:-nobody}

case "${1:-}" in
start)
  bin=$(bindir || true)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
      { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql; } >&2 || true
      bin=$(bindir || true)
    fi
  fi
  [ -n "$bin" ] && [ -x "$bin/initdb" ] || { echo "pg-cluster: no PostgreSQL server found" >&2; exit 1; }
  dir=$(mktemp -d /tmp/lanhe-pg.XXXXXX)
  chmod 755 "$dir"
  [ "$(id -u)" = 0 ] && chown "$PG_USER" "$dir"
  port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})')
  # tests need no durability; PG_DURABLE=1 keeps it (benches comparing with SQLite's FULL sync)
  sync="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${PG_DURABLE:-}" = 1 ] && sync=""
  # trust on loopback only: the cluster lives for one test run and listens nowhere else
  as_user "$bin/initdb" -D "$dir/data" -U postgres -A trust --no-sync -E UTF8 >&2
  as_user "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$dir -c max_connections=400 -c shared_buffers=256MB $sync" \
    start >&2 || { cat "$dir/log" >&2; exit 1; }
  echo "export LANHE_TEST_PG=postgres://postgres@127.0.0.1:$port/postgres"
  echo "export PG_CLUSTER_DIR=$dir"
  ;;
stop)
  dir=${2:?usage: pg-cluster.sh stop DIR}
  bin=$(bindir)
  as_user "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  rm -rf "$dir"
  ;;
*)
  echo "usage: pg-cluster.sh start | stop DIR" >&2
  exit 2
  ;;
esac
