// Writes the row types of the public schema (tables, views, functions, enums) as the `Database` type that
// `createClient<Database>` and the edge-function handlers share, from the schema the migrations build.
//   npx tsx scripts/generate-db-types.ts          rewrite the file
//   npx tsx scripts/generate-db-types.ts --check  fail when the file is not what the migrations give (CI)
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import prettier from 'prettier';
import { prepareDatabase } from '../server/src/index.ts';
import { repoRoot } from '../server/src/migrate.ts';
import { settingsFromEnv } from '../server/src/settings.ts';
import type { Database as Db } from '../supabase/functions/_shared/runtime.ts';

const typesFile = path.join(repoRoot, 'supabase', 'functions', '_shared', 'database.types.ts');

interface Column {
  relation: string;
  kind: string;
  name: string;
  type: string;
  element: string | null;
  typtype: string;
  not_null: boolean;
  has_default: boolean;
}

interface CheckRow {
  relation: string;
  column: string;
  definition: string;
}

interface Relationship {
  name: string;
  table_name: string;
  columns: string[];
  ref_table: string;
  ref_columns: string[];
  one_to_one: boolean;
}

interface FunctionRow {
  name: string;
  arg_names: string[] | null;
  arg_types: string[] | null;
  arg_modes: string[] | null;
  arg_defaults: number;
  returns: string;
  returns_set: boolean;
  return_typtype: string;
  return_relation: string | null;
}

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  text: 'string',
  varchar: 'string',
  bpchar: 'string',
  citext: 'string',
  uuid: 'string',
  date: 'string',
  time: 'string',
  timetz: 'string',
  timestamp: 'string',
  timestamptz: 'string',
  interval: 'string',
  inet: 'string',
  bytea: 'string',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
};

function tsType(type: string, typtype: string, element: string | null, enums: Map<string, string[]>): string {
  if (element) return `${tsType(element, 'b', null, enums)}[]`;
  if (typtype === 'e' && enums.has(type)) return `Database['public']['Enums']['${type}']`;
  return SCALARS[type] ?? 'unknown';
}

// A text column checked against a fixed list (`check (tier in ('crawl', 'walk'))`) is typed as that list, as an
// enum would be; Postgres prints such a check as `CHECK ((tier = ANY (ARRAY['crawl'::text, 'walk'::text])))`.
function checkedLabels(check: CheckRow): string[] | null {
  const match = /^CHECK \(\((\w+) = ANY \(ARRAY\[(.*)\]\)\)\)$/.exec(check.definition);
  if (!match || match[1] !== check.column) return null;
  const items = match[2].split(', ').map((item) => /^'((?:[^']|'')*)'::text$/.exec(item));
  if (items.some((item) => !item)) return null;
  return items.map((item) => item![1].replace(/''/g, "'"));
}

const quote = (name: string) => (/^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : JSON.stringify(name));

async function introspect(sql: Parameters<Parameters<Db['transaction']>[0]>[0]) {
  const columns = (
    await sql.query<Column>(`
      select c.relname as relation, c.relkind::text as kind, a.attname as name, t.typname as type,
        e.typname as element, t.typtype::text as typtype, a.attnotnull as not_null,
        (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_type t on t.oid = a.atttypid
      left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`)
  ).rows;
  const relationships = (
    await sql.query<Relationship>(`
      select con.conname as name, c.relname as table_name, rc.relname as ref_table,
        array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord) as columns,
        array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord) as ref_columns,
        -- Its columns are exactly a primary key or unique constraint, so the referencing row is the only one:
        -- embeds of it are single objects (the REST layer's schema cache decides the same way).
        exists(select 1 from pg_constraint u where u.conrelid = con.conrelid and u.contype in ('p', 'u')
          and u.conkey @> con.conkey and u.conkey <@ con.conkey) as one_to_one
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_class rc on rc.oid = con.confrelid
      join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
      order by c.relname, con.conname`)
  ).rows;
  const functions = (
    await sql.query<FunctionRow>(`
      select p.proname as name, p.proargnames as arg_names,
        array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) x) as arg_types,
        p.proargmodes::text[] as arg_modes, p.pronargdefaults as arg_defaults,
        t.typname as returns, p.proretset as returns_set, t.typtype::text as return_typtype,
        rel.relname as return_relation
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype
      left join pg_class rel on rel.oid = t.typrelid
      where n.nspname = 'public' and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')
      order by p.proname, p.oid`)
  ).rows;
  const enumRows = (
    await sql.query<{ name: string; label: string }>(`
      select t.typname as name, e.enumlabel as label
      from pg_enum e join pg_type t on t.oid = e.enumtypid join pg_namespace n on n.oid = t.typnamespace
      where n.nspname = 'public' order by t.typname, e.enumsortorder`)
  ).rows;
  const checks = (
    await sql.query<CheckRow>(`
      select c.relname as relation, a.attname as column, pg_get_constraintdef(con.oid) as definition
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
      where con.contype = 'c' and n.nspname = 'public' and cardinality(con.conkey) = 1
      order by c.relname, a.attname, con.conname`)
  ).rows;
  return { columns, relationships, functions, enumRows, checks };
}

