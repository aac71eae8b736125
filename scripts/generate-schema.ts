// Writes supabase/schema.sql: the game's schema as the migrations leave it, in one file and a stable order, so that
// a reader sees the current tables, views, functions, policies and grants without replaying the migrations in their
// head. It is a picture, never applied: the migrations stay the source.
//   npx tsx scripts/generate-schema.ts          rewrite the file
//   npx tsx scripts/generate-schema.ts --check  fail when the file is not what the migrations give (CI)
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { prepareDatabase } from '../server/src/index.ts';
import { repoRoot } from '../server/src/migrate.ts';
import { settingsFromEnv } from '../server/src/settings.ts';
import type { SqlClient } from '../supabase/functions/_shared/runtime.ts';

const schemaFile = path.join(repoRoot, 'supabase', 'schema.sql');

interface Named {
  name: string;
}
interface ColumnRow extends Named {
  relation: string;
  type: string;
  not_null: boolean;
  default_value: string | null;
}
interface DefinitionRow extends Named {
  relation: string;
  definition: string;
}
interface GrantRow {
  relation: string;
  grantee: string;
  privileges: string[];
}

async function introspect(client: SqlClient) {
  const sql = {
    query: async <T>(text: string): Promise<T[]> => (await client.query<T>(text)).rows,
  };
  const relations = await sql.query<Named & { kind: string; rls: boolean }>(`
    select c.relname as name, c.relkind::text as kind, c.relrowsecurity as rls
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm')
    order by c.relname`);
  const columns = await sql.query<ColumnRow>(`
    select c.relname as relation, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
           a.attnotnull as not_null, pg_get_expr(d.adbin, d.adrelid) as default_value
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  const constraints = await sql.query<DefinitionRow>(`
    select c.relname as relation, k.conname as name, pg_get_constraintdef(k.oid, true) as definition
    from pg_constraint k join pg_class c on c.oid = k.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and k.contype <> 'n'
    order by c.relname, case k.contype when 'p' then 0 when 'u' then 1 when 'f' then 2 else 3 end, k.conname`);
  const indexes = await sql.query<DefinitionRow>(`
    select i.tablename as relation, i.indexname as name, i.indexdef as definition
    from pg_indexes i
    where i.schemaname = 'public'
      and not exists (select 1 from pg_constraint k where k.conname = i.indexname and k.connamespace = 'public'::regnamespace)
    order by i.tablename, i.indexname`);
  const views = await sql.query<DefinitionRow>(`
    select c.relname as relation, c.relname as name, pg_get_viewdef(c.oid, true) as definition
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('v', 'm')
    order by c.relname`);
  const functions = await sql.query<DefinitionRow>(`
    select p.proname as relation, p.oid::regprocedure::text as name, pg_get_functiondef(p.oid) as definition
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'public' and p.prokind in ('f', 'p')
    order by p.proname, p.oid::regprocedure::text`);
  const triggers = await sql.query<DefinitionRow>(`
    select c.relname as relation, t.tgname as name, pg_get_triggerdef(t.oid, true) as definition
    from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
    where not t.tgisinternal and (n.nspname = 'public' or exists (
      select 1 from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace
      where p.oid = t.tgfoid and pn.nspname = 'public'))
    order by c.relname, t.tgname`);
  const policies = await sql.query<
    DefinitionRow & {
      command: string;
      roles: string[];
      using_expr: string | null;
      check_expr: string | null;
      permissive: string;
    }
  >(`
    select tablename as relation, policyname as name, cmd as command, roles::text[] as roles, permissive,
           qual as using_expr, with_check as check_expr, '' as definition
    from pg_policies where schemaname = 'public'
    order by tablename, policyname`);
  const grants = await sql.query<GrantRow>(`
    select c.relname as relation, a.grantee::regrole::text as grantee,
           array_agg(a.privilege_type order by a.privilege_type) as privileges
    from pg_class c join pg_namespace n on n.oid = c.relnamespace, aclexplode(c.relacl) a
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm') and a.grantee <> 0
      and a.grantee::regrole::text in ('anon', 'authenticated', 'service_role')
    group by c.relname, a.grantee
    order by c.relname, grantee`);
  const executeGrants = await sql.query<{ name: string; grantees: string[] }>(`
    select p.oid::regprocedure::text as name,
           array_agg(distinct a.grantee::regrole::text order by a.grantee::regrole::text) as grantees
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
    where n.nspname = 'public' and a.privilege_type = 'EXECUTE' and a.grantee <> 0
      and a.grantee::regrole::text in ('anon', 'authenticated', 'service_role')
    group by p.oid
    order by name`);
  // What a table, a view or a column holds, where a migration said so.
  const comments = await sql.query<DefinitionRow & { column: string | null }>(`
    select c.relname as relation, a.attname as column, d.description as definition, '' as name
    from pg_description d
    join pg_class c on c.oid = d.objoid and d.classoid = 'pg_class'::regclass
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_attribute a on a.attrelid = c.oid and a.attnum = d.objsubid and d.objsubid > 0
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm')
    order by c.relname, d.objsubid`);
  return {
    relations,
    columns,
    constraints,
    indexes,
    views,
    functions,
    triggers,
    policies,
    grants,
    executeGrants,
    comments,
  };
}

// Every table privilege the embedded database knows (MAINTAIN included): a role that has them all has `all`.
const ALL_TABLE_PRIVILEGES = 8;

const literal = (text: string): string => `'${text.replace(/'/g, "''")}'`;

