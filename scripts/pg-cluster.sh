#!/usr/bin/env bash
# A PostgreSQL cluster of its own in a directory: `start <dir> [password]` prints its address, `stop <dir>`.
# Installs Debian's postgresql when missing (as root). PostgreSQL refuses to run as root, so as root the
# cluster belongs to and runs as the package's `postgres` user. It listens on 127.0.0.1 on a free port,
# with its socket inside the directory, so several clusters can run side by side.
set -euo pipefail

cmd=${1:-}
dir=${2:-}
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop <dir> [password]" >&2
  exit 2
fi

pg_bin() {
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$found" ] && echo "$found"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case $cmd in
  start)
    bin=$(pg_bin || true)
    if [ -z "$bin" ]; then
      if [ "$(id -u)" != "0" ]; then
        echo "PostgreSQL is not installed and this is not root: run 'sudo apt-get install -y postgresql'." >&2
        exit 1
      fi
      echo "Installing PostgreSQL (apt-get install postgresql)…" >&2
      export DEBIAN_FRONTEND=noninteractive
      apt-get update </dev/null >&2 && apt-get install -y postgresql </dev/null >&2
      bin=$(pg_bin)
    fi
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    if [ "$(id -u)" = "0" ]; then
      chown postgres "$dir"
      # The postgres user must be able to pass through the folders above (search only, not list).
      up=$(dirname "$dir")
      while [ "$up" != "/" ]; do
        if ! runuser -u postgres -- test -x "$up"; then
          echo "Letting the postgres user pass through $up (chmod o+x)" >&2
          chmod o+x "$up"
        fi
        up=$(dirname "$up")
      done
    fi
    chmod 700 "$dir"
    password=${3:-}
    if [ ! -f "$dir/pgdata/PG_VERSION" ]; then
      pwfile=$(mktemp)
      if [ -n "$password" ]; then
        printf '%s\n' "$password" >"$pwfile"
        auth=(--auth-local=scram-sha-256 --auth-host=scram-sha-256 --pwfile="$pwfile")
      else
        auth=(--auth=trust)
      fi
      if [ "$(id -u)" = "0" ]; then chown postgres "$pwfile"; fi
      as_owner "$bin/initdb" -D "$dir/pgdata" -U postgres -E UTF8 --locale=C.UTF-8 "${auth[@]}" >"$dir/initdb.log" 2>&1 ||
        { cat "$dir/initdb.log" >&2; rm -f "$pwfile"; exit 1; }
      rm -f "$pwfile"
    fi
    # PG_PORT: start again on the port it had (a restart keeps the address its clients know).
    port=${PG_PORT:-$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')}
    as_owner "$bin/pg_ctl" -D "$dir/pgdata" -l "$dir/postgres.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c fsync=${PG_FSYNC:-on}" start >&2
    echo "$port" >"$dir/port"
    if [ -n "$password" ]; then
      echo "postgres://postgres:${password}@127.0.0.1:${port}/postgres"
    else
      echo "postgres://postgres@127.0.0.1:${port}/postgres"
    fi
    ;;
  stop)
    bin=$(pg_bin || true)
    if [ -n "$bin" ] && [ -f "$dir/pgdata/postmaster.pid" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/pgdata" -m fast -w stop >&2 || true
    fi
    ;;
  *)
    echo "usage: $0 start|stop <dir> [password]" >&2
    exit 2
    ;;
esac
