#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in the shape of a hosted project, then what the README's hosted section does
# to it: `supabase db push` of supabase/migrations with the pinned CLI, supabase/seed.sql, and the content push
# (tests/hosted); then the service suite once more with every edge function served by Deno against copies of the
# pushed database. Any error fails.
#   bash scripts/hosted-check.sh                  all of it, then stop the cluster
#   SKIP_DENO_SUITE=1 bash scripts/hosted-check.sh   push, seed and content push only
#   KEEP_HOSTED_DB=1 bash scripts/hosted-check.sh    leave the cluster running and print its addresses
# Needs PostgreSQL's server binaries (.ci/run installs them).
set -euo pipefail
cd "$(dirname "$0")/.."

PG_BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
[ -x "$PG_BIN/initdb" ] || { echo "PostgreSQL server binaries not found under /usr/lib/postgresql"; exit 1; }

WORK="$(mktemp -d)"
# initdb refuses root; the cluster then belongs to the system's postgres user.
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
[ "$(id -u)" = 0 ] && chown postgres "$WORK"

secret() { node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('base64url'))"; }
ADMIN_PASSWORD="$(secret)"
POSTGRES_PASSWORD="$(secret)"
PORT="${HOSTED_PG_PORT:-$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}"

stop_cluster() {
  as_owner "$PG_BIN/pg_ctl" -D "$WORK/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
if [ -z "${KEEP_HOSTED_DB:-}" ]; then trap stop_cluster EXIT; fi

printf '%s' "$ADMIN_PASSWORD" > "$WORK/pw" && [ "$(id -u)" = 0 ] && chown postgres "$WORK/pw"
# The platform's superuser is supabase_admin; `postgres` below is an ordinary role, as on a hosted project.
as_owner "$PG_BIN/initdb" -D "$WORK/data" -U supabase_admin --pwfile="$WORK/pw" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >/dev/null
rm -f "$WORK/pw"
as_owner "$PG_BIN/pg_ctl" -D "$WORK/data" -w -l "$WORK/server.log" \
  -o "-p $PORT -k $WORK -c listen_addresses=127.0.0.1 -c max_connections=100" start >/dev/null

ADMIN_URL="postgres://supabase_admin:${ADMIN_PASSWORD}@127.0.0.1:${PORT}"
DB_URL="postgres://postgres:${POSTGRES_PASSWORD}@127.0.0.1:${PORT}/postgres"
# Passwords go by environment, never on a command line.
psql_admin() {
  PGPASSWORD="$ADMIN_PASSWORD" PGCONNECT_TIMEOUT=10 psql -X -q -v ON_ERROR_STOP=1 "postgres://supabase_admin@127.0.0.1:${PORT}/${1}" "${@:2}"
}

echo "hosted shape: roles, database and platform objects (port $PORT)"
psql_admin postgres <<SQL
create role postgres login password '${POSTGRES_PASSWORD}' nosuperuser createrole createdb bypassrls inherit;
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
create role authenticator login noinherit;
create role supabase_auth_admin login noinherit createrole;
create role supabase_storage_admin login noinherit createrole;
grant anon, authenticated, service_role to postgres;
grant anon, authenticated, service_role to authenticator;
alter database postgres owner to postgres;
SQL
npx tsx scripts/print-platform-sql.ts postgres | psql_admin postgres
# The shape itself, checked before anything is pushed to it.
psql_admin postgres -tA <<'SQL' | grep -qx 'ok' || { echo "the throwaway database is not in the hosted shape"; exit 1; }
select case when not r.rolsuper and r.rolbypassrls and r.rolcreaterole
  and has_schema_privilege('postgres', 'auth', 'USAGE') and not has_schema_privilege('postgres', 'auth', 'CREATE')
  and pg_get_userbyid((select nspowner from pg_namespace where nspname = 'auth')) = 'supabase_auth_admin'
  and pg_get_userbyid((select relowner from pg_class where oid = 'auth.users'::regclass)) = 'supabase_auth_admin'
  and pg_get_userbyid((select nspowner from pg_namespace where nspname = 'storage')) = 'supabase_storage_admin'
  and has_table_privilege('postgres', 'auth.users', 'TRIGGER') and has_table_privilege('postgres', 'auth.users', 'REFERENCES')
  and pg_has_role('postgres', 'authenticated', 'MEMBER') and not pg_has_role('postgres', 'supabase_auth_admin', 'MEMBER')
  then 'ok' else 'not hosted-shaped' end
from pg_roles r where r.rolname = 'postgres';
SQL

echo "supabase db push"
PGPASSWORD="$POSTGRES_PASSWORD" npx supabase db push --db-url "postgres://postgres@127.0.0.1:${PORT}/postgres?sslmode=disable" --yes
# The pushed schema without the catalogue, for the suite's per-file databases (which seed their own players).
psql_admin postgres -c "create database pushed_template template postgres owner postgres"

echo "seed.sql"
PGPASSWORD="$POSTGRES_PASSWORD" PGCONNECT_TIMEOUT=10 psql -X -q -v ON_ERROR_STOP=1 "postgres://postgres@127.0.0.1:${PORT}/postgres" -f supabase/seed.sql >/dev/null
psql_admin postgres -tA -c "select 'stories ' || count(*) from public.sw_stories"

echo "content push"
# A fresh copy of the pushed schema, filled and then changed by `npm run content -- push` as `postgres`.
HOSTED_ADMIN_URL="$ADMIN_URL/postgres" HOSTED_DB_URL="$DB_URL" HOSTED_TEMPLATE=pushed_template \
  npx vitest run tests/hosted --maxWorkers=1

if [ -z "${SKIP_DENO_SUITE:-}" ]; then
  echo "service suite with the functions under Deno"
  export DENO_NO_PACKAGE_JSON=1
  # Deno fetches the functions' npm imports from the same registry npm uses.
  NPM_CONFIG_REGISTRY="$(npm config get registry)"
  export NPM_CONFIG_REGISTRY
  # Files that fake the test's clock cannot move Deno's; they run against the local server only.
  excludes=()
  for file in $(grep -l 'useFakeTimers' tests/service/*.test.ts || true); do
    echo "  (local server only, fakes the clock: $file)"
    excludes+=(--exclude "$file")
  done
  FUNCTIONS_RUNTIME=deno HOSTED_ADMIN_URL="$ADMIN_URL/postgres" HOSTED_DB_URL="$DB_URL" HOSTED_TEMPLATE=pushed_template \
    npx vitest run tests/service --maxWorkers=2 "${excludes[@]}" ${VITEST_ARGS:-}
fi

if [ -n "${KEEP_HOSTED_DB:-}" ]; then
  echo "HOSTED_ADMIN_URL=$ADMIN_URL/postgres"
  echo "HOSTED_DB_URL=$DB_URL"
  echo "HOSTED_PGDATA=$WORK/data"
fi
