// What a hosted project's platform provides before the first migration, written as SQL in the hosted shape:
// the API roles, schema `auth` (its tables and auth.uid()/role()/jwt()) owned by the auth admin role, schema
// `storage` owned by the storage admin role, and a migration role shaped like a hosted project's `postgres`:
// no superuser, member of the API roles, USAGE but no CREATE on `auth`, owner of nothing there, with all
// privileges on the auth and storage tables. Used by the local server's bootstrap and by the hosted-shape check.

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/**
 * The checked name is pasted into the SQL below both as a bare identifier and inside quoted
 * literals, so it must read the same in both places. Postgres folds bare names to lower case: with
 * a capital, the grants would look for the folded name while the comparison with pg_roles.rolname
 * kept the capital. The pattern therefore admits lower case only, and no quote, space or
 * semicolon.
 */
function role(name: string): string {
  // stridewell_owner passes; My-Role, 1st and an empty name throw before any SQL text is built.
  if (!IDENTIFIER.test(name)) throw new Error(`Not a plain role name: "${name}"`);
  return name;
}

/**
 * The roles, which belong to the whole cluster. Each is made only when missing, and a duplicate raised by
 * another database's bootstrap running at the same moment is taken as done.
 */
export function clusterRolesSql(migrationRole: string): string {
  // The attribute list gives this role nologin, so a session reaches it through set role, as
  // migrate does for each migration. The memberships granted at the end of the block let it act as
  // anon, authenticated and service_role without being a superuser.
  const owner = role(migrationRole);
  // The block can run on every start, because each role and each membership is looked up before it
  // is made. The inner begin/exception blocks confine a duplicate to that one statement; without
  // them it would abort the whole block and leave the later roles unmade. Attributes apply only
  // when a role is created: an existing role keeps what it has, and changing the list here does
  // not alter it. That is why the superuser test stands after the loop, where it also catches a
  // role that was there before.
  return `
do $$
declare
  r record;
begin
  for r in select * from (values
    ('anon', 'nologin noinherit'),
    ('authenticated', 'nologin noinherit'),
    ('service_role', 'nologin noinherit bypassrls'),
    ('supabase_auth_admin', 'nologin noinherit createrole'),
    ('supabase_storage_admin', 'nologin noinherit createrole'),
    ('${owner}', 'nologin inherit createrole bypassrls')
  ) as t(name, attributes)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, r.attributes);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  if (select rolsuper from pg_roles where rolname = '${owner}') then
    raise exception 'role ${owner} is a superuser; the migrations must run without superuser rights';
  end if;
  for r in select * from (values ('anon'), ('authenticated'), ('service_role')) as t(name) loop
    if not exists (
      select 1 from pg_auth_members m
      where m.roleid = (select oid from pg_roles where rolname = r.name)
        and m.member = (select oid from pg_roles where rolname = '${owner}')
    ) then
      begin
        execute format('grant %I to ${owner}', r.name);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;
`;
}

/** What a database made by an earlier version of this server lacks in `auth`; run on every start. */
export const PLATFORM_UPGRADE_SQL = `do $$
begin
  -- Altered only when missing: a role that does not own the table may still start on a database that has it.
  if to_regclass('auth.refresh_tokens') is not null and not exists (
    select 1 from information_schema.columns
    where table_schema = 'auth' and table_name = 'refresh_tokens' and column_name = 'sealed_child'
  ) then
    alter table auth.refresh_tokens add column sealed_child text;
  end if;
end
$$;`;

/** The schemas `auth` and `storage` of one database, made once, before its first migration. */
export function databasePlatformSql(migrationRole: string): string {
  // The roles from clusterRolesSql must exist by now, since the authorization, owner and grant
  // clauses fail on an unknown role. bootstrapPlatform runs this text in one transaction and skips
  // it once schema auth exists, so a failure halfway must leave no auth schema behind, or the rest
  // would not be made on the next start.
  const owner = role(migrationRole);
  // Order matters. A grant on all tables covers only the tables that exist at that moment, so new
  // tables belong above the grants. The default privileges reach only what the migration role
  // itself creates in public, which is why migrations have to run under that role. In the claim
  // functions nullif turns an empty setting into null: current_setting can return an empty string
  // after a transaction-local value has ended, and casting that to uuid or jsonb would raise an
  // error instead of meaning no caller.
  return `
create schema if not exists auth authorization supabase_auth_admin;
create schema if not exists storage authorization supabase_storage_admin;

-- The hosted auth.users carries more columns; these are the ones the local auth service and the game use,
-- and the token columns that the hosted auth service reads as non-null.
create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud varchar(255) not null default 'authenticated',
  role varchar(255) not null default 'authenticated',
  email varchar(255) unique,
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  confirmation_token varchar(255) default '',
  recovery_token varchar(255) default '',
  email_change_token_new varchar(255) default '',
  email_change varchar(255) default '',
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The local auth service's refresh tokens (the hosted service keeps its own). \`token\` is a SHA-256 digest.
create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token varchar(255) not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  revoked boolean not null default false,
  parent varchar(255),
  -- The child token, sealed with a key only this token gives: a repeated refresh answers with it.
  sealed_child text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- The auth service's definitions: the claims of the request, as the API sets them.
create or replace function auth.uid() returns uuid language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;
create or replace function auth.role() returns text language sql stable as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;
create or replace function auth.jwt() returns jsonb language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claim', true), ''), nullif(current_setting('request.jwt.claims', true), ''))::jsonb
$$;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  metadata jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now()
);

alter table auth.users owner to supabase_auth_admin;
alter table auth.refresh_tokens owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter table storage.objects enable row level security;

revoke all on schema auth from public;
grant usage on schema auth to anon, authenticated, service_role, ${owner};
grant all on all tables in schema auth to ${owner};
grant all on all sequences in schema auth to ${owner};
revoke all on function auth.uid(), auth.role(), auth.jwt() from public;
grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role, ${owner};

grant usage on schema storage to anon, authenticated, service_role, ${owner};
grant all on all tables in schema storage to ${owner}, service_role;

grant usage, create on schema public to ${owner};
do $$ begin execute format('grant create on database %I to ${owner}', current_database()); end $$;
grant usage on schema public to anon, authenticated, service_role;
-- What the migration role creates later is open to the API roles until a migration revokes it.
alter default privileges for role ${owner} in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role ${owner} in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role ${owner} in schema public grant execute on functions to anon, authenticated, service_role;
`;
}
