// /rest/v1/<table>: reads and writes of one table, run as the caller's role so that the
// row-level security of the migrations decides what is seen and changed.
import type { SqlClient, SqlResult } from '../../../supabase/functions/_shared/runtime.ts';
import type { BackendDatabase, Statement } from '../database.ts';
import { fromDatabaseError, RestError } from './errors.ts';
import {
  conditionCount,
  parseCount,
  parseLogic,
  parseOperation,
  parseOrder,
  parseSelect,
  REQUEST_LIMITS,
  type Condition,
} from './parse.ts';
import {
  BODY_BYTES_SETTING,
  BOUND_MARKERS,
  BUILT_BYTES_SETTING,
  DEADLINE_SETTING,
  buildRead,
  buildResource,
  builtBudgetOf,
  findNode,
  jsonArrayOf,
  orderSql,
  Params,
  resourceParts,
  tableOrThrow,
  whereOf,
  type ReadStatement,
  type ResourceNode,
} from './query.ts';
import { quoteIdent, type SchemaCache } from './schema.ts';

/** Largest number of rows in one response, as on the hosted project. */
export const MAX_ROWS = 1000;

export type RequestRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: RequestRole;
  claims: Record<string, unknown>;
}

export interface RestContext {
  db: BackendDatabase;
  schema: () => SchemaCache;
  bounds: RestBounds;
}

/**
 * A statementTimeoutMs of 0 turns the time bound off. The size bound is passed into the SQL for
 * every role, service_role included.
 */
export interface RestBounds {
  /** Time one request of the API roles (anon, authenticated) may run in the database. */
  statementTimeoutMs: number;
  /** Largest response body in bytes. */
  maxResponseBytes: number;
}

/** The API roles are bounded, as on the hosted project; the service key is the backend's own. */
const boundedRole = (caller: Caller) => caller.role === 'anon' || caller.role === 'authenticated';

export const SINGULAR = 'application/vnd.pgrst.object+json';
/**
 * A reserved word that applyParams has not handled by its last test is refused, so posts.select=id
 * is an error and not a filter on a column called select.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

export interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault?: boolean;
}

/**
 * The preferences this server honours. Those it does not (tx, max-affected, timezone) are ignored, as PostgREST ignores a preference it cannot apply unless `handling=strict`.
 */
export function parsePrefer(header: string | null): Prefer {
  const prefer: Prefer = {};
  const unapplied: string[] = [];
  let strict = false;
  for (const part of (header ?? '').split(',')) {
    if (part.trim() === '') continue;
    const [key, value] = part.trim().split('=');
    if (key === 'handling') {
      strict = value === 'strict';
      continue;
    }
    if (!APPLIED.test(part.trim())) unapplied.push(part.trim());
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefer.return = value;
    // A planned or estimated count may be exact; this server always counts exactly.
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = true;
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates'))
      prefer.resolution = value;
    if (key === 'missing' && value === 'default') prefer.missingDefault = true;
  }
  if (strict && unapplied.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${unapplied.join(', ')}`,
    );
  }
  return prefer;
}

/** The preferences this server applies; with `handling=strict` any other is refused, as PostgREST does. */
const APPLIED =
  /^(return=(minimal|representation|headers-only)|count=(exact|planned|estimated)|resolution=(merge|ignore)-duplicates|missing=(default|null))$/;

/**
 * The media type to answer with, from the Accept header: JSON, or the single object. Others (CSV, GeoJSON,
 * plans, stripped nulls) are off on this server and answered 406, as PostgREST answers a type it does not have.
 */
export function negotiate(accept: string | null): 'json' | 'object' {
  if (!accept || accept.trim() === '') return 'json';
  const offered = accept
    .split(',')
    .map((part) => {
      const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
      const q = params.find((p) => p.startsWith('q='));
      return { type, params: params.filter((p) => !p.startsWith('q=')), q: q ? Number(q.slice(2)) : 1 };
    })
    .filter((m) => m.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const m of offered) {
    // A parameter this server does not build (nulls=stripped) makes the type one it does not have.
    const plain = m.params.every((p) => p.startsWith('charset='));
    if (!plain) continue;
    if (m.type === SINGULAR) return 'object';
    if (['application/json', 'application/*', '*/*', 'application/vnd.pgrst.array+json'].includes(m.type))
      return 'json';
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** Only the public schema is exposed; naming another is PostgREST's error for a schema it does not serve. */
export function checkProfile(request: Request): void {
  const method = request.method.toUpperCase();
  const header =
    method === 'GET' || method === 'HEAD'
      ? request.headers.get('accept-profile')
      : request.headers.get('content-profile');
  if (header !== null && header.trim() !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}

/** Deepest nesting of arrays and objects that a request body or rpc argument may have. */
export const MAX_JSON_DEPTH = 64;

/** Nesting depth of a JSON text, counted without parsing (and so without recursion). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) max = Math.max(max, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return max;
}

/** True when a string (or key) anywhere in the value holds a NUL, which text in the database cannot. */
function holdsNul(value: unknown): boolean {
  const stack = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, item] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        stack.push(item);
      }
    }
  }
  return false;
}

/** A JSON request body, refused when it is not JSON, nests too deep or holds what the database cannot store. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nests at most ${MAX_JSON_DEPTH} levels of arrays and objects`,
    );
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
  if (holdsNul(body)) {
    throw new RestError(400, '22P05', 'unsupported Unicode escape sequence', '\\u0000 cannot be converted to text.');
  }
  return body;
}

