#!/usr/bin/env bash
# Starts the PostgreSQL and Redis servers the second test pass runs against
# (Debian's packages, already installed) and prints the settings that point
# the tests at them, for `eval`. Safe to run again while they are up.
set -euo pipefail

user="$(id -un)"
as_postgres() {
  if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$1"; else sudo -u postgres sh -c "$1"; fi
}

version="$(ls /usr/lib/postgresql | sort -n | tail -1)"
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
  as_postgres "pg_createcluster $version main" >&2
fi
# The passes run side by side, each server with its own pool: more than the
# default 100 connections at once.
conf="/etc/postgresql/$version/main/conf.d/zarvio-tests.conf"
if [ ! -f "$conf" ]; then
  as_postgres "mkdir -p /etc/postgresql/$version/main/conf.d && echo 'max_connections = 400' > $conf" >&2
  if pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
    if [ "$(id -u)" -eq 0 ]; then pg_ctlcluster --skip-systemctl-redirect "$version" main restart >&2
    else sudo pg_ctlcluster --skip-systemctl-redirect "$version" main restart >&2; fi
  fi
fi
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  if [ "$(id -u)" -eq 0 ]; then pg_ctlcluster --skip-systemctl-redirect "$version" main start >&2
  else sudo pg_ctlcluster --skip-systemctl-redirect "$version" main start >&2; fi
fi
socket=/var/run/postgresql
for _ in $(seq 1 50); do
  pg_isready -q -h "$socket" && break
  sleep 0.2
done
# The tests make and drop a database each, as this user.
as_postgres "psql -qAt -h $socket -c \"SELECT 1 FROM pg_roles WHERE rolname = '$user'\" | grep -q 1 || createuser -h $socket --superuser $user" >&2

redis_port=6391
if ! redis-cli -p "$redis_port" ping >/dev/null 2>&1; then
  redis-server --port "$redis_port" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes >&2
  for _ in $(seq 1 50); do
    redis-cli -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done
fi

echo "export TEST_DATABASE_URL='postgres://$user@localhost/postgres?host=$socket'"
echo "export TEST_REDIS_URL='redis://127.0.0.1:$redis_port'"
