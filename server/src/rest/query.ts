// Turns a parsed REST request into one SQL statement. Identifiers come only from the schema cache
// (and are quoted); every value from the request becomes a bound parameter.
import { RestError } from './errors.ts';
import type { Condition, OrderTerm, SelectItem } from './parse.ts';
import { quoteIdent, relationshipsBetween, type Relationship, type SchemaCache, type TableInfo } from './schema.ts';

/** A resource of the request: the requested table, or a table embedded into it. */
export interface ResourceNode {
  table: TableInfo;
  /** Key of the embedded value in the parent's JSON (alias or table name); empty for the root. */
  key: string;
  items: SelectItem[];
  relationship?: Relationship;
  inner: boolean;
  countOnly: boolean;
  children: ResourceNode[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export class Params {
  readonly values: unknown[] = [];
  /** A condition that every scanned row of every resource passes while the request is within its time. */
  guard?: string;
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /**
   * Ends the statement once the transaction's deadline (the setting DEADLINE_SETTING) has passed. The
   * embedded database has no working statement_timeout and holds its one connection while a statement
   * runs, so the bound is checked inside the statement itself, row by row; on PostgreSQL it backs up
   * the server's own timeout.
   */
  withDeadline(): this {
    this.guard = `(case when clock_timestamp() > current_setting('${DEADLINE_SETTING}')::timestamptz then ('${BOUND_MARKERS.timeout} ' || clock_timestamp())::int end) is null`;
    return this;
  }
}

/** Set in each bounded transaction to the instant its statements must end by. */
export const DEADLINE_SETTING = 'stridewell.deadline';

/** Texts inside the errors that the bounds raise from SQL, so the handler can tell them apart. */
export const BOUND_MARKERS = {
  timeout: 'stridewell:statement_timeout',
  tooLarge: 'stridewell:response_too_large',
} as const;

/**
 * The JSON array of the rows of `rowsSql`, with its row count. Each row's size is added up as the
 * array is built, and the statement fails as soon as the sum passes `maxBytes`: the database never
 * builds, and the driver never receives, a body above the cap.
 */
export function jsonArrayOf(rowsSql: string, maxBytes: number): string {
  if (!Number.isSafeInteger(maxBytes) || maxBytes <= 0) throw new Error('maxBytes must be a positive whole number');
  return `select '[' || coalesce(string_agg(_s.j, ',' order by _s.i), '') || ']' as body, count(*)::int as n
    from (select _j.j, _j.i, sum(octet_length(_j.j)) over (order by _j.i) as size
          from (select row_to_json(_r)::text as j, row_number() over () as i from (${rowsSql}) as _r) as _j) as _s
    where (case when _s.size > ${maxBytes} then ('${BOUND_MARKERS.tooLarge} ' || _s.size)::int end) is null`;
}

const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  integer: 'integer',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  date: 'date',
  uuid: 'uuid',
};

export function tableOrThrow(schema: SchemaCache, name: string): TableInfo {
  const table = schema.tables.get(name);
  if (!table) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, null);
  }
  return table;
}

export function columnOrThrow(table: TableInfo, name: string): string {
  const column = table.columns.get(name);
  if (!column) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return column.name;
}

