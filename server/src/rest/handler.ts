// /rest/v1/<table>: reads and writes of one table, run as the caller's role so that the
// row-level security of the migrations decides what is seen and changed.
import type { Database, SqlClient } from '../../../supabase/functions/_shared/runtime.ts';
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
  BOUND_MARKERS,
  DEADLINE_SETTING,
  buildRead,
  buildResource,
  findNode,
  jsonArrayOf,
  Params,
  returningColumns,
  tableOrThrow,
  whereOf,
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
  db: Database;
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

const SINGULAR = 'application/vnd.pgrst.object+json';
/**
 * A reserved word that applyParams has not handled by its last test is refused, so posts.select=id
 * is an error and not a filter on a column called select.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

interface Prefer {
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: boolean;
}

/**
 * Unknown preferences are ignored and a repeated one takes its last valid value. The three kinds
 * of count set the same flag: "return=representation, count=planned" gives return representation
 * and count true.
 */
function parsePrefer(header: string | null): Prefer {
  const prefer: Prefer = {};
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part.trim().split('=');
    if (key === 'return' && (value === 'minimal' || value === 'representation' || value === 'headers-only'))
      prefer.return = value;
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = true;
  }
  return prefer;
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
  // Repeated keys arrive one by one: filters add up on their node, while a repeated order, limit
  // or offset replaces the earlier one.
  for (const [key, value] of params) {
    if (key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    const path = key.split('.');
    let last = path[path.length - 1];
    let negate = false;
    // For posts.not.or the path becomes posts, or with negate set, so that "not" is not taken for
    // an embedded resource when the target is cut off below.
    if (path.length >= 2 && path[path.length - 2] === 'not' && (last === 'or' || last === 'and')) {
      negate = true;
      path.splice(path.length - 2, 1);
      last = path[path.length - 1];
    }
    const target = path.length > 1 ? path.slice(0, -1) : [];
    // Writes pass false here, as their filters may only choose rows of the table being changed.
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
      // This tests only the form of the name; whether the table has such a column is settled by
      // checkConditions after the loop.
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(last)) {
        throw new RestError(
          400,
          'PGRST100',
          `failed to parse filter (${key}=${value})`,
          `unexpected column name "${last}"`,
        );
      }
      node.conditions.push(parseOperation(last, value));
    }
  }
  // The sum runs over the whole tree, so spreading filters over embedded resources does not raise
  // the allowance.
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
function parseRange(header: string | null): { offset: number; limit?: number } | undefined {
  if (!header) return undefined;
  // Bounded like limit and offset, so that only plain whole numbers reach the SQL text.
  const m = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(header.trim());
  // A header of another form, such as bytes=0-9, counts as no range and is not an error.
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
  // Both ends are inclusive: 0-9 gives offset 0 and limit 10, and 5-5 gives one row. An open range
  // such as 20- leaves the limit undefined, and handleRest then applies MAX_ROWS.
  return { offset: from, limit: to === undefined ? undefined : to - from + 1 };
}

const timed = (ctx: RestContext, caller: Caller) => boundedRole(caller) && ctx.bounds.statementTimeoutMs > 0;

/**
 * The last argument of each set_config ties the value to this transaction, so role and claims do
 * not stay on the connection for the next request. They are set before fn runs, because its
 * statements depend on them for row-level security and auth.uid().
 */
