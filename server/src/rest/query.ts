// Turns a parsed REST request into one SQL statement. Identifiers come only from the schema cache
// (and are quoted); every value from the request becomes a bound parameter.
import { RestError } from './errors.ts';
import {
  FTS_OPERATORS,
  SIMPLE_OPERATORS,
  type Condition,
  type JsonStep,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';
import {
  describeRelationship,
  isToOne,
  quoteIdent,
  relationshipsFrom,
  targetOf,
  type Relationship,
  type SchemaCache,
  type TableInfo,
} from './schema.ts';

/** Rows of one embedded list at most, like the top level's bound. */
export const EMBED_MAX_ROWS = 1000;

/** A resource of the request: the requested table, or a table embedded into it. */
export interface ResourceNode {
  table: TableInfo;
  /** Key of the embedded value in the parent's JSON (alias or table name); empty for the root. */
  key: string;
  items: SelectItem[];
  relationship?: Relationship;
  inner: boolean;
  /** Only filters the parent (`table()`): not part of the answer. */
  hidden: boolean;
  /** Its columns go into the parent's row (`...table(cols)`). */
  spread: boolean;
  /** Set by `key=is.null` / `key=not.is.null`: keep only the parent rows without / with this embed. */
  nullFilter?: 'null' | 'not_null';
  /** Only an embedded count, under this key. */
  countKey?: string;
  children: ResourceNode[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** The root's FROM item when it is not a table (a function call). */
  source?: string;
}

export class Params {
  readonly values: unknown[] = [];
  /** A condition that every scanned row of every resource passes while the request is within its time. */
  guard?: string;
  /** Bytes that the embedded lists of the whole statement may add up to, once built. */
  builtBudget?: number;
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
    this.guard = `(case when ${PAST_DEADLINE} then ${DEADLINE_ERROR} end) is null`;
    return this;
  }

  /**
   * `expr`, failing the statement once past the deadline. An embed's value carries the check itself, so
   * that it runs on every parent row whatever order the database evaluates that row's conditions in.
   */
  timed(expr: string, type: 'json' | 'int'): string {
    if (!this.guard) return expr;
    return `(case when ${PAST_DEADLINE} then ${DEADLINE_ERROR}${type === 'json' ? '::text::json' : ''} else ${expr} end)`;
  }
}

/** Set in each bounded transaction to the instant its statements must end by. */
export const DEADLINE_SETTING = 'stridewell.deadline';
const PAST_DEADLINE = `clock_timestamp() > current_setting('${DEADLINE_SETTING}')::timestamptz`;
const DEADLINE_ERROR = `('stridewell:statement_timeout ' || clock_timestamp())::int`;
/** Running byte counts of a statement: the body's top-level rows, and every embedded row as it is built. */
export const BODY_BYTES_SETTING = 'stridewell.body_bytes';
export const BUILT_BYTES_SETTING = 'stridewell.built_bytes';

/** Texts inside the errors that the bounds raise from SQL, so the handler can tell them apart. */
export const BOUND_MARKERS = {
  timeout: 'stridewell:statement_timeout',
  tooLarge: 'stridewell:response_too_large',
} as const;

/**
 * A condition that adds `bytesSql` to the running count in `setting` and fails the statement once the
 * count passes `max`. It is checked on each row as the row is built, so no list grows past the bound.
 */
function byteGuard(setting: string, bytesSql: string, max: number): string {
  const sum = `set_config('${setting}', (coalesce(nullif(current_setting('${setting}', true), '')::bigint, 0) + ${bytesSql})::text, true)::bigint`;
  return `(case when ${sum} > ${max} then ('${BOUND_MARKERS.tooLarge} ' || current_setting('${setting}'))::int end) is null`;
}

/**
 * The JSON array of the rows of `rowsSql`, with its row count. Each row's size is added up as the
 * array is built, and the statement fails as soon as the sum passes `maxBytes`: the database never
 * builds, and the driver never receives, a body above the cap.
 */
export function jsonArrayOf(rowsSql: string, maxBytes: number, rowJson = 'row_to_json(_r)'): string {
  if (!Number.isSafeInteger(maxBytes) || maxBytes <= 0) throw new Error('maxBytes must be a positive whole number');
  return `select '[' || coalesce(string_agg(_s.j, ','), '') || ']' as body, count(*)::int as n
    from (select _j.j from (select ${rowJson}::text as j from (${rowsSql}) as _r offset 0) as _j
          where ${byteGuard(BODY_BYTES_SETTING, 'octet_length(_j.j)', maxBytes)}) as _s`;
}

const CASTS: Record<string, string> = {
  text: 'text',
  int: 'integer',
  int4: 'integer',
  integer: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  float: 'double precision',
  float8: 'double precision',
  boolean: 'boolean',
  bool: 'boolean',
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

type EmbedItem = Extract<SelectItem, { kind: 'embed' }>;

/** The one relationship an embed names, by table, foreign key or column, and its hint. */
function resolveEmbed(schema: SchemaCache, from: TableInfo, item: EmbedItem): Relationship {
  const single = (cols: string[], name: string) => cols.length === 1 && cols[0] === name;
  const hint = item.hints[0];
  const candidates = relationshipsFrom(schema, from.name).filter((rel) => {
    const named =
      targetOf(rel) === item.table ||
      (!rel.junction && (rel.fk.name === item.table || single(rel.parentColumns, item.table)));
    if (!named || !schema.tables.has(targetOf(rel))) return false;
    if (hint === undefined) return true;
    return rel.junction
      ? rel.junction.table === hint || rel.junction.toFk.name === hint
      : rel.fk.name === hint || single(rel.parentColumns, hint) || single(rel.childColumns, hint);
  });
  if (candidates.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${item.table}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${item.table}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  // A table that references itself has its key both ways; the plain name embeds the rows that point at
  // this one, and the column name (`supervisor_id(*)`) the row it points at.
  if (
    candidates.length === 2 &&
    candidates[0].fk === candidates[1].fk &&
    candidates[0].fk.table === candidates[0].fk.refTable
  ) {
    return candidates.find((rel) => !rel.forward)!;
  }
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${item.table}'`,
      candidates.map((rel) => ({
        cardinality: rel.cardinality,
        embedding: `${from.name} with ${targetOf(rel)}`,
        relationship: describeRelationship(from.name, rel),
      })),
      `Try changing '${item.table}' to one of the following: ${candidates
        .map((rel) => `'${targetOf(rel)}!${rel.junction ? rel.junction.table : rel.fk.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}

/** Builds the resource tree of a select list, resolving every embedded table through a foreign key. */
export function buildResource(
  schema: SchemaCache,
  table: TableInfo,
  items: SelectItem[],
  key = '',
  relationship?: Relationship,
  embed?: EmbedItem,
): ResourceNode {
  const countItem = items.length === 1 && items[0].kind === 'count' ? items[0] : undefined;
  const node: ResourceNode = {
    table,
    key,
    items,
    relationship,
    inner: embed?.inner ?? false,
    hidden: embed?.empty ?? false,
    spread: embed?.spread ?? false,
    countKey: countItem && relationship ? (countItem.alias ?? 'count') : undefined,
    children: [],
    conditions: [],
    order: [],
  };
  const keys = new Set<string>();
  for (const item of items) {
    if (item.kind === 'column') columnOrThrow(table, item.name);
    if (item.kind !== 'embed') continue;
    const rel = resolveEmbed(schema, table, item);
    const target = schema.tables.get(targetOf(rel))!;
    const childKey = item.alias ?? item.table;
    // The embed's name is its table alias in the statement PostgREST builds; twice is the database's error.
    if (keys.has(childKey)) {
      throw new RestError(400, '42712', `table name "${childKey}" specified more than once`);
    }
    keys.add(childKey);
    if (item.spread && !isToOne(rel)) {
      throw new RestError(
        400,
        'PGRST119',
        `A spread operation on '${item.table}' is not possible`,
        `'${table.name}' and '${item.table}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    node.children.push(
      buildResource(schema, target, item.items.length ? item.items : [{ kind: 'star' }], childKey, rel, item),
    );
  }
  return node;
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

/** `alias."col"->'a'->>'b'`, with the keys as parameters. */
function pathSql(alias: string, column: string, path: JsonStep[], params: Params): string {
  let sql = `${alias}.${quoteIdent(column)}`;
  for (const step of path) {
    const index = /^-?\d{1,9}$/.test(step.key);
    sql = `(${sql}${step.arrow}${params.add(index ? Number(step.key) : step.key)}::${index ? 'integer' : 'text'})`;
  }
  return sql;
}

const arrayLiteral = (values: (string | null)[]) =>
  `{${values.map((v) => (v === null ? 'NULL' : `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`)).join(',')}}`;

function conditionSql(node: ResourceNode, alias: string, cond: Condition, params: Params): string {
  if (cond.kind === 'logic') {
    const parts = cond.items.map((c) => conditionSql(node, alias, c, params));
    const joined = `(${parts.join(cond.op === 'and' ? ' and ' : ' or ')})`;
    return cond.negate ? `not ${joined}` : joined;
  }
  columnOrThrow(node.table, cond.column);
  const column = node.table.columns.get(cond.column)!;
  const last = cond.path[cond.path.length - 1];
  // The type of what is compared: the column's, text after ->>, jsonb after ->.
  const type = !last ? column.type : last.arrow === '->>' ? 'text' : 'jsonb';
  let ref = pathSql(alias, cond.column, cond.path, params);
  if (last?.arrow === '->' || (!last && column.type === 'json')) ref = `${ref}::jsonb`;
  const valueType = type === 'json' ? 'jsonb' : type;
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
    sql = `${ref} = any(${params.add(arrayLiteral(cond.values))}::${valueType}[])`;
  } else if (cond.kind === 'quantified') {
    const textual = ['like', 'ilike', 'match', 'imatch'].includes(cond.op);
    const values = textual ? cond.values.map((v) => (v === null ? v : v.replace(/\*/g, '%'))) : cond.values;
    const lhs = textual && valueType !== 'text' ? `${ref}::text` : ref;
    sql = `${lhs} ${SIMPLE_OPERATORS[cond.op]} ${cond.quantifier}(${params.add(arrayLiteral(values))}::${textual ? 'text' : valueType}[])`;
  } else if (cond.kind === 'fts') {
    const config = cond.config ? `${params.add(cond.config)}::regconfig, ` : '';
    const vector = type === 'tsvector' ? ref : `to_tsvector(${config}${ref})`;
    sql = `${vector} @@ ${FTS_OPERATORS[cond.op]}(${config}${params.add(cond.value)})`;
  } else {
    const op = SIMPLE_OPERATORS[cond.op];
    if (cond.op === 'like' || cond.op === 'ilike') {
      sql = `${valueType === 'text' ? ref : `${ref}::text`} ${op} ${params.add(cond.value.replace(/\*/g, '%'))}`;
    } else if (cond.op === 'match' || cond.op === 'imatch') {
      sql = `${valueType === 'text' ? ref : `${ref}::text`} ${op} ${params.add(cond.value)}`;
    } else if (['cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj'].includes(cond.op)) {
      // Arrays, ranges and jsonb: the value is read as the column's type, so the operator is not ambiguous.
      sql = `${ref} ${op} ${params.add(cond.value)}::${valueType}`;
    } else {
      sql = `${ref} ${op} ${params.add(cond.value)}`;
    }
  }
  return cond.negate ? `not (${sql})` : sql;
}

function orderSql(node: ResourceNode, alias: string, params: Params): string {
  if (node.order.length === 0) return '';
  const terms = node.order.map((t) => {
    columnOrThrow(node.table, t.column);
    return `${pathSql(alias, t.column, t.path, params)} ${t.direction}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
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

/** How the embedded row matches its parent: the foreign key's columns, or through the junction. */
function joinCondition(rel: Relationship, parentAlias: string, childAlias: string): string {
  if (rel.junction) {
    const { table, fromFk, toFk } = rel.junction;
    const j = `x${++aliasCounter}`;
    const conds = [
      ...fromFk.columns.map((c, i) => `${j}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(fromFk.refColumns[i])}`),
      ...toFk.columns.map((c, i) => `${j}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(toFk.refColumns[i])}`),
    ];
    return `exists (select 1 from public.${quoteIdent(table)} as ${j} where ${conds.join(' and ')})`;
  }
  return rel.parentColumns
    .map((pc, i) => `${childAlias}.${quoteIdent(rel.childColumns[i])} = ${parentAlias}.${quoteIdent(pc)}`)
    .join(' and ');
}

const fromOf = (node: ResourceNode, alias: string) =>
  `${node.source ?? `public.${quoteIdent(node.table.name)}`} as ${alias}`;

/**
 * Select list, joins and conditions of one resource at the given table alias. With `countOnly`, only what
 * decides which rows there are: no columns, and embeds only where `!inner` makes them filter.
 */
export function resourceParts(node: ResourceNode, alias: string, params: Params, countOnly = false): SelectParts {
  const columns: string[] = [];
  const joins: string[] = [];
  const where = node.conditions.map((c) => conditionSql(node, alias, c, params));
  if (params.guard) where.push(params.guard);
  if (!countOnly) {
    for (const item of node.items) {
      if (item.kind === 'star') columns.push(`${alias}.*`);
      else if (item.kind === 'column') {
        const cast = item.cast ? CASTS[item.cast] : undefined;
        if (item.cast && !cast)
          throw new RestError(400, 'PGRST100', `failed to parse select parameter`, `unknown cast "${item.cast}"`);
        const ref = pathSql(alias, item.name, item.path, params);
        const key = item.alias ?? item.path[item.path.length - 1]?.key ?? item.name;
        columns.push(`${cast ? `${ref}::${cast}` : ref} as ${quoteIdent(key)}`);
      }
    }
  }
  for (const child of node.children) {
    const rel = child.relationship!;
    const childAlias = `t${++aliasCounter}`;
    const joinAlias = `j${aliasCounter}`;
    const on = joinCondition(rel, alias, childAlias);
    const mustHave = child.inner || child.nullFilter === 'not_null';
    const mustLack = child.nullFilter === 'null';
    if (countOnly || child.hidden) {
      if (!mustHave && !mustLack) continue;
      const parts = resourceParts(child, childAlias, params, true);
      const exists = `exists (select 1 from ${parts.from} where ${[on, ...parts.where].join(' and ')})`;
      where.push(mustLack ? `not ${exists}` : exists);
      continue;
    }
    let sub: string;
    if (child.countKey) {
      const childWhere = [
        on,
        ...child.conditions.map((c) => conditionSql(child, childAlias, c, params)),
        ...(params.guard ? [params.guard] : []),
      ];
      sub = `select ${params.timed(`json_build_array(json_build_object(${params.add(child.countKey)}::text, count(*)))`, 'json')} as v, ${params.timed('count(*)', 'int')} as n from ${fromOf(child, childAlias)} where ${childWhere.join(' and ')}`;
    } else {
      const parts = resourceParts(child, childAlias, params);
      const inner = `select ${parts.columns} from ${parts.from} where ${[on, ...parts.where].join(' and ')}${orderSql(child, childAlias, params)}`;
      if (child.spread) {
        joins.push(` left join lateral (${inner} limit 1) as ${joinAlias} on true`);
        columns.push(`${joinAlias}.*`);
        continue;
      }
      if (isToOne(rel)) {
        sub = `select ${params.timed(`(select row_to_json(_e) from (${inner} limit 1) as _e)`, 'json')} as v, ${params.timed('1', 'int')} as n`;
      } else {
        const limit = Math.min(child.limit ?? EMBED_MAX_ROWS, EMBED_MAX_ROWS);
        const paging = ` limit ${limit}${child.offset !== undefined ? ` offset ${child.offset}` : ''}`;
        const guard = params.builtBudget
          ? ` where ${byteGuard(BUILT_BYTES_SETTING, 'octet_length(_x.j::text)', params.builtBudget)}`
          : '';
        sub = `select ${params.timed(`coalesce(json_agg(_e.j), '[]'::json)`, 'json')} as v, ${params.timed('count(*)', 'int')} as n from (select _x.j from (select row_to_json(_r) as j from (${inner}${paging}) as _r offset 0) as _x${guard}) as _e`;
      }
    }
    joins.push(` left join lateral (${sub}) as ${joinAlias} on true`);
    columns.push(`${joinAlias}.v as ${quoteIdent(child.key)}`);
    const single = isToOne(rel) && !child.countKey;
    if (mustHave) where.push(single ? `${joinAlias}.v is not null` : `${joinAlias}.n > 0`);
    if (mustLack) where.push(single ? `${joinAlias}.v is null` : `${joinAlias}.n = 0`);
  }
  if (columns.length === 0) columns.push(`1 as "_"`);
  return {
    columns: columns.join(', '),
    from: `${fromOf(node, alias)}${joins.join('')}`,
    where,
  };
}

export interface ReadStatement {
  text: string;
  params: unknown[];
  countText?: string;
  countParams?: unknown[];
}

export interface ReadBounds {
  /** The statement fails once the transaction's deadline has passed. */
  timed: boolean;
  /** Largest body in bytes. */
  maxBytes: number;
  /** Parameters the root's `source` names ($1, $2, ...), ahead of those of the request. */
  sourceParams?: unknown[];
}

/** Levels of embedded lists below a resource. */
function depthOf(node: ResourceNode): number {
  return node.children.reduce((d, c) => Math.max(d, 1 + depthOf(c)), 0);
}

/**
 * Bytes the embedded lists of a read may add up to as they are built. A row is counted once at each level
 * it is part of, so a body within the cap never counts more than the cap times the levels.
 */
export const builtBudgetOf = (root: ResourceNode, maxBytes: number) => maxBytes * Math.max(1, depthOf(root));

/** The read of a GET: the JSON array of the page and, when asked for, the total count. */
export function buildRead(
  root: ResourceNode,
  paging: { limit: number; offset: number },
  withCount: boolean,
  bounds: ReadBounds,
): ReadStatement {
  const params = new Params();
  params.values.push(...(bounds.sourceParams ?? []));
  if (bounds.timed) params.withDeadline();
  params.builtBudget = builtBudgetOf(root, bounds.maxBytes);
  const parts = resourceParts(root, 't0', params);
  const where = parts.where.length ? ` where ${parts.where.join(' and ')}` : '';
  const page = `select ${parts.columns} from ${parts.from}${where}${orderSql(root, 't0', params)} limit ${paging.limit} offset ${paging.offset}`;
  const text = jsonArrayOf(page, bounds.maxBytes);
  if (!withCount) return { text, params: params.values };
  const countParams = new Params();
  countParams.values.push(...(bounds.sourceParams ?? []));
  if (bounds.timed) countParams.withDeadline();
  const counted = resourceParts(root, 't0', countParams, true);
  const countWhere = counted.where.length ? ` where ${counted.where.join(' and ')}` : '';
  return {
    text,
    params: params.values,
    countText: `select count(*)::int as n from ${counted.from}${countWhere}`,
    countParams: countParams.values,
  };
}

/** Plain columns of a mutation's returned rows (embedding is not offered on writes). */
export function returningColumns(root: ResourceNode, alias: string, params: Params): string {
  if (root.children.length > 0) {
    throw new RestError(
      400,
      'PGRST100',
      'failed to parse select parameter',
      'embedded resources are not supported on writes',
    );
  }
  return resourceParts(root, alias, params).columns;
}

export function whereOf(root: ResourceNode, alias: string, params: Params): string {
  const where = root.conditions.map((c) => conditionSql(root, alias, c, params));
  return where.length ? ` where ${where.join(' and ')}` : '';
}

export { orderSql };
