#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster on 127.0.0.1 and removes the cluster
# afterwards, whatever the command's outcome. The command finds the database in TEST_DATABASE_URL
# and PostgreSQL's programs in PG_BIN.
#
#   server/scripts/with_postgres.sh [--if-installed] -- COMMAND [ARGS...]
#
# --if-installed: without PostgreSQL's server binaries, say so and succeed instead of failing.
# PG_BIN names the folder of initdb and pg_ctl when they are not found by themselves.
set -euo pipefail

if_installed=false
if [[ "${1:-}" == "--if-installed" ]]; then
  if_installed=true
  shift
fi
[[ "${1:-}" == "--" ]] && shift
if [[ $# -eq 0 ]]; then
  echo "usage: $0 [--if-installed] -- COMMAND [ARGS...]" >&2
  exit 2
fi

find_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then
    echo "$PG_BIN"
    return
  fi
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [[ -x "$dir/initdb" ]]; then
      echo "$dir"
      return
    fi
  done
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  fi
}

bin=$(find_bin)
if [[ -z "$bin" || ! -x "$bin/initdb" || ! -x "$bin/pg_ctl" ]]; then
  if $if_installed; then
    echo "PostgreSQL is not installed: skipped the PostgreSQL run (apt-get install -y postgresql)."
    exit 0
  fi
  echo "PostgreSQL's initdb and pg_ctl were not found (apt-get install -y postgresql, or set PG_BIN)." >&2
  exit 1
fi

# initdb refuses to run as root: then the cluster belongs to the postgres user.
as_owner() { "$@"; }
if [[ $(id -u) -eq 0 ]]; then
  as_owner() { runuser -u postgres -- "$@"; }
fi

# The postgres user must reach the cluster's folder: a private TMPDIR of root's is no place for it.
base="${TMPDIR:-/tmp}"
if [[ $(id -u) -eq 0 ]] && ! runuser -u postgres -- test -x "$base"; then
  base=/tmp
fi
work=$(mktemp -d "$base/larkspan-pg.XXXXXX")
data="$work/data"
started=false
cleanup() {
  if $started; then
    as_owner "$bin/pg_ctl" -D "$data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap cleanup EXIT
trap 'exit 129' HUP
trap 'exit 130' INT
trap 'exit 141' PIPE
trap 'exit 143' TERM
[[ $(id -u) -eq 0 ]] && chown postgres: "$work"

# The ICU default collation is the kind a production cluster has; time columns must not depend on it.
as_owner "$bin/initdb" -D "$data" -A trust -U postgres -E UTF8 --locale=C.UTF-8 \
  --locale-provider=icu --icu-locale=en-US --no-sync >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# A free port can be taken between the probe and the start; try a few.
for _ in 1 2 3; do
  port=$(free_port)
  if as_owner "$bin/pg_ctl" -D "$data" -l "$work/server.log" -w -t 30 \
    -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=300" \
    start >/dev/null; then
    started=true
    break
  fi
done
if ! $started; then
  cat "$work/server.log" >&2
  exit 1
fi

"$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres larkspan_test
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/larkspan_test"
# The client tools of the same version (pg_dump, pg_restore), for the tests that back up.
export PG_BIN="$bin"
echo "PostgreSQL $("$bin/postgres" -V | awk '{print $3}') on 127.0.0.1:$port for: $*"
status=0
"$@" || status=$?
exit "$status"
