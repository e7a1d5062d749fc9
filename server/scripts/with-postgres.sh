#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throw-away PostgreSQL cluster: a new data
# folder, a unix socket in it (no port to collide with), removed afterwards. With
# TEST_DATABASE_URL already set, the command runs on that server instead. Without PostgreSQL,
# the command is skipped with one line, except in CI (CI=true), where that is a failure.
set -euo pipefail

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  exec "$@"
fi

bin=""
if command -v pg_ctl >/dev/null 2>&1 && command -v initdb >/dev/null 2>&1; then
  bin="$(dirname "$(command -v pg_ctl)")"
else
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/pg_ctl" ] && [ -x "$dir/initdb" ]; then bin="$dir"; break; fi
  done
fi
if [ -z "$bin" ]; then
  if [ "${CI:-}" = "true" ]; then
    echo "PostgreSQL tests: no PostgreSQL found (initdb, pg_ctl)" >&2
    exit 1
  fi
  echo "PostgreSQL tests skipped: no PostgreSQL found (install postgresql to run them)"
  exit 0
fi

# The cluster cannot run as root: hand it to the postgres account when we are root.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "PostgreSQL tests: running as root without a postgres account to run the cluster" >&2
    exit 1
  fi
  if command -v runuser >/dev/null 2>&1; then
    as_owner=(runuser -u postgres --)
  else
    as_owner=(su postgres -s /bin/sh -c)
  fi
fi
run_as_owner() {
  if [ "${#as_owner[@]}" -eq 0 ]; then
    "$@"
  elif [ "${as_owner[0]}" = "su" ]; then
    "${as_owner[@]}" "$(printf '%q ' "$@")"
  else
    "${as_owner[@]}" "$@"
  fi
}

# Under /tmp whatever TMPDIR says: a unix socket's path must stay short.
root="$(mktemp -d /tmp/domeris-pg.XXXXXX)"
chmod 755 "$root"
if [ "$(id -u)" = "0" ]; then chown postgres "$root"; fi
cleanup() {
  run_as_owner "$bin/pg_ctl" -D "$root/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$root"
}
trap cleanup EXIT INT TERM

run_as_owner "$bin/initdb" -D "$root/data" -U domeris --auth=trust -E UTF8 --no-locale \
  >"$root/initdb.log" 2>&1 || {
  cat "$root/initdb.log" >&2
  exit 1
}
# A throw-away cluster: durability is worth nothing here, speed is.
options="-c listen_addresses='' -c unix_socket_directories='$root' -c max_connections=300"
options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
run_as_owner "$bin/pg_ctl" -D "$root/data" -l "$root/server.log" -w -t 30 -o "$options" start \
  >/dev/null || {
  cat "$root/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgresql://domeris@localhost/postgres?host=$root"
"$@"
