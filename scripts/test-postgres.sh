#!/usr/bin/env bash
# The server's suites (the repository contract, security, data and the rest) on PostgreSQL: a
# throw-away cluster when one can start here, else PostgreSQL compiled to WebAssembly (PGlite).
# Each app seeds its own schema, slower than an SQLite file in memory: tests get more time.
set -euo pipefail
cd "$(dirname "$0")/.."

if out=$(bash scripts/pg-cluster.sh start); then
  eval "$out"
  trap 'bash scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"' EXIT
  echo "server suites on PostgreSQL at ${LANHE_TEST_PG}"
  LANHE_TEST_REPO=postgres npx vitest run server --testTimeout=20000 --hookTimeout=30000
else
  echo "server suites on PGlite: no PostgreSQL server could start here"
  LANHE_TEST_REPO=pglite npx vitest run server --testTimeout=20000 --hookTimeout=30000
fi
