#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on 127.0.0.1 for the test suite and
# prints its TEST_DATABASE_URL on stdout (everything else goes to stderr):
#
#   export TEST_DATABASE_URL="$(bash server/scripts/ci-postgres.sh)"
#   npm test -w server
#   bash server/scripts/ci-postgres.sh stop "$TEST_DATABASE_URL"
#
# Installs nothing: it needs Debian's postgresql package (initdb and pg_ctl under
# /usr/lib/postgresql/<version>/bin). As root it runs the cluster as the postgres
# user, since PostgreSQL refuses to run as root. The cluster trusts local
# connections: it lives in a temporary folder, listens only on 127.0.0.1 and is
# gone when stopped.
set -euo pipefail

log() { echo "ci-postgres: $*" >&2; }

bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [[ -z "$bindir" || ! -x "$bindir/pg_ctl" ]]; then
  log "no PostgreSQL server found under /usr/lib/postgresql (apt-get install -y postgresql)"
  exit 1
fi

as_owner() {
  if [[ "$(id -u)" == 0 ]]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

# `stop` needs nothing but the URL: a marker file maps its port back to the folder.
marker_dir="${TMPDIR:-/tmp}"

if [[ "${1:-}" == "stop" ]]; then
  url="${2:?usage: ci-postgres.sh stop TEST_DATABASE_URL}"
  port="$(sed -E 's#.*:([0-9]+)/.*#\1#' <<<"$url")"
  marker="$marker_dir/agenda-pg-$port.dir"
  if [[ -f "$marker" ]]; then
    dir="$(cat "$marker")"
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >&2 || true
    rm -rf "$dir" "$marker"
    log "stopped the cluster on port $port"
  fi
  exit 0
fi

# A free port, chosen by the kernel; the small race until PostgreSQL binds it is
# acceptable on a CI machine.
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();});')"

dir="$(mktemp -d "${TMPDIR:-/tmp}/agenda-pg-XXXXXX")"
chmod 755 "$dir"
if [[ "$(id -u)" == 0 ]]; then chown postgres:postgres "$dir"; fi

as_owner "$bindir/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}

# fsync off: the data is thrown away anyway. Many connections: test files run in
# parallel and each opens a small pool of its own.
as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >&2 || {
  cat "$dir/server.log" >&2
  exit 1
}

echo "$dir" >"$marker_dir/agenda-pg-$port.dir"
log "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, data in $dir"
echo "postgresql://postgres@127.0.0.1:$port/postgres"
