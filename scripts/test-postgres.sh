#!/usr/bin/env bash
# The backend tests once more, against a throw-away PostgreSQL cluster (Debian's postgresql package).
set -euo pipefail
cd "$(dirname "$0")/.."
if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  echo "PostgreSQL is not installed (apt-get install postgresql): the backend tests ran on SQLite only."
  exit 0
fi
dir=$(mktemp -d /tmp/mdw-pg-XXXXXX)
port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")
trap 'bash scripts/pg-throwaway.sh stop "$dir"' EXIT
url=$(bash scripts/pg-throwaway.sh start "$dir" "$port")
echo "Backend tests on PostgreSQL at $url"
MDW_TEST_POSTGRES="$url" npx vitest run --project server