export function jsonResponse(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  // The caller's headers are spread last so that they can replace the content type, as the
  // single-object answers do. A null body gets no default content type.
  return new Response(body, {
    status,
    headers: body === null ? headers : { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

export function errorResponse(error: RestError): Response {
  return jsonResponse(error.status, JSON.stringify(error.body()));
}

/** Applies filters, embedded filters, logic trees, order and paging parameters to the resource tree. */
export function applyParams(root: ResourceNode, params: URLSearchParams, allowEmbeddedParams: boolean): void {
  for (const [key, value] of params) {
    if (key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    if (value.includes('\0') || key.includes('\0')) {
      throw new RestError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
    }
    const path = key.split('.');
    let last = path[path.length - 1];
    let negate = false;
    if (path.length >= 2 && path[path.length - 2] === 'not' && (last === 'or' || last === 'and')) {
      negate = true;
      path.splice(path.length - 2, 1);
      last = path[path.length - 1];
    }
    const target = path.length > 1 ? path.slice(0, -1) : [];
    if (target.length > 0 && !allowEmbeddedParams) {
      throw new RestError(
        400,
        'PGRST100',
        `failed to parse filter (${key})`,
        'filters on embedded resources are not supported here',
      );
    }
    const node = findNode(root, target);
    if (last === 'order') node.order = parseOrder(value);
    else if (last === 'limit') node.limit = parseCount(value, `limit (${value})`);
    else if (last === 'offset') node.offset = parseCount(value, `offset (${value})`);
    else if (last === 'or' || last === 'and') node.conditions.push(parseLogic(last, value, negate));
    else if (RESERVED.has(last)) throw new RestError(400, 'PGRST100', `failed to parse filter (${key})`);
    else {
      if (!/^[A-Za-z_][A-Za-z0-9_]*(->>?.+)?$/.test(last)) {
        throw new RestError(
          400,
          'PGRST100',
          `failed to parse filter (${key}=${value})`,
          `unexpected column name "${last}"`,
        );
      }
      // `embed=not.is.null` keeps the rows that have the embedded row (like !inner), `embed=is.null` those without.
      const embedded = node.table.columns.has(last) ? undefined : node.children.find((c) => c.key === last);
      const test = /^(not\.)?is\.null$/.exec(value);
      if (embedded && test) embedded.nullFilter = test[1] ? 'not_null' : 'null';
      else node.conditions.push(parseOperation(last, value));
    }
  }
  let conditions = 0;
  const count = (node: ResourceNode) => {
    conditions += node.conditions.reduce((n, c) => n + conditionCount(c), 0);
    node.children.forEach(count);
  };
  count(root);
  if (conditions > REQUEST_LIMITS.conditions) {
    throw new RestError(
      400,
      'PGRST100',
      'failed to parse filter',
      `a request has at most ${REQUEST_LIMITS.conditions} conditions`,
    );
  }
  checkConditions(root);
}

/** Unknown columns in filters are refused before any SQL is built. */
function checkConditions(node: ResourceNode): void {
  // Logic groups can nest, so the visit goes down to the single conditions, the only ones that
  // name a column.
  const visit = (c: Condition) => {
    if (c.kind === 'logic') c.items.forEach(visit);
    else if (!node.table.columns.has(c.column)) {
      throw new RestError(400, '42703', `column ${node.table.name}.${c.column} does not exist`);
    }
  };
  node.conditions.forEach(visit);
  node.children.forEach(checkConditions);
}

/** Range header "0-9" (items), as an offset and a row count. */
export function parseRange(header: string | null): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  // Bounded like limit and offset, so that only plain whole numbers reach the SQL text.
  const m = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(header.trim());
  if (!m) return undefined;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary',
    );
  }
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

export const timed = (ctx: RestContext, caller: Caller) => boundedRole(caller) && ctx.bounds.statementTimeoutMs > 0;

// The bound counts from when the database starts on the request, not while it waited for it.
const CALLER_SETTINGS = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true),
              set_config('${DEADLINE_SETTING}', (clock_timestamp() + $3::int * interval '1 millisecond')::text, true),
              set_config('${BODY_BYTES_SETTING}', '0', true), set_config('${BUILT_BYTES_SETTING}', '0', true)`;

/** The claims as sent to the database, once per claims object: a kept token's claims are one frozen object. */
const claimsText = new WeakMap<object, string>();

/** The caller's role, claims and bounds, local to the transaction that runs its request. */
function callerSettings(ctx: RestContext, caller: Caller): Statement {
  const ms = timed(ctx, caller) ? ctx.bounds.statementTimeoutMs : 0;
  let claims = claimsText.get(caller.claims);
  if (claims === undefined) {
    claims = JSON.stringify(caller.claims);
    if (Object.isFrozen(caller.claims)) claimsText.set(caller.claims, claims);
  }
  return { text: CALLER_SETTINGS, params: [caller.role, claims, String(ms)] };
}

export async function asCaller<T>(ctx: RestContext, caller: Caller, fn: (sql: SqlClient) => Promise<T>): Promise<T> {
  const settings = callerSettings(ctx, caller);
  return ctx.db.transaction(async (sql) => {
    await sql.query(settings.text, settings.params);
    return fn(sql);
  });
}

/**
 * Runs the statements as the caller, in order, in one transaction (all or nothing) and one round trip; answers
 * their rows. For requests that need no decision between their statements.
 */
export async function batchAsCaller<T>(
  ctx: RestContext,
  caller: Caller,
  statements: Statement[],
): Promise<SqlResult<T>[]> {
  return (await ctx.db.batch<T>([callerSettings(ctx, caller), ...statements])).slice(1);
}

/** The errors that the request bounds raise from inside SQL, in the shape of the database's own. */
export function boundError(error: unknown, ctx: RestContext): RestError | null {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return null;
  if (message.includes(BOUND_MARKERS.timeout)) {
    return new RestError(
      503,
      '57014',
      'canceling statement due to statement timeout',
      null,
      `Requests run for at most ${ctx.bounds.statementTimeoutMs} ms.`,
    );
  }
  if (message.includes(BOUND_MARKERS.tooLarge)) {
    return new RestError(
      413,
      '54000',
      `The response would be larger than ${ctx.bounds.maxResponseBytes} bytes`,
      null,
      'Ask for fewer rows (limit, Range) or fewer columns and embedded resources (select).',
    );
  }
  return null;
}

async function readJsonBody(request: Request): Promise<unknown> {
  return parseJsonBody(await request.text());
}

/** The names of `columns=a,"b c"`: supabase-js quotes each one. */
function columnList(text: string): string[] {
  return text.split(',').map((part) => {
    const name = part.trim();
    return name.length >= 2 && name.startsWith('"') && name.endsWith('"')
      ? name.slice(1, -1).replace(/""/g, '"')
      : name;
  });
}

function checkPayloadColumns(root: ResourceNode, rows: Record<string, unknown>[], explicit: string | null): string[] {
  const keys = explicit ? columnList(explicit) : [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const key of keys) {
    if (!root.table.columns.has(key)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${key}' column of '${root.table.name}' in the schema cache`,
      );
    }
  }
  return keys;
}

