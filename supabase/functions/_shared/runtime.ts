// Runtime-neutral contract between the game-rule handlers and whatever hosts them:
// the local Node server (server/) or a Deno edge function entry (supabase/functions/<name>/index.ts).

export interface SqlResult<T> {
  rows: T[];
}

/** One connection inside an open transaction. Parameters are always bound ($1, $2, ...). */
export interface SqlClient {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<SqlResult<T>>;
}

/** Runs `fn` in one transaction with the privileges of the backend itself (RLS does not apply). */
export interface Database {
  transaction<T>(fn: (sql: SqlClient) => Promise<T>): Promise<T>;
  /** Runs one statement in a transaction of its own: one round trip, where a transaction takes three. */
  statement<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<SqlResult<T>>;
}

export interface FunctionContext {
  db: Database;
  /** The player: always the subject of the verified access token, never a body field. */
  userId: string;
  now: () => Date;
  /** Uniform in [0, 1); injectable so that battles and draws are reproducible in tests. */
  random: () => number;
  /**
   * The host's bound on one player's calls of this function a minute, for a handler that keeps it in the
   * database (0 lifts it); absent, the handler's own default holds.
   */
  callsPerMinute?: number;
}

export type FunctionReply = { success: boolean; error?: string } & Record<string, unknown>;

/** A reply's HTTP status when it is not 200 (a request the handler refuses as malformed); never sent in the body. */
export const REPLY_STATUS = Symbol('reply status');
/** Headers a reply adds (a refused burst's Retry-After); never sent in the body. */
export const REPLY_HEADERS = Symbol('reply headers');

export type FunctionHandler = (body: Record<string, unknown>, ctx: FunctionContext) => Promise<FunctionReply>;

export interface HostDeps {
  db: Database;
  /**
   * Returns the user id of a valid access token whose session is still open, or null for a missing, expired or
   * forged one or one of a session signed out. Asked before the body is read.
   */
  verifyAccessToken: (token: string, request?: Request) => Promise<string | null>;
  now?: () => Date;
  random?: () => number;
  /** Handed to the handler as `callsPerMinute`. */
  callsPerMinute?: number;
}

/**
 * The database could not be reached, or dropped the connection a request was using. Nothing of that
 * request is known to be saved, so the caller may send it again (every game call is safe to repeat
 * after a lost reply: a sync sends the day's total, spending locks and checks the rows first).
 */
export class DatabaseUnavailableError extends Error {
  constructor(message = 'The database is unavailable', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnavailableError';
  }
}

// SQLSTATE: connection exceptions, the server shutting down, crashing or starting, too many connections.
const UNAVAILABLE_SQLSTATE = /^(08[0-9A-Z]{3}|57P0[1-3]|53300)$/;
// Socket errors and the connection errors of the Node (pg) and Deno (postgres.js) drivers.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
]);
const UNAVAILABLE_MESSAGE = /Connection terminated|not queryable|timeout exceeded when trying to connect/i;

/** Whether an error means the database is unreachable (a reason for 503), not that the request was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  if (!error || typeof error !== 'object') return false;
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_CODES.has(code))) return true;
  if (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message)) return true;
  // A connect to "localhost" tries each address and reports them together.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

/** The reply of an edge function whose database is unavailable: the player may simply try again. */
export const UNAVAILABLE_REPLY = {
  success: false,
  error: 'The game server is unavailable right now. Please try again in a moment.',
};

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json' },
  });
}

/**
 * Serves one edge function: CORS preflight, token check before anything is read, JSON body parsing,
 * then the handler. Refusals meant for the player are 200 replies with success false.
 */
export async function serveFunction(handler: FunctionHandler, req: Request, deps: HostDeps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: corsHeaders });
  if (req.method !== 'POST') return json(405, { success: false, error: 'Method not allowed' });

  const auth = req.headers.get('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(auth);
  let userId: string | null;
  try {
    userId = match ? await deps.verifyAccessToken(match[1], req) : null;
  } catch (error) {
    // The database unreachable is a 503; a host that cannot check tokens at all (a setting missing) is its own
    // fault, a JSON 500: neither is the caller's 401.
    return failed(error);
  }
  if (!userId) return json(401, { success: false, error: 'Unauthorized' });

  let body: unknown = {};
  const text = await req.text();
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      return json(400, { success: false, error: 'Request body must be JSON' });
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return json(400, { success: false, error: 'Request body must be a JSON object' });
  }

  try {
    const reply = await handler(body as Record<string, unknown>, {
      db: deps.db,
      userId,
      now: deps.now ?? (() => new Date()),
      random: deps.random ?? Math.random,
      ...(deps.callsPerMinute === undefined ? {} : { callsPerMinute: deps.callsPerMinute }),
    });
    const { [REPLY_STATUS]: status, [REPLY_HEADERS]: headers } = reply as {
      [REPLY_STATUS]?: number;
      [REPLY_HEADERS]?: Record<string, string>;
    };
    const response = json(typeof status === 'number' ? status : 200, reply);
    for (const [name, value] of Object.entries(headers ?? {})) response.headers.set(name, value);
    return response;
  } catch (error) {
    return failed(error);
  }
}

function failed(error: unknown): Response {
  // The host reports the outage itself, once, rather than once per request.
  if (isDatabaseUnavailable(error)) return json(503, UNAVAILABLE_REPLY);
  console.error('Edge function failed', error);
  return json(500, { success: false, error: 'Internal error' });
}
