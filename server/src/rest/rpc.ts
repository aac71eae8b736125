// /rest/v1/rpc/<function>: calls a function of the public schema with named arguments (a JSON object
// body, or query parameters on GET), as the caller's role, so that its grants and the tables' RLS decide.
// A result of rows is read like a table: select, filters, order, paging, embeds and counts.
import { fromDatabaseError, RestError } from './errors.ts';
import {
  applyParams,
  batchAsCaller,
  boundError,
  checkProfile,
  errorResponse,
  jsonResponse,
  MAX_ROWS,
  negotiate,
  parseJsonBody,
  parsePrefer,
  parseRange,
  readPage,
  SINGULAR,
  singularError,
  timed,
  type Caller,
  type RestContext,
} from './handler.ts';
import { isOperationText, parseSelect } from './parse.ts';
import { buildRead, buildResource, jsonArrayOf } from './query.ts';
import { quoteIdent, type FunctionInfo, type TableInfo } from './schema.ts';

/** GET and HEAD call a function in a read-only transaction: one that writes answers 405 (25006). */
const READ_ONLY = 'set transaction read only';

/** Query parameters of the request grammar; on GET, the others that are not filters are arguments. */
const GRAMMAR = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not.or', 'not.and', 'columns']);

/**
 * On POST every query parameter goes to the grammar, because arguments come from the body. On GET
 * a key stays an argument unless it is a grammar word, holds a dot, or its value reads as an
 * operation, so ?id=5&select=name gives args {id: '5'} and grammar select=name. A repeated
 * argument keeps its last value, while append keeps each repeated filter.
 */
function splitQuery(
  params: URLSearchParams,
  isGet: boolean,
): { args: Record<string, unknown>; grammar: URLSearchParams } {
  const args: Record<string, unknown> = {};
  const grammar = new URLSearchParams();
  for (const [key, value] of params) {
    const isGrammar = GRAMMAR.has(key) || key.includes('.') || !isGet || isOperationText(value);
    if (isGrammar) grammar.append(key, value);
    else args[key] = value;
  }
  return { args, grammar };
}

/**
 * An empty body counts as a call with no arguments. A body that is not an object yields no names,
 * but raw still carries it for a function that takes the whole body.
 */
async function bodyArguments(request: Request): Promise<{ args: Record<string, unknown>; raw: unknown }> {
  const raw = parseJsonBody(await request.text());
  if (raw === undefined) return { args: {}, raw: {} };
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { args: {}, raw };
  return { args: raw as Record<string, unknown>, raw };
}

const isJson = (type: string) => type === 'json' || type === 'jsonb';
/** A function of one unnamed json argument takes the whole body. */
const takesBody = (fn: FunctionInfo) => fn.args.length === 1 && fn.args[0].name === '' && isJson(fn.args[0].type);

function signature(fn: FunctionInfo): string {
  return `public.${fn.name}(${fn.args.map((a) => (a.name ? `${a.name} => ${a.type}` : a.type)).join(', ')})`;
}

