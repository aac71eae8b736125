// What the REST layer may name: tables and views of the public schema, their columns and the
// foreign keys between them. Every identifier in a request is looked up here before it reaches SQL.
import type { Database } from '../../../supabase/functions/_shared/runtime.ts';

export interface ColumnInfo {
  name: string;
  /** SQL type as the catalogue prints it, e.g. "integer", "timestamp with time zone". */
  type: string;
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
  columns: Map<string, ColumnInfo>;
}

/** A function of the public schema that `/rest/v1/rpc/<name>` may call. */
export interface FunctionInfo {
  name: string;
  /** Input arguments in order, with their SQL types. */
  args: { name: string; type: string; hasDefault: boolean }[];
  returnsSet: boolean;
  /** True when it returns rows of named columns (a table or composite), false for a scalar. */
  returnsRows: boolean;
}

export interface SchemaCache {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  functions: Map<string, FunctionInfo>;
}

export async function loadSchema(db: Database): Promise<SchemaCache> {
  return db.transaction(async (sql) => {
    const cols = await sql.query<{ table_name: string; column_name: string; type: string }>(`
      select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`);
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
    // One entry per name: like the hosted API, overloads are not told apart here. Trigger functions are not callable.
    const fns = await sql.query<{ name: string; args: string; returns_set: boolean; returns_rows: boolean }>(`
      select p.proname as name, p.proretset as returns_set,
        (t.typtype = 'c' or p.proargmodes is not null and 't' = any (p.proargmodes)) as returns_rows,
        coalesce((
          select json_agg(json_build_object('name', a.name, 'type', format_type(a.type, null), 'hasDefault', a.ord > p.pronargs - p.pronargdefaults) order by a.ord)
            from unnest(p.proargtypes::oid[], p.proargnames[1:p.pronargs]) with ordinality a(type, name, ord)
        ), '[]')::text as args
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join pg_type t on t.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f' and t.typname <> 'trigger'
      order by p.proname, p.oid`);
    const functions = new Map<string, FunctionInfo>();
    for (const row of fns.rows) {
      if (functions.has(row.name)) continue;
      functions.set(row.name, {
        name: row.name,
        args: JSON.parse(row.args) as FunctionInfo['args'],
        returnsSet: row.returns_set,
        returnsRows: row.returns_rows,
      });
    }
    const tables = new Map<string, TableInfo>();
    for (const row of cols.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: new Map() };
        tables.set(row.table_name, table);
      }
      table.columns.set(row.column_name, { name: row.column_name, type: row.type });
    }
    const foreignKeys = fks.rows.map((r) => ({
      name: r.name,
      table: r.table_name,
      columns: JSON.parse(r.columns) as string[],
      refTable: r.ref_table,
      refColumns: JSON.parse(r.ref_columns) as string[],
    }));
    return { tables, foreignKeys, functions };
  });
}

/** A way from one table to another: to-one when the source holds the key, to-many otherwise. */
export interface Relationship {
  fk: ForeignKey;
  cardinality: 'to-one' | 'to-many';
  /** Columns of the parent (outer) table and of the embedded table, pairwise equal. */
  parentColumns: string[];
  childColumns: string[];
}

export function relationshipsBetween(schema: SchemaCache, from: string, to: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of schema.foreignKeys) {
    if (fk.table === from && fk.refTable === to) {
      found.push({ fk, cardinality: 'to-one', parentColumns: fk.columns, childColumns: fk.refColumns });
    }
    if (fk.refTable === from && fk.table === to) {
      found.push({ fk, cardinality: 'to-many', parentColumns: fk.refColumns, childColumns: fk.columns });
    }
  }
  return found;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