interface ReadPlan {
  read: ReadStatement;
  offset: number;
  singular: boolean;
}

/** Read plans kept per schema: a new schema (a reload) starts with none. */
const readPlans = new WeakMap<SchemaCache, Map<string, ReadPlan>>();
const MAX_READ_PLANS = 500;
const MAX_PLANNED_URL = 2048;

/**
 * The statement of a GET, and what its answer needs. It follows from the table, the query string, the headers
 * below and whether the caller's role is bounded, nothing else: a player's home screen sends the same reads
 * every time, so plans are kept by those (the oldest kept goes first). A request that is refused is never kept.
 */
function readPlan(ctx: RestContext, caller: Caller, tableName: string, request: Request): ReadPlan {
  const headers = request.headers;
  const bounded = timed(ctx, caller);
  const key = `${bounded ? 't' : 'u'}${ctx.bounds.maxResponseBytes} ${tableName} ${request.url.slice(request.url.indexOf('?') + 1)} ${headers.get('accept')} ${headers.get('prefer')} ${headers.get('range')}`;
  const schema = ctx.schema();
  let plans = readPlans.get(schema);
  const kept = plans?.get(key);
  if (kept) {
    checkProfile(request);
    return kept;
  }

  const params = new URL(request.url).searchParams;
  const table = tableOrThrow(schema, tableName);
  checkProfile(request);
  const singular = negotiate(headers.get('accept')) === 'object';
  const prefer = parsePrefer(headers.get('prefer'));
  const root = buildResource(schema, table, parseSelect(params.get('select')));
  applyParams(root, params, true);
  const range = parseRange(headers.get('range'));
  const offset = root.offset ?? range?.offset ?? 0;
  const requested = root.limit ?? range?.limit;
  const limit = Math.min(requested ?? MAX_ROWS, MAX_ROWS);
  const read = buildRead(root, { limit, offset }, prefer.count === true, {
    timed: bounded,
    maxBytes: ctx.bounds.maxResponseBytes,
  });
  const plan: ReadPlan = Object.freeze({ read: Object.freeze(read), offset, singular });
  if (key.length <= MAX_PLANNED_URL) {
    if (!plans) readPlans.set(schema, (plans = new Map()));
    if (plans.size >= MAX_READ_PLANS) plans.delete(plans.keys().next().value!);
    plans.set(key, plan);
  }
  return plan;
}

