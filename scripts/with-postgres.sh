#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL server, its address in TEST_DATABASE_URL:
#   scripts/with-postgres.sh npm run test:server
# The cluster lives in a temporary folder with a Chinese locale (so that collation faults show),
# listens on loopback only and is removed when the command ends. Installs Debian's postgresql
# and makes the locale when missing (as root).
# PG_TEST_PRELOAD=pg_stat_statements loads server libraries at start (shared_preload_libraries).
set -euo pipefail

LOCALE="${PG_TEST_LOCALE:-zh_CN.UTF-8}"
as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

pg_bin() {
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && echo "$dir"
}

if ! PG_BIN="$(pg_bin)"; then
  echo "Installing PostgreSQL (Debian package postgresql)…"
  as_root apt-get update -y >/dev/null
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y --no-install-recommends postgresql >/dev/null
  PG_BIN="$(pg_bin)"
fi

normalized="$(echo "$LOCALE" | sed 's/UTF-8/utf8/I')"
if ! locale -a 2>/dev/null | grep -qix "$normalized"; then
  echo "Making the locale $LOCALE…"
  if ! command -v localedef >/dev/null 2>&1; then
    DEBIAN_FRONTEND=noninteractive as_root apt-get install -y --no-install-recommends locales >/dev/null
  fi
  as_root localedef -i "${LOCALE%%.*}" -c -f UTF-8 "$LOCALE"
fi

# The server refuses to run as root: the cluster belongs to the postgres user (or to us when not root).
RUN_AS=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  RUN_AS=(runuser -u postgres --)
fi

DIR="$(mktemp -d /tmp/cz-pg.XXXXXX)"
chmod 755 "$DIR"
[ "$(id -u)" -eq 0 ] && chown postgres "$DIR"
PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

stop_cluster() {
  "${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop_cluster EXIT

"${RUN_AS[@]}" "$PG_BIN/initdb" -D "$DIR/data" -U postgres --auth=trust --encoding=UTF8 --locale="$LOCALE" >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log"; exit 1; }
"${RUN_AS[@]}" "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off${PG_TEST_PRELOAD:+ -c shared_preload_libraries=$PG_TEST_PRELOAD}" start >/dev/null \
  || { cat "$DIR/server.log"; exit 1; }

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT, locale $LOCALE"
"$@"
