// What the REST layer may name: tables and views of the public schema, their columns, their keys and the
// foreign keys between them. Every identifier in a request is looked up here before it reaches SQL.
import type { Database } from '../../../supabase/functions/_shared/runtime.ts';

export interface ColumnInfo {
  name: string;
  /** SQL type as the catalogue prints it, e.g. "integer", "timestamp with time zone". */
  type: string;
  /** The column's default expression, when it has one. */
  default: string | null;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  /** Column sets of the primary key (first, when there is one) and of the unique constraints. */
  uniqueKeys: string[][];
  primaryKey: string[];
}

/** A function of the public schema that `/rest/v1/rpc/<name>` may call (one entry per overload). */
export interface FunctionInfo {
  name: string;
  /** Input arguments in order, with their SQL types; unnamed ones have an empty name. */
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  /** True when it returns rows of named columns (a table or composite), false for a scalar. */
  returnsRows: boolean;
  returnsVoid: boolean;
  /** The table or view of the public schema whose rows it returns, which makes its result embeddable. */
  returnsTable: string | null;
  /** Result columns when it returns rows. */
  columns: ColumnInfo[];
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo[]>;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

export async function loadSchema(db: Database): Promise<SchemaCache> {
  return db.transaction(async (sql) => {
    const cols = await sql.query<{
      table_name: string;
      kind: string;
      column_name: string;
      type: string;
      default: string | null;
    }>(`
      select c.relname as table_name, c.relkind::text as kind, a.attname as column_name,
        format_type(a.atttypid, a.atttypmod) as type, pg_get_expr(d.adbin, d.adrelid) as default
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`);
    const keys = await sql.query<{ table_name: string; primary: boolean; columns: string }>(`
      select c.relname as table_name, con.contype = 'p' as primary,
        (select json_agg(a.attname order by k.ord)::text from unnest(con.conkey) with ordinality k(attnum, ord)
           join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      where con.contype in ('p', 'u') and n.nspname = 'public'
      order by c.relname, con.contype, con.conname`);
    const fks = await sql.query<{
      name: string;
      table_name: string;
      columns: string;
      ref_table: string;
      ref_columns: string;
    }>(`
      select con.conname as name, c.relname as table_name, rc.relname as ref_table,
        (select json_agg(a.attname order by k.ord)::text from unnest(con.conkey) with ordinality k(attnum, ord)
           join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
        (select json_agg(a.attname order by k.ord)::text from unnest(con.confkey) with ordinality k(attnum, ord)
           join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as ref_columns
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      join pg_class rc on rc.oid = con.confrelid
      join pg_namespace rn on rn.oid = rc.relnamespace
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
      order by con.conname`);
    // Which column of which table each plain column of a view shows, read from the view's rewrite rule
    // (the last target list in the printed tree is the view's own).
    const viewRules = await sql.query<{ view_name: string; tree: string }>(`
      select c.relname as view_name, r.ev_action::text as tree
      from pg_rewrite r join pg_class c on c.oid = r.ev_class join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'v' and r.rulename = '_RETURN'`);
    const relNames = await sql.query<{ oid: string; name: string; attnum: number; column_name: string }>(`
      select c.oid::text as oid, c.relname as name, a.attnum, a.attname as column_name
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm')`);
    // Trigger functions are not callable.
    const fns = await sql.query<{
      name: string;
      args: string;
      returns_set: boolean;
      returns_rows: boolean;
      returns_void: boolean;
      returns_table: string | null;
      columns: string | null;
    }>(`
      select p.proname as name, p.proretset as returns_set,
        (t.typtype = 'c' or p.proargmodes is not null and 't' = any (p.proargmodes)) as returns_rows,
        t.typname = 'void' as returns_void,
        case when rn.nspname = 'public' and rel.relkind in ('r', 'v', 'm', 'p') then rel.relname end as returns_table,
        coalesce((
          select json_agg(json_build_object('name', coalesce(a.name, ''), 'type', format_type(a.type, null), 'hasDefault', a.ord > p.pronargs - p.pronargdefaults) order by a.ord)
            from unnest(p.proargtypes::oid[], p.proargnames[1:p.pronargs]) with ordinality a(type, name, ord)
        ), '[]')::text as args,
        case
          when p.proargmodes is not null and 't' = any (p.proargmodes) then (
            select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'default', null) order by a.ord)
              from unnest(p.proallargtypes, p.proargnames, p.proargmodes) with ordinality a(type, name, mode, ord) where a.mode = 't')::text
          when t.typtype = 'c' then (
            select json_agg(json_build_object('name', ta.attname, 'type', format_type(ta.atttypid, ta.atttypmod), 'default', null) order by ta.attnum)
              from pg_attribute ta where ta.attrelid = t.typrelid and ta.attnum > 0 and not ta.attisdropped)::text
        end as columns
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype
      left join pg_class rel on rel.oid = t.typrelid
      left join pg_namespace rn on rn.oid = rel.relnamespace
      where n.nspname = 'public' and p.prokind = 'f' and t.typname not in ('trigger', 'event_trigger')
        and (p.proargmodes is null or not ('o' = any (p.proargmodes) or 'b' = any (p.proargmodes)))
      order by p.proname, p.oid`);
    const functions = new Map<string, FunctionInfo[]>();
    for (const row of fns.rows) {
      const list = functions.get(row.name) ?? [];
      list.push({
        name: row.name,
        args: JSON.parse(row.args) as FunctionInfo['args'],
        returnsSet: row.returns_set,
        returnsRows: row.returns_rows,
        returnsVoid: row.returns_void,
        returnsTable: row.returns_table,
        columns: row.columns ? (JSON.parse(row.columns) as ColumnInfo[]) : [],
      });
      functions.set(row.name, list);
    }
    const tables = new Map<string, TableInfo>();
    for (const row of cols.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = {
          name: row.table_name,
          kind: row.kind === 'v' || row.kind === 'm' ? 'view' : 'table',
          columns: new Map(),
          uniqueKeys: [],
          primaryKey: [],
        };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { name: row.column_name, type: row.type, default: row.default });
    }
    for (const row of keys.rows) {
      const table = tables.get(row.table_name);
      if (!table) continue;
      const columns = JSON.parse(row.columns) as string[];
      table.uniqueKeys.push(columns);
      if (row.primary) table.primaryKey = columns;
    }
    const foreignKeys: ForeignKey[] = fks.rows.map((r) => ({
      name: r.name,
      table: r.table_name,
      columns: JSON.parse(r.columns) as string[],
      refTable: r.ref_table,
      refColumns: JSON.parse(r.ref_columns) as string[],
    }));

    const columnAt = new Map<string, { table: string; column: string }>();
    for (const r of relNames.rows) columnAt.set(`${r.oid}:${r.attnum}`, { table: r.name, column: r.column_name });
    for (const rule of viewRules.rows) {
      const view = tables.get(rule.view_name);
      if (!view) continue;
      const sources = new Map<string, { table: string; column: string }>();
      for (const m of rule.tree.matchAll(/:resname (\S+) :ressortgroupref \d+ :resorigtbl (\d+) :resorigcol (\d+)/g)) {
        const source = columnAt.get(`${m[2]}:${m[3]}`);
        if (view.columns.has(m[1])) {
          if (source && tables.get(source.table)?.kind === 'table') sources.set(m[1], source);
          else sources.delete(m[1]);
        }
      }
      addViewKeys(view, sources, tables, foreignKeys);
    }
    return { tables, foreignKeys, functions };
  });
}