export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  tableName: string,
  request: Request,
): Promise<Response> {
  const signedIn = caller.role !== 'anon';
  try {
    const method = request.method.toUpperCase();
    if (method === 'GET' || method === 'HEAD') {
      const { read, offset, singular } = readPlan(ctx, caller, tableName, request);
      const { body, n, total } = await readPage(ctx, caller, read);
      if (total !== undefined && offset > 0 && offset >= total) {
        throw new RestError(
          416,
          'PGRST103',
          'Requested range not satisfiable',
          `An offset of ${offset} was requested, but there are only ${total} rows.`,
        );
      }
      const contentRange = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
      if (singular) {
        if (n !== 1) throw singularError(n);
        return jsonResponse(200, method === 'HEAD' ? null : body.slice(1, -1), {
          'Content-Type': `${SINGULAR}; charset=utf-8`,
          'Content-Range': contentRange,
        });
      }
      const partial = total !== undefined && n < total;
      return jsonResponse(partial ? 206 : 200, method === 'HEAD' ? null : body, { 'Content-Range': contentRange });
    }

    const url = new URL(request.url);
    const params = url.searchParams;
    const schema = ctx.schema();
    const table = tableOrThrow(schema, tableName);
    checkProfile(request);
    const singular = negotiate(request.headers.get('accept')) === 'object';
    const prefer = parsePrefer(request.headers.get('prefer'));
    const root = buildResource(schema, table, parseSelect(params.get('select')));

    if (method === 'PATCH' || method === 'POST' || method === 'DELETE') {
      applyParams(root, params, false);
      const payload = method === 'DELETE' ? undefined : await readJsonBody(request);
      const representation = prefer.return === 'representation';
      const sqlParams = new Params();
      if (timed(ctx, caller)) sqlParams.withDeadline();
      let statement: string;
      const target = `public.${quoteIdent(table.name)}`;

      if (method === 'PATCH') {
        if (payload === undefined || payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'PATCH expects one JSON object');
        }
        const keys = checkPayloadColumns(root, [payload as Record<string, unknown>], null);
        if (keys.length === 0) return jsonResponse(representation ? 200 : 204, representation ? '[]' : null);
        const p = sqlParams.add(JSON.stringify(payload));
        const where = whereOf(root, 't0', sqlParams);
        const sets = keys.map((k) => `${quoteIdent(k)} = _src.${quoteIdent(k)}`).join(', ');
        statement = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${p}::json) as _src${where} returning t0.*`;
      } else if (method === 'POST') {
        const rows = Array.isArray(payload) ? payload : payload === undefined ? [] : [payload];
        if (rows.length === 0 || rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
          throw new RestError(
            400,
            'PGRST102',
            'Empty or invalid json',
            'POST expects a JSON object or an array of objects',
          );
        }
        const keys = checkPayloadColumns(root, rows as Record<string, unknown>[], params.get('columns'));
        const p = sqlParams.add(JSON.stringify(rows));
        const cols = keys.map(quoteIdent).join(', ');
        // Keys a row leaves out are null, or with `missing=default` the column's default.
        const values = keys
          .map((k) => {
            const column = table.columns.get(k)!;
            if (!prefer.missingDefault || column.default === null) return `_src.${quoteIdent(k)}`;
            return `case when _raw.j ? ${sqlParams.add(k)}::text then _src.${quoteIdent(k)} else ${column.default} end`;
          })
          .join(', ');
        const source = prefer.missingDefault
          ? `from jsonb_array_elements(${p}::jsonb) as _raw(j), jsonb_populate_record(null::${target}, _raw.j) as _src`
          : `from json_populate_recordset(null::${target}, ${p}::json) as _src`;
        const conflict = prefer.resolution ? onConflict(table, params.get('on_conflict'), keys, prefer) : '';
        statement = keys.length
          ? `insert into ${target} as t0 (${cols}) select ${values} ${source}${conflict} returning t0.*`
          : `insert into ${target} as t0 default values returning t0.*`;
      } else {
        const where = whereOf(root, 't0', sqlParams);
        statement = `delete from ${target} as t0${where} returning t0.*`;
      }

      // The changed rows are read back like a table, embeds included.
      // Its filters chose the rows already.
      const changed: ResourceNode = { ...root, source: '_changed', conditions: [] };
      sqlParams.builtBudget = builtBudgetOf(changed, ctx.bounds.maxResponseBytes);
      const parts = representation ? resourceParts(changed, 't0', sqlParams) : undefined;
      const returned = parts
        ? `select ${parts.columns} from ${parts.from}${sqlParams.guard ? ` where ${sqlParams.guard}` : ''}${orderSql(changed, 't0', sqlParams)}`
        : `select 1 as "_" from _changed as t0`;
      const text = `with _changed as (${statement}) ${jsonArrayOf(returned, ctx.bounds.maxResponseBytes)}`;
      // A singular write that touches other than one row is undone, as the hosted API does: it needs a
      // transaction that can still roll back once the count is known.
      const { body, n } = singular
        ? await asCaller(ctx, caller, async (sql) => {
            const row = (await sql.query<{ body: string; n: number }>(text, sqlParams.values)).rows[0];
            const n = Number(row.n);
            if (n !== 1) throw singularError(n);
            return { body: row.body, n };
          })
        : await batchAsCaller<{ body: string; n: number }>(ctx, caller, [{ text, params: sqlParams.values }]).then(
            ([{ rows }]) => ({ body: rows[0].body, n: Number(rows[0].n) }),
          );
      const headers: Record<string, string> = {};
      if (prefer.count) headers['Content-Range'] = `${n > 0 ? `0-${n - 1}` : '*'}/${n}`;
      const created = method === 'POST' ? 201 : 200;
      if (!representation) return jsonResponse(method === 'POST' ? 201 : 204, null, headers);
      if (singular) {
        return jsonResponse(created, body.slice(1, -1), { ...headers, 'Content-Type': `${SINGULAR}; charset=utf-8` });
      }
      return jsonResponse(created, body, headers);
    }

    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (error) {
    const bound = boundError(error, ctx);
    const restError = bound ?? fromDatabaseError(error, signedIn);
    // An outage is logged once by the database layer, not once per request; a bound is the caller's doing,
    // and so is a write to a view the database cannot write (55000, answered 500 as PostgREST does).
    if (
      !bound &&
      restError.status >= 500 &&
      restError.code !== 'PGRST000' &&
      restError.code !== '57014' &&
      restError.code !== '55000'
    )
      console.error('REST request failed', error);
    return errorResponse(restError);
  }
}

/**
 * A page of a read, with the exact total when it was asked for; `before` (rpc's read-only mode) comes first.
 */
export async function readPage(
  ctx: RestContext,
  caller: Caller,
  read: { text: string; params: unknown[]; countText?: string; countParams?: unknown[] },
  before: Statement[] = [],
): Promise<{ body: string; n: number; total?: number }> {
  const counted = read.countText !== undefined;
  const statements: Statement[] = [...before];
  if (counted) statements.push({ text: read.countText!, params: read.countParams });
  statements.push({ text: read.text, params: read.params });
  const results = await batchAsCaller<{ body: string; n: number }>(ctx, caller, statements);
  const page = results[results.length - 1].rows[0];
  return {
    body: page.body,
    n: Number(page.n),
    total: counted ? Number(results[before.length].rows[0].n) : undefined,
  };
}

/** `on conflict (...) do update|nothing` of an upsert: the on_conflict columns, else the primary key. */
function onConflict(table: ResourceNode['table'], given: string | null, keys: string[], prefer: Prefer): string {
  const target = given ? columnList(given) : table.primaryKey;
  if (target.length === 0) {
    throw new RestError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  for (const c of target) {
    if (!table.columns.has(c)) throw new RestError(400, '42703', `column ${table.name}.${c} does not exist`);
  }
  const conflictCols = target.map(quoteIdent).join(', ');
  if (prefer.resolution === 'ignore-duplicates') return ` on conflict (${conflictCols}) do nothing`;
  const sets = keys.map((k) => `${quoteIdent(k)} = excluded.${quoteIdent(k)}`).join(', ');
  return sets ? ` on conflict (${conflictCols}) do update set ${sets}` : ` on conflict (${conflictCols}) do nothing`;
}

export function singularError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}