/** Builds the resource tree of a select list, resolving every embedded table through a foreign key. */
export function buildResource(
  schema: SchemaCache,
  table: TableInfo,
  items: SelectItem[],
  key = '',
  relationship?: Relationship,
  inner = false,
): ResourceNode {
  const node: ResourceNode = {
    table,
    key,
    items,
    relationship,
    inner,
    countOnly: items.length === 1 && items[0].kind === 'count' && relationship !== undefined,
    children: [],
    conditions: [],
    order: [],
  };
  for (const item of items) {
    if (item.kind === 'column') columnOrThrow(table, item.name);
    if (item.kind === 'embed') {
      const target = schema.tables.get(item.table);
      if (!target) throw noRelationship(table.name, item.table);
      let candidates = relationshipsBetween(schema, table.name, target.name);
      if (item.hints.length > 0) {
        candidates = candidates.filter((rel) =>
          item.hints.every(
            (hint) => hint === rel.fk.name || rel.fk.columns.includes(hint) || rel.fk.refColumns.includes(hint),
          ),
        );
      }
      if (candidates.length === 0) throw noRelationship(table.name, item.table);
      if (candidates.length > 1) {
        throw new RestError(
          300,
          'PGRST201',
          `Could not embed because more than one relationship was found for '${table.name}' and '${item.table}'`,
          candidates.map((c) => `${c.cardinality} using ${c.fk.name}`).join('; '),
          `Try changing '${item.table}' to one of the following: ${candidates.map((c) => `'${item.table}!${c.fk.name}'`).join(', ')}.`,
        );
      }
      node.children.push(
        buildResource(
          schema,
          target,
          item.items.length ? item.items : [{ kind: 'star' }],
          item.alias ?? item.table,
          candidates[0],
          item.inner,
        ),
      );
    }
  }
  return node;
}

function noRelationship(from: string, to: string): RestError {
  return new RestError(
    400,
    'PGRST200',
    `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
    `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
  );
}

/** Finds the embedded resource named by a dotted path ("profiles", "team.members"). */
export function findNode(root: ResourceNode, path: string[]): ResourceNode {
  let node = root;
  for (const part of path) {
    const next = node.children.find((c) => c.key === part) ?? node.children.find((c) => c.table.name === part);
    if (!next) {
      throw new RestError(
        400,
        'PGRST108',
        `'${part}' is not an embedded resource in this request`,
        null,
        `Verify that '${part}' is included in the 'select' query parameter.`,
      );
    }
    node = next;
  }
  return node;
}

function conditionSql(node: ResourceNode, alias: string, cond: Condition, params: Params): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(node, alias, c, params));
    const joined = `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`;
    return cond.negate ? `not ${joined}` : joined;
  }
  const column = node.table.columns.get(cond.column);
  if (!column) columnOrThrow(node.table, cond.column);
  const ref = `${alias}.${quoteIdent(cond.column)}`;
  let sql: string;
  if (cond.kind === 'is') {
    sql = {
      null: `${ref} is null`,
      not_null: `${ref} is not null`,
      true: `${ref} is true`,
      false: `${ref} is false`,
      unknown: `${ref} is unknown`,
    }[cond.value];
  } else if (cond.kind === 'in') {
    const literal = `{${cond.values.map((v) => (v === null ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)).join(',')}}`;
    sql = `${ref} = any(${params.add(literal)}::${column!.type}[])`;
  } else {
    const value = cond.op === 'like' || cond.op === 'ilike' ? cond.value.replace(/\*/g, '%') : cond.value;
    const p = params.add(value);
    const op = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike' }[cond.op];
    sql = `${ref} ${op} ${p}`;
  }
  return cond.negate ? `not (${sql})` : sql;
}