/** A view of a table's columns has that table's keys and foreign keys, over the columns it shows. */
function addViewKeys(
  view: TableInfo,
  sources: Map<string, { table: string; column: string }>,
  tables: Map<string, TableInfo>,
  foreignKeys: ForeignKey[],
): void {
  const viewColumn = (table: string, column: string) =>
    [...sources].find(([, s]) => s.table === table && s.column === column)?.[0];
  const mapAll = (table: string, columns: string[]) => {
    const mapped = columns.map((c) => viewColumn(table, c));
    return mapped.every((c) => c !== undefined) ? (mapped as string[]) : null;
  };
  const baseTables = new Set([...sources.values()].map((s) => s.table));
  for (const base of baseTables) {
    for (const key of tables.get(base)?.uniqueKeys ?? []) {
      const mapped = mapAll(base, key);
      if (mapped) view.uniqueKeys.push(mapped);
    }
    for (const fk of [...foreignKeys]) {
      if (fk.table === base) {
        const mapped = mapAll(base, fk.columns);
        if (mapped) foreignKeys.push({ ...fk, table: view.name, columns: mapped });
      }
      if (fk.refTable === base) {
        const mapped = mapAll(base, fk.refColumns);
        if (mapped) foreignKeys.push({ ...fk, refTable: view.name, refColumns: mapped });
      }
    }
  }
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

/** A way from one table to another, with the columns of each side pairwise equal. */
export interface Relationship {
  fk: ForeignKey;
  cardinality: Cardinality;
  /** Columns of the parent (outer) table and of the embedded table, pairwise equal. */
  parentColumns: string[];
  childColumns: string[];
  /** True when the parent holds the key (the embed is the referenced row). */
  forward: boolean;
  /** Many-to-many: the junction table and its second foreign key (to the embedded table). */
  junction?: { table: string; fromFk: ForeignKey; toFk: ForeignKey };
}

const isUnique = (table: TableInfo | undefined, columns: string[]) =>
  (table?.uniqueKeys ?? []).some((key) => sameSet(key, columns));

export function isToOne(rel: Relationship): boolean {
  return rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
}

/** Every relationship from a table: its own foreign keys, those that point at it, and junctions. */
export function relationshipsFrom(schema: SchemaCache, from: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of schema.foreignKeys) {
    const holderUnique = isUnique(schema.tables.get(fk.table), fk.columns);
    if (fk.table === from) {
      found.push({
        fk,
        cardinality: holderUnique ? 'one-to-one' : 'many-to-one',
        parentColumns: fk.columns,
        childColumns: fk.refColumns,
        forward: true,
      });
    }
    if (fk.refTable === from) {
      found.push({
        fk,
        cardinality: holderUnique ? 'one-to-one' : 'one-to-many',
        parentColumns: fk.refColumns,
        childColumns: fk.columns,
        forward: false,
      });
    }
  }
  // A junction: a table whose key holds both a foreign key to `from` and one to another table.
  for (const fromFk of schema.foreignKeys) {
    if (fromFk.refTable !== from) continue;
    const junction = schema.tables.get(fromFk.table);
    if (!junction) continue;
    for (const toFk of schema.foreignKeys) {
      if (toFk === fromFk || toFk.table !== junction.name) continue;
      const both = [...fromFk.columns, ...toFk.columns];
      if (!junction.uniqueKeys.some((key) => both.every((c) => key.includes(c)))) continue;
      found.push({
        fk: toFk,
        cardinality: 'many-to-many',
        parentColumns: fromFk.refColumns,
        childColumns: toFk.refColumns,
        forward: false,
        junction: { table: junction.name, fromFk, toFk },
      });
    }
  }
  return found;
}

/** The table the relationship leads to. */
export const targetOf = (rel: Relationship) =>
  rel.junction ? rel.junction.toFk.refTable : rel.forward ? rel.fk.refTable : rel.fk.table;

/** PostgREST's description of a relationship, as its ambiguity errors list them. */
export function describeRelationship(from: string, rel: Relationship): string {
  if (rel.junction) {
    const { table, fromFk, toFk } = rel.junction;
    return `${table} using ${fromFk.name}(${fromFk.columns.join(', ')}) and ${toFk.name}(${toFk.columns.join(', ')})`;
  }
  const target = targetOf(rel);
  return `${rel.fk.name} using ${from}(${rel.parentColumns.join(', ')}) and ${target}(${rel.childColumns.join(', ')})`;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