export async function asCaller<T>(ctx: RestContext, caller: Caller, fn: (sql: SqlClient) => Promise<T>): Promise<T> {
  // Postgres reads a statement_timeout of 0 as no timeout. The deadline setting then holds just
  // the current time, so it means something only when timed is true, which is what handleRest
  // tells buildRead.
  const ms = timed(ctx, caller) ? ctx.bounds.statementTimeoutMs : 0;
  return ctx.db.transaction(async (sql) => {
    // The bound counts from when the database starts on the request, not while it waited for it.
    await sql.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true),
              set_config('${DEADLINE_SETTING}', (clock_timestamp() + $3::int * interval '1 millisecond')::text, true)`,
      [caller.role, JSON.stringify(caller.claims), String(ms)],
    );
    return fn(sql);
  });
}

/** The errors that the request bounds raise from inside SQL, in the shape of the database's own. */
function boundError(error: unknown, ctx: RestContext): RestError | null {
  // The markers are searched for in the message text, since that is where the SQL puts them.
  // handleRest must ask here before fromDatabaseError, which would answer with the raw message and
  // the error's own SQLSTATE.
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
  const text = await request.text();
  // A blank body is undefined, not a parse error; PATCH and POST each refuse it with their own
  // explanation.
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
}

function checkPayloadColumns(root: ResourceNode, rows: Record<string, unknown>[], explicit: string | null): string[] {
  // Without an explicit list the columns are the union over all rows: [{"a":1},{"b":2}] gives a
  // and b, and each row then inserts null, not the column default, for the one it lacks. With a
  // list, payload keys outside it are not written.
  const keys = explicit
    ? explicit.split(',').map((s) => s.trim())
    : [...new Set(rows.flatMap((row) => Object.keys(row)))];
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

export async function handleRest(
  ctx: RestContext,
  caller: Caller,
  tableName: string,
  request: Request,
): Promise<Response> {
  // Kept outside the try because the catch needs it: a refused permission is 401 for anon and 403
  // for the other roles.
  const signedIn = caller.role !== 'anon';
  try {
    const url = new URL(request.url);
    const params = url.searchParams;
    const method = request.method.toUpperCase();
    const schema = ctx.schema();
    const table = tableOrThrow(schema, tableName);
    const accept = request.headers.get('accept') ?? '';
    const singular = accept.includes(SINGULAR);
    if (accept.includes('text/csv')) {
      throw new RestError(406, 'PGRST107', 'None of these media types are available: text/csv');
    }
    const prefer = parsePrefer(request.headers.get('prefer'));
    const root = buildResource(schema, table, parseSelect(params.get('select')));

    if (method === 'GET' || method === 'HEAD') {
      applyParams(root, params, true);
      const range = parseRange(request.headers.get('range'));
      // Offset and limit fall back to the Range header separately: limit=5 with Range 20-29 reads
      // 5 rows from offset 20. A limit of 0 is kept, and 5000 is cut to MAX_ROWS.
      const offset = root.offset ?? range?.offset ?? 0;
      const requested = root.limit ?? range?.limit;
      const limit = Math.min(requested ?? MAX_ROWS, MAX_ROWS);
      const read = buildRead(root, { limit, offset }, prefer.count === true, {
        timed: timed(ctx, caller),
        maxBytes: ctx.bounds.maxResponseBytes,
      });
      // Count and page run in one transaction as the same role, so the total covers only rows the
      // caller may see. The deadline is set once for both, while statement_timeout starts afresh
      // for each statement.
      const { body, n, total } = await asCaller(ctx, caller, async (sql) => {
        const total = read.countText
          ? (await sql.query<{ n: number }>(read.countText, read.params)).rows[0].n
          : undefined;
        const page = (await sql.query<{ body: string; n: number }>(read.text, read.params)).rows[0];
        return { body: page.body, n: Number(page.n), total };
      });
      // Offset 0 on an empty table is a normal empty answer. With 20 rows, offset 19 is the last
      // that works and 20 is refused; without a count there is no total to compare with.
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
        // The body is a JSON array with one element, so cutting its first and last character
        // leaves the bare object.
        return jsonResponse(200, method === 'HEAD' ? null : body.slice(1, -1), {
          'Content-Type': `${SINGULAR}; charset=utf-8`,
          'Content-Range': contentRange,
        });
      }
      // The last page is partial too: 7 rows from offset 50 of 57 answer 206. Without a count the
      // status stays 200.
      const partial = total !== undefined && n < total;
      return jsonResponse(partial ? 206 : 200, method === 'HEAD' ? null : body, { 'Content-Range': contentRange });
    }

    if (method === 'PATCH' || method === 'POST' || method === 'DELETE') {
      applyParams(root, params, false);
      const payload = method === 'DELETE' ? undefined : await readJsonBody(request);
      const representation = prefer.return === 'representation';
      // The constant column still yields one row per changed row, so n is right when no data was
      // asked for.
      const returning = representation ? returningColumns(root, 't0') : '1 as "_"';
      const sqlParams = new Params();
      let statement: string;
      const target = `public.${quoteIdent(table.name)}`;

      if (method === 'PATCH') {
        if (payload === undefined || payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'PATCH expects one JSON object');
        }
        const keys = checkPayloadColumns(root, [payload as Record<string, unknown>], null);
        // An empty object changes nothing, and the database is not asked.
        if (keys.length === 0) return jsonResponse(representation ? 200 : 204, representation ? '[]' : null);
        const p = sqlParams.add(JSON.stringify(payload));
        const where = whereOf(root, 't0', sqlParams);
        // Only the keys sent are assigned. The other fields of _src are null, and setting them
        // would wipe columns the caller never mentioned.
        const sets = keys.map((k) => `${quoteIdent(k)} = _src.${quoteIdent(k)}`).join(', ');
        statement = `update ${target} as t0 set ${sets} from json_populate_record(null::${target}, ${p}::json) as _src${where} returning t0.*`;
      } else if (method === 'POST') {
        // One object is treated as a list of one. A missing body becomes an empty list, which the
        // next test refuses along with null, scalars and nested arrays.
        const rows = Array.isArray(payload) ? payload : payload === undefined ? [] : [payload];
        if (rows.length === 0 || rows.some((r) => r === null || typeof r !== 'object' || Array.isArray(r))) {
          throw new RestError(
            400,
            'PGRST102',
            'Empty or invalid json',
            'POST expects a JSON object or an array of objects',
          );
        }
        // Refused outright, since running it as a plain insert would fail on the very duplicates
        // the caller wanted merged.
        if (params.has('on_conflict') || /resolution=/.test(request.headers.get('prefer') ?? '')) {
          throw new RestError(400, 'PGRST100', 'Upserts are not supported by this server');
        }
        const keys = checkPayloadColumns(root, rows as Record<string, unknown>[], params.get('columns'));
        const p = sqlParams.add(JSON.stringify(rows));
        const cols = keys.map(quoteIdent).join(', ');
        // An insert cannot have an empty column list, so a payload of {} takes the default values
        // form.
        statement = keys.length
          ? `insert into ${target} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${target}, ${p}::json) returning t0.*`
          : `insert into ${target} as t0 default values returning t0.*`;
      } else {
        const where = whereOf(root, 't0', sqlParams);
        statement = `delete from ${target} as t0${where} returning t0.*`;
      }

      // The write and the building of its answer are one statement, so an answer over the size
      // bound fails the write as well. As each write returns t0.*, the caller's role needs select
      // rights on the table even when it asks for no representation.
      const text = `with _changed as (${statement}) ${jsonArrayOf(`select ${returning} from _changed as t0`, ctx.bounds.maxResponseBytes)}`;
      const { body, n } = await asCaller(ctx, caller, async (sql) => {
        const row = (await sql.query<{ body: string; n: number }>(text, sqlParams.values)).rows[0];
        const n = Number(row.n);
        // A singular write that touches other than one row is undone, as the hosted API does.
        if (singular && n !== 1) throw singularError(n);
        return { body: row.body, n };
      });
      const headers: Record<string, string> = {};
      // For a write the total is the number of rows changed: three rows give 0-2/3.
      if (prefer.count) headers['Content-Range'] = `${n > 0 ? `0-${n - 1}` : '*'}/${n}`;
      const created = method === 'POST' ? 201 : 200;
      // A return of headers-only, or none at all, ends here just like minimal.
      if (!representation) return jsonResponse(method === 'POST' ? 201 : 204, null, headers);
      if (singular) {
        return jsonResponse(created, body.slice(1, -1), { ...headers, 'Content-Type': `${SINGULAR}; charset=utf-8` });
      }
      return jsonResponse(created, body, headers);
    }

    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  } catch (error) {
    // The bounds come first so that their fixed wording wins over the raw database error.
    const bound = boundError(error, ctx);
    const restError = bound ?? fromDatabaseError(error, signedIn);
    // An outage is logged once by the database layer, not once per request; a bound is the caller's doing.
    if (!bound && restError.status >= 500 && restError.code !== 'PGRST000' && restError.code !== '57014')
      console.error('REST request failed', error);
    return errorResponse(restError);
  }
}

function singularError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}