const ident = (name: string): string => (/^[a-z_][a-z0-9_]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`);

async function renderSchema(): Promise<string> {
  const db = await prepareDatabase(
    { ...settingsFromEnv({} as NodeJS.ProcessEnv), dataDir: 'memory', databaseUrl: undefined },
    false,
  );
  try {
    const found = await db.transaction(introspect);
    const byRelation = <T extends { relation: string }>(rows: T[], relation: string) =>
      rows.filter((row) => row.relation === relation);
    const commentsOn = (kind: string, relation: string) =>
      byRelation(found.comments, relation).map((comment) =>
        comment.column === null
          ? `comment on ${kind} public.${ident(relation)} is ${literal(comment.definition)};`
          : `comment on column public.${ident(relation)}.${ident(comment.column)} is ${literal(comment.definition)};`,
      );
    const out: string[] = [
      '-- The public schema as the migrations leave it, written by scripts/generate-schema.ts; do not edit.',
      '-- The migrations in supabase/migrations/ are the source: this file is for reading, never applied.',
      '',
    ];
    for (const table of found.relations.filter((r) => r.kind === 'r')) {
      const lines = byRelation(found.columns, table.name).map((column) => {
        const parts = [`  ${ident(column.name)} ${column.type}`];
        if (column.default_value !== null) parts.push(`default ${column.default_value}`);
        if (column.not_null) parts.push('not null');
        return parts.join(' ');
      });
      for (const constraint of byRelation(found.constraints, table.name)) {
        lines.push(`  constraint ${ident(constraint.name)} ${constraint.definition}`);
      }
      out.push(`create table public.${ident(table.name)} (`, lines.join(',\n'), ');');
      out.push(...commentsOn('table', table.name));
      for (const index of byRelation(found.indexes, table.name)) out.push(`${index.definition};`);
      if (table.rls) out.push(`alter table public.${ident(table.name)} enable row level security;`);
      for (const policy of byRelation(found.policies, table.name)) {
        const parts = [`create policy "${policy.name}" on public.${ident(table.name)}`];
        if (policy.permissive !== 'PERMISSIVE') parts.push(`as ${policy.permissive.toLowerCase()}`);
        parts.push(`for ${policy.command.toLowerCase()} to ${policy.roles.join(', ')}`);
        if (policy.using_expr) parts.push(`using (${policy.using_expr})`);
        if (policy.check_expr) parts.push(`with check (${policy.check_expr})`);
        out.push(`${parts.join('\n  ')};`);
      }
      out.push('');
    }
    for (const view of found.views) {
      const kind = found.relations.find((r) => r.name === view.name)?.kind === 'm' ? 'materialized view' : 'view';
      out.push(`create ${kind} public.${ident(view.name)} as`, `${view.definition.trimEnd()}`);
      out.push(...commentsOn(kind, view.name), '');
    }
    for (const fn of found.functions) out.push(`${fn.definition.trimEnd()};`, '');
    for (const trigger of found.triggers) out.push(`${trigger.definition};`);
    if (found.triggers.length > 0) out.push('');
    out.push('-- What the API roles may do with each relation.');
    for (const grant of found.grants) {
      const privileges =
        grant.privileges.length >= ALL_TABLE_PRIVILEGES ? 'all' : grant.privileges.join(', ').toLowerCase();
      out.push(`grant ${privileges} on public.${ident(grant.relation)} to ${grant.grantee};`);
    }
    out.push('', '-- Which API roles may call each function.');
    for (const grant of found.executeGrants)
      out.push(`grant execute on function public.${grant.name} to ${grant.grantees.join(', ')};`);
    return `${out.join('\n').trimEnd()}\n`;
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const rendered = await renderSchema();
  const relative = path.relative(repoRoot, schemaFile);
  if (check) {
    const current = await readFile(schemaFile, 'utf8').catch(() => '');
    if (current !== rendered) {
      console.error(`${relative} is not what the migrations give: run npx tsx scripts/generate-schema.ts`);
      process.exit(1);
    }
    console.log(`${relative} matches the migrations`);
    return;
  }
  await writeFile(schemaFile, rendered);
  console.log(`wrote ${relative}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