// format_type names ("integer", "text[]") back to the catalogue's short names used above.
const FORMATTED: Record<string, string> = {
  integer: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  boolean: 'bool',
  'double precision': 'float8',
  real: 'float4',
  'character varying': 'varchar',
  character: 'bpchar',
  'timestamp with time zone': 'timestamptz',
  'timestamp without time zone': 'timestamp',
  'time without time zone': 'time',
  'time with time zone': 'timetz',
};

function argType(formatted: string, enums: Map<string, string[]>): string {
  const isArray = formatted.endsWith('[]');
  const base = isArray ? formatted.slice(0, -2) : formatted;
  const short = FORMATTED[base] ?? base;
  const ts = tsType(short, enums.has(short) ? 'e' : 'b', null, enums);
  return isArray ? `${ts}[]` : ts;
}

async function renderTypes(): Promise<string> {
  // The same start-up as the local backend's (platform objects, then the migrations), without demo data.
  const db = await prepareDatabase(
    { ...settingsFromEnv({} as NodeJS.ProcessEnv), dataDir: 'memory', databaseUrl: undefined },
    false,
  );
  try {
    const { columns, relationships, functions, enumRows, checks } = await db.transaction(introspect);
    const checkedColumns = new Map<string, string[]>();
    for (const check of checks) {
      const labels = checkedLabels(check);
      if (labels) checkedColumns.set(`${check.relation}.${check.column}`, labels);
    }
    const enums = new Map<string, string[]>();
    for (const row of enumRows) enums.set(row.name, [...(enums.get(row.name) ?? []), row.label]);

    const relations = new Map<string, { kind: string; columns: Column[] }>();
    for (const column of columns) {
      const relation = relations.get(column.relation) ?? { kind: column.kind, columns: [] };
      relation.columns.push(column);
      relations.set(column.relation, relation);
    }
    const columnType = (c: Column) => {
      const labels = checkedColumns.get(`${c.relation}.${c.name}`);
      return labels ? labels.map((l) => JSON.stringify(l)).join(' | ') : tsType(c.type, c.typtype, c.element, enums);
    };
    const field = (c: Column, optional: boolean, nullable: boolean) =>
      `${quote(c.name)}${optional ? '?' : ''}: ${columnType(c)}${nullable ? ' | null' : ''}`;
    const block = (lines: string[], indent: string) =>
      lines.length ? `{\n${lines.map((l) => `${indent}  ${l}`).join('\n')}\n${indent}}` : 'Record<string, never>';
    const relationshipsOf = (name: string, indent: string) => {
      const own = relationships.filter((r) => r.table_name === name);
      if (!own.length) return '[]';
      const items = own.map(
        (r) =>
          `${indent}  {\n${indent}    foreignKeyName: ${JSON.stringify(r.name)}\n${indent}    columns: ${JSON.stringify(r.columns)}\n` +
          `${indent}    isOneToOne: ${r.one_to_one}\n${indent}    referencedRelation: ${JSON.stringify(r.ref_table)}\n` +
          `${indent}    referencedColumns: ${JSON.stringify(r.ref_columns)}\n${indent}  },`,
      );
      return `[\n${items.join('\n')}\n${indent}]`;
    };

    const tables: string[] = [];
    const views: string[] = [];
    for (const [name, relation] of relations) {
      const i = '      ';
      if (relation.kind === 'r' || relation.kind === 'p') {
        const row = relation.columns.map((c) => field(c, false, !c.not_null));
        const insert = relation.columns.map((c) => field(c, !c.not_null || c.has_default, !c.not_null));
        const update = relation.columns.map((c) => field(c, true, !c.not_null));
        tables.push(
          `${i}${quote(name)}: {\n${i}  Row: ${block(row, `${i}  `)}\n${i}  Insert: ${block(insert, `${i}  `)}\n` +
            `${i}  Update: ${block(update, `${i}  `)}\n${i}  Relationships: ${relationshipsOf(name, `${i}  `)}\n${i}}`,
        );
      } else {
        // A view's columns can always be null as far as the catalogue tells.
        const row = relation.columns.map((c) => field(c, false, true));
        views.push(`${i}${quote(name)}: {\n${i}  Row: ${block(row, `${i}  `)}\n${i}  Relationships: []\n${i}}`);
      }
    }

    const fns: string[] = [];
    for (const fn of functions) {
      const i = '      ';
      const names = fn.arg_names ?? [];
      const types = fn.arg_types ?? [];
      const modes = fn.arg_modes ?? types.map(() => 'i');
      const inputs: string[] = [];
      const outputs: string[] = [];
      const inputCount = modes.filter((m) => m === 'i' || m === 'b').length;
      let inputIndex = 0;
      types.forEach((type, index) => {
        const name = names[index] || `arg${index}`;
        const ts = argType(type, enums);
        if (modes[index] === 'o' || modes[index] === 't') outputs.push(`${quote(name)}: ${ts}`);
        if (modes[index] === 'i' || modes[index] === 'b') {
          const optional = inputIndex >= inputCount - fn.arg_defaults;
          inputs.push(`${quote(name)}${optional ? '?' : ''}: ${ts}`);
          inputIndex++;
        }
      });
      let returns: string;
      if (outputs.length) returns = `{ ${outputs.join('; ')} }`;
      else if (fn.return_relation && relations.has(fn.return_relation))
        returns = `Database['public']['Tables'][${JSON.stringify(fn.return_relation)}]['Row']`;
      else returns = tsType(fn.returns, fn.return_typtype, null, enums);
      if (fn.returns_set) returns = `${returns.startsWith('{') ? returns : `(${returns})`}[]`;
      fns.push(
        `${i}${quote(fn.name)}: {\n${i}  Args: ${inputs.length ? `{ ${inputs.join('; ')} }` : 'Record<PropertyKey, never>'}\n` +
          `${i}  Returns: ${returns}\n${i}}`,
      );
    }

    const enumLines = [...enums].map(
      ([name, labels]) => `      ${quote(name)}: ${labels.map((l) => JSON.stringify(l)).join(' | ')}`,
    );
    const section = (items: string[]) => (items.length ? `{\n${items.join('\n')}\n    }` : '{ [_ in never]: never }');
    return `// Generated by scripts/generate-db-types.ts from supabase/migrations: do not edit by hand.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: ${section(tables)}
    Views: ${section(views)}
    Functions: ${section(fns)}
    Enums: ${section(enumLines)}
    CompositeTypes: { [_ in never]: never }
  }
};

type PublicSchema = Database['public'];
/** A table's or view's row as a read returns it. */
export type Tables<T extends keyof PublicSchema['Tables'] | keyof PublicSchema['Views']> =
  T extends keyof PublicSchema['Tables']
    ? PublicSchema['Tables'][T]['Row']
    : T extends keyof PublicSchema['Views']
      ? PublicSchema['Views'][T]['Row']
      : never;
export type TablesInsert<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Insert'];
export type TablesUpdate<T extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][T]['Update'];
`;
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const options = (await prettier.resolveConfig(typesFile)) ?? {};
  const rendered = await prettier.format(await renderTypes(), { ...options, parser: 'typescript' });
  if (check) {
    const current = await readFile(typesFile, 'utf8').catch(() => '');
    if (current !== rendered) {
      console.error(
        `${path.relative(repoRoot, typesFile)} is not what the migrations give: run npx tsx scripts/generate-db-types.ts`,
      );
      process.exit(1);
    }
    console.log(`${path.relative(repoRoot, typesFile)} matches the migrations`);
    return;
  }
  await writeFile(typesFile, rendered);
  console.log(`wrote ${path.relative(repoRoot, typesFile)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