function orderSql(node: ResourceNode, alias: string): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((t) => {
    columnOrThrow(node.table, t.column);
    return `${alias}.${quoteIdent(t.column)} ${t.direction}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export interface SelectParts {
  /** "select ... from ... where ..." without order or paging. */
  columns: string;
  from: string;
  where: string[];
}

let aliasCounter = 0;

/** Select list, joins and conditions of one resource at the given table alias. */
export function resourceParts(node: ResourceNode, alias: string, params: Params): SelectParts {
  const columns: string[] = [];
  const joins: string[] = [];
  const where = node.conditions.map((c) => conditionSql(node, alias, c, params));
  if (params.guard) where.push(params.guard);
  for (const item of node.items) {
    if (item.kind === 'star') columns.push(`${alias}.*`);
    else if (item.kind === 'column') {
      const cast = item.cast ? CASTS[item.cast] : undefined;
      if (item.cast && !cast)
        throw new RestError(400, 'PGRST100', `failed to parse select parameter`, `unknown cast "${item.cast}"`);
      const ref = `${alias}.${quoteIdent(item.name)}`;
      columns.push(`${cast ? `${ref}::${cast}` : ref} as ${quoteIdent(item.alias ?? item.name)}`);
    } else if (item.kind === 'count' && !node.relationship) {
      throw new RestError(
        400,
        'PGRST100',
        'failed to parse select parameter',
        'count is only supported inside an embedded resource',
      );
    }
  }
  for (const child of node.children) {
    const rel = child.relationship!;
    const childAlias = `t${++aliasCounter}`;
    const joinAlias = `j${aliasCounter}`;
    const on = rel.parentColumns
      .map((pc, i) => `${childAlias}.${quoteIdent(rel.childColumns[i])} = ${alias}.${quoteIdent(pc)}`)
      .join(' and ');
    let sub: string;
    if (child.countOnly) {
      const childWhere = [
        on,
        ...child.conditions.map((c) => conditionSql(child, childAlias, c, params)),
        ...(params.guard ? [params.guard] : []),
      ];
      sub = `select json_build_array(json_build_object('count', count(*))) as v, count(*) as n from public.${quoteIdent(child.table.name)} as ${childAlias} where ${childWhere.join(' and ')}`;
    } else {
      const parts = resourceParts(child, childAlias, params);
      const inner = `select ${parts.columns} from ${parts.from} where ${[on, ...parts.where].join(' and ')}${orderSql(child, childAlias)}`;
      if (rel.cardinality === 'to-one') {
        sub = `select row_to_json(_e) as v, 1 as n from (${inner} limit 1) as _e`;
      } else {
        const paging = `${child.limit !== undefined ? ` limit ${child.limit}` : ''}${child.offset !== undefined ? ` offset ${child.offset}` : ''}`;
        sub = `select coalesce(json_agg(_e), '[]'::json) as v, count(*) as n from (${inner}${paging}) as _e`;
      }
    }
    joins.push(` left join lateral (${sub}) as ${joinAlias} on true`);
    columns.push(`${joinAlias}.v as ${quoteIdent(child.key)}`);
    if (child.inner)
      where.push(
        rel.cardinality === 'to-one' && !child.countOnly ? `${joinAlias}.v is not null` : `${joinAlias}.n > 0`,
      );
  }
  if (columns.length === 0) columns.push(`1 as "_"`);
  return {
    columns: columns.join(', '),
    from: `public.${quoteIdent(node.table.name)} as ${alias}${joins.join('')}`,
    where,
  };
}

export interface ReadStatement {
  text: string;
  params: unknown[];
  countText?: string;
}

export interface ReadBounds {
  /** The statement fails once the transaction's deadline has passed. */
  timed: boolean;
  /** Largest body in bytes. */
  maxBytes: number;
}

/** The read of a GET: the JSON array of the page and, when asked for, the total count. */
export function buildRead(
  root: ResourceNode,
  paging: { limit: number; offset: number },
  withCount: boolean,
  bounds: ReadBounds,
): ReadStatement {
  const params = new Params();
  if (bounds.timed) params.withDeadline();
  const parts = resourceParts(root, 't0', params);
  const where = parts.where.length ? ` where ${parts.where.join(' and ')}` : '';
  const page = `select ${parts.columns} from ${parts.from}${where}${orderSql(root, 't0')} limit ${paging.limit} offset ${paging.offset}`;
  const text = jsonArrayOf(page, bounds.maxBytes);
  const countText = withCount ? `select count(*)::int as n from ${parts.from}${where}` : undefined;
  return { text, params: params.values, countText };
}

/** Plain columns of a mutation's returned rows (embedding is not offered on writes). */
export function returningColumns(root: ResourceNode, alias: string): string {
  if (root.children.length > 0) {
    throw new RestError(
      400,
      'PGRST100',
      'failed to parse select parameter',
      'embedded resources are not supported on writes',
    );
  }
  const params = new Params();
  return resourceParts(root, alias, params).columns;
}

export function whereOf(root: ResourceNode, alias: string, params: Params): string {
  const where = root.conditions.map((c) => conditionSql(root, alias, c, params));
  return where.length ? ` where ${where.join(' and ')}` : '';
}
