#!/usr/bin/env bash
# `npm run cluster`: a local PostgreSQL inside the data dir (Debian's postgresql, installed when missing; as
# the package's `postgres` user when run as root) and the server on it with one process per core
# (ORVANTA_WORKERS=auto unless set). Prints the address; Ctrl+C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."

data=${ORVANTA_DATA_DIR:-./data}
mkdir -p "$data"
data=$(cd "$data" && pwd)
pg_dir="$data/postgres"
password_file="$data/postgres.password"
if [ ! -s "$password_file" ]; then
  (umask 077 && node -e 'process.stdout.write(require("crypto").randomBytes(24).toString("base64url"))' >"$password_file")
fi
password=$(cat "$password_file")

url=$(bash scripts/pg-cluster.sh start "$pg_dir" "$password")
stop_pg() { bash scripts/pg-cluster.sh stop "$pg_dir"; }
trap stop_pg EXIT

db_url="${url%/postgres}/orvanta"
node -e '
  const pg = require("pg");
  (async () => {
    const c = new pg.Client({ connectionString: process.argv[1] });
    await c.connect();
    const r = await c.query("SELECT 1 FROM pg_database WHERE datname = $1", ["orvanta"]);
    if (!r.rowCount) await c.query("CREATE DATABASE orvanta");
    await c.end();
  })().catch((e) => { console.error("Could not make the database: " + e.message); process.exit(1); });
' "$url"
echo "PostgreSQL in $pg_dir on port ${url##*:}" | sed 's#/postgres$##'

export ORVANTA_DATA_DIR="$data"
export ORVANTA_DATABASE_URL="$db_url"
export ORVANTA_WORKERS="${ORVANTA_WORKERS:-auto}"
# Ctrl+C reaches the server too (one process group); the trap then stops PostgreSQL.
node scripts/start.mjs &
server=$!
trap 'kill -INT "$server" 2>/dev/null || true' INT TERM
wait "$server" || true
wait "$server" 2>/dev/null || true
