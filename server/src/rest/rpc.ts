// /rest/v1/rpc/<function>: calls a function of the public schema with named arguments (a JSON object
// body, or query parameters on GET), as the caller's role, so that its grants and the tables' RLS decide.
import { fromDatabaseError, RestError } from './errors.ts';
import { asCaller, errorResponse, jsonResponse, type Caller, type RestContext } from './handler.ts';
import { quoteIdent } from './schema.ts';

/**
 * Query arguments are all strings, and the last one wins when a name is repeated. A blank body
 * means a call without arguments, not an error.
 */
async function argumentsOf(request: Request): Promise<Record<string, unknown>> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    return Object.fromEntries(new URL(request.url).searchParams);
  }
  const text = await request.text();
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', (error as Error).message);
  }
  // Null and arrays need their own tests because typeof reports "object" for both.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'rpc expects one JSON object of named arguments');
  }
  return body as Record<string, unknown>;
}

/** Every value goes as text and is cast by the database to the argument's declared type. */
function asParameter(value: unknown): string | null {
  // Must precede the object test: typeof null is "object", and JSON.stringify would send the text
  // null instead of an SQL null.
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export async function handleRpc(ctx: RestContext, caller: Caller, name: string, request: Request): Promise<Response> {
  try {
    const method = request.method.toUpperCase();
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const given = await argumentsOf(request);
    const fn = ctx.schema().functions.get(name);
    const names = Object.keys(given).sort();
    // Each given name must be an argument, and each argument without a default must be given. For
    // a function with a and an optional b, {a} and {a,b} match, but {b} and {a,c} do not.
    const matches =
      fn &&
      names.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || names.includes(arg.name));
    if (!fn || !matches) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${names.join(', ')}) in the schema cache`,
        `Searched for the function public.${name} with parameters ${names.join(', ') || 'none'} in the schema cache, but no matches were found.`,
      );
    }
    const params: (string | null)[] = [];
    const named = fn.args
      .filter((arg) => names.includes(arg.name))
      .map((arg) => {
        // Pushed before the placeholder is written, so the new length is its number. Arguments
        // left out are not mentioned in the call, which lets the database apply their defaults.
        params.push(asParameter(given[arg.name]));
        return `${quoteIdent(arg.name)} => $${params.length}::${arg.type}`;
      });
    const call = `public.${quoteIdent(fn.name)}(${named.join(', ')})`;
    // Rows are gathered into one JSON array, empty when there are none; a scalar is converted
    // directly. Both forms return exactly one row, which reading rows[0] relies on.
    const text =
      fn.returnsSet || fn.returnsRows
        ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} as _r`
        : `select to_json(${call})::text as body`;
    const body = await asCaller(
      ctx,
      caller,
      async (sql) => (await sql.query<{ body: string | null }>(text, params)).rows[0].body,
    );
    // A scalar SQL null arrives as null, not as JSON text.
    let out = body ?? 'null';
    // A single composite result is an object, not a list of one.
    if (fn.returnsRows && !fn.returnsSet) out = out === '[]' ? 'null' : out.slice(1, -1);
    // HEAD has run the function like GET and only drops the body.
    return jsonResponse(200, method === 'HEAD' ? null : out);
  } catch (error) {
    const restError = fromDatabaseError(error, caller.role !== 'anon');
    if (restError.status >= 500) console.error('REST rpc failed', error);
    return errorResponse(restError);
  }
}