/** The overload whose argument names are the given keys (those with defaults may be left out). */
function resolve(name: string, candidates: FunctionInfo[], keys: string[], isPost: boolean): FunctionInfo {
  // An overload fits when each key names one of its arguments and each argument without a default
  // is given. For f(a, b default), the keys [a] fit, while [b] and [a, c] do not.
  const matches = candidates.filter(
    (fn) =>
      fn.args.every((a) => a.name !== '') &&
      keys.every((key) => fn.args.some((a) => a.name === key)) &&
      fn.args.every((a) => a.hasDefault || keys.includes(a.name)),
  );
  // The whole-body form is tried only after matching by name fails, so an overload with fitting
  // names wins over it.
  if (matches.length === 0 && isPost) matches.push(...candidates.filter(takesBody));
  if (matches.length === 1) return matches[0];
  // Defaults can make two overloads fit: f(a) and f(a, b default) both accept the single key a.
  if (matches.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matches.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const list = [...keys].sort().join(', ');
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${list ? `(${list})` : ' without parameters'} in the schema cache`,
    `Searched for the function public.${name} with parameters ${list || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** Every value goes as text and is cast by the database to the argument's declared type. */
function asParameter(value: unknown): string | null {
  // Null must be caught first: typeof null is 'object', so JSON.stringify would send the text null
  // instead of an SQL null.
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The function's result columns as a table to read from (its own table when it returns one, for embeds). */
function resultTable(ctx: RestContext, fn: FunctionInfo): TableInfo {
  // Without a table of its own, the result is described as a view with no keys, built from the
  // function's declared columns.
  const own = fn.returnsTable ? ctx.schema().tables.get(fn.returnsTable) : undefined;
  if (own) return own;
  return {
    name: fn.name,
    kind: 'view',
    columns: new Map(fn.columns.map((c) => [c.name, c])),
    uniqueKeys: [],
    primaryKey: [],
  };
}

export async function handleRpc(ctx: RestContext, caller: Caller, name: string, request: Request): Promise<Response> {
  try {
    const method = request.method.toUpperCase();
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    checkProfile(request);
    const singular = negotiate(request.headers.get('accept')) === 'object';
    const prefer = parsePrefer(request.headers.get('prefer'));
    const isPost = method === 'POST';
    const query = splitQuery(new URL(request.url).searchParams, !isPost);
    const { args: given, raw } = isPost ? await bodyArguments(request) : { args: query.args, raw: query.args };
    // A body such as [1, 2] or 5 names no arguments, so it goes on only if some overload takes the
    // whole body. Otherwise the answer is 400 here, before resolve could report an unknown
    // function.
    if (isPost && (raw === null || typeof raw !== 'object' || Array.isArray(raw))) {
      const fn = (ctx.schema().functions.get(name) ?? []).find(takesBody);
      if (!fn) {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'rpc expects one JSON object of named arguments');
      }
    }
    const keys = Object.keys(given);
    const fn = resolve(name, ctx.schema().functions.get(name) ?? [], keys, isPost);

    const callParams: (string | null)[] = [];
    // push returns the new length, 1 here, which is truthy, so the expression yields the text $1.
    // Only a POST gets here with such a function, as resolve does not offer it to GET.
    const named = takesBody(fn)
      ? [`${callParams.push(JSON.stringify(raw)) && `$1`}::${fn.args[0].type}`]
      : fn.args
          .filter((arg) => keys.includes(arg.name))
          .map((arg) => {
            // The value is pushed before the length is read, so the placeholder number matches its
            // position: with a and c given out of (a, b default, c), the call has a => $1 and c =>
            // $2. Omitted arguments stay out of the call, which lets the database apply their
            // defaults.
            callParams.push(asParameter(given[arg.name]));
            return `${quoteIdent(arg.name)} => $${callParams.length}::${arg.type}`;
          });
    const call = `public.${quoteIdent(fn.name)}(${named.join(', ')})`;
    const head = method === 'HEAD';

    if (fn.returnsVoid || !fn.returnsRows) {
      // With no rows to filter or page, select and columns are ignored and any other parameter is
      // refused. On POST that includes an argument put in the query string.
      for (const key of query.grammar.keys()) {
        if (key !== 'select' && key !== 'columns') {
          throw new RestError(
            400,
            'PGRST100',
            `failed to parse filter (${key})`,
            'the function returns no rows to filter',
          );
        }
      }
      const text = fn.returnsVoid
        ? `select ${call} is null as body`
        : fn.returnsSet
          ? jsonArrayOf(
              `select _r.v from ${call} as _r(v) limit ${MAX_ROWS}`,
              ctx.bounds.maxResponseBytes,
              'to_json(_r.v)',
            )
          : `select to_json(${call})::text as body`;
      // The read-only statement has to run before the call. It adds a result on GET and HEAD, so
      // the function's own is taken from the end.
      const results = await batchAsCaller<{ body: string | boolean | null }>(ctx, caller, [
        ...(isPost ? [] : [{ text: READ_ONLY }]),
        { text, params: callParams },
      ]);
      const body = results[results.length - 1].rows[0].body;
      if (fn.returnsVoid) return jsonResponse(204, null);
      // A function returning SQL null gives a null body here, which is answered as the JSON text
      // null. HEAD has run the same call and drops only the body.
      return jsonResponse(200, head ? null : String(body ?? 'null'));
    }

    // Rows: read like a table.
    const root = buildResource(ctx.schema(), resultTable(ctx, fn), parseSelect(query.grammar.get('select')));
    // The call text holds placeholders numbered from $1, so callParams must go along as
    // sourceParams below.
    root.source = call;
    applyParams(root, query.grammar, true);
    const range = parseRange(request.headers.get('range'));
    // The query's offset and limit win over the Range header. Using ?? keeps an explicit 0, and
    // the limit never exceeds MAX_ROWS.
    const offset = root.offset ?? range?.offset ?? 0;
    const limit = Math.min(root.limit ?? range?.limit ?? MAX_ROWS, MAX_ROWS);
    const read = buildRead(root, { limit, offset }, prefer.count === true, {
      timed: timed(ctx, caller),
      maxBytes: ctx.bounds.maxResponseBytes,
      sourceParams: callParams,
    });
    const { body, n, total } = await readPage(ctx, caller, read, isPost ? [] : [{ text: READ_ONLY }]);
    const contentRange = `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`;
    if (singular || !fn.returnsSet) {
      if (singular && n !== 1) throw singularError(n);
      // The page is a JSON array, so cutting its brackets turns [{"id":1}] into {"id":1}. This
      // relies on there being exactly one row.
      const object = n === 0 ? 'null' : body.slice(1, -1);
      return jsonResponse(200, head ? null : object, {
        ...(singular ? { 'Content-Type': `${SINGULAR}; charset=utf-8` } : {}),
        'Content-Range': contentRange,
      });
    }
    // Without a count the answer is 200 even if more rows exist; 10 rows of a known 25 give 206.
    const partial = total !== undefined && n < total;
    return jsonResponse(partial ? 206 : 200, head ? null : body, { 'Content-Range': contentRange });
  } catch (error) {
    // Errors thrown anywhere above end here. Exceeded bounds are recognised first and not logged;
    // of the rest, only statuses from 500 up are, except PGRST000.
    const bound = boundError(error, ctx);
    const restError = bound ?? fromDatabaseError(error, caller.role !== 'anon');
    if (!bound && restError.status >= 500 && restError.code !== 'PGRST000') console.error('REST rpc failed', error);
    return errorResponse(restError);
  }
}
