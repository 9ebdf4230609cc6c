#!/usr/bin/env bash
# Runs the server tests, and the app's records contract, once more against PostgreSQL: a throwaway cluster of Debian's postgresql
# package in a temporary folder, stopped and removed afterwards.
set -euo pipefail

BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$BIN" ]; then
  echo "test-postgres: Debian's postgresql package is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

DIR=$(mktemp -d /tmp/pelamu-pg.XXXXXX)
PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

# PostgreSQL refuses to run as root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$(id -u)" = 0 ]; then chown postgres "$DIR"; fi

stop() {
  as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT

as_owner "$BIN/initdb" -D "$DIR/data" -U pelamu --auth=trust -E UTF8 >/dev/null
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-p $PORT -c listen_addresses=127.0.0.1 -c unix_socket_directories=$DIR -c fsync=off" start >/dev/null
as_owner "$BIN/createdb" -h 127.0.0.1 -p "$PORT" -U pelamu pelamu_test

cd "$(dirname "$0")/.."
export PELAMU_TEST_DATABASE_URL="postgres://pelamu@127.0.0.1:$PORT/pelamu_test"
npx vitest run "$@"
# The app's readers against the answers the server gives on PostgreSQL.
(cd ../e2e && npx vitest run --project contract)
