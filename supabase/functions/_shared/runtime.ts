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
  /** Returns the user id of a valid access token, or null for a missing, expired or forged one. */
  verifyAccessToken: (token: string, request?: Request) => Promise<string | null>;
  now?: () => Date;
  random?: () => number;
  /** Asked once the caller is known and the body parsed: a wait in seconds refuses the call (a rate limit). */
  admit?: (userId: string) => number | null;
  /** Takes back a call that `admit` counted but that was refused after all (its session had ended). */
  forgive?: (userId: string) => void;
  /** Handed to the handler as `callsPerMinute`. */
  callsPerMinute?: number;
  /**
   * Used instead of verifyAccessToken when given: checks the token alone and leaves the session check to the
   * returned database, which makes it within the handler's first call (no round trip of its own).
   */
  openSession?: (token: string) => Promise<DeferredSession | null>;
}

/** A caller whose token is valid; whether its session is still open is asked together with its first query. */
export interface DeferredSession {
  userId: string;
  /** Refuses each call with SessionClosedError once the session turns out closed. */
  db: Database;
  /** Whether the session is open: what the first call found, else asked now. */
  open(): Promise<boolean>;
}

/** The access token was valid but its session has ended (signed out): the call is answered 401. */
export class SessionClosedError extends Error {
  constructor() {
    super('The session has ended');
    this.name = 'SessionClosedError';
  }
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
  let session: DeferredSession | null = null;
  try {
    if (deps.openSession) {
      session = match ? await deps.openSession(match[1]) : null;
      userId = session?.userId ?? null;
    } else {
      userId = match ? await deps.verifyAccessToken(match[1], req) : null;
    }
  } catch (error) {
    // A host that cannot check tokens at all (a setting missing) is its own fault: a JSON 500, never the caller's 401.
    return failed(error);
  }
  if (!userId) return json(401, { success: false, error: 'Unauthorized' });
  const caller = userId;
  let counted = false;
  const unauthorized = () => {
    if (counted) deps.forgive?.(caller);
    return json(401, { success: false, error: 'Unauthorized' });
  };
  // A caller whose session has ended gets 401 whatever else is wrong with the call, as when it was checked first.
  const closed = async () => session !== null && !(await session.open());

  let body: unknown = {};
  const text = await req.text();
  if (text.trim() !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      return (await closed()) ? unauthorized() : json(400, { success: false, error: 'Request body must be JSON' });
    }
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return (await closed())
      ? unauthorized()
      : json(400, { success: false, error: 'Request body must be a JSON object' });
  }

  const wait = deps.admit?.(caller) ?? null;
  if (wait !== null) {
    if (await closed()) return unauthorized();
    return new Response(JSON.stringify({ success: false, error: `Too many calls: try again in ${wait} seconds` }), {
      status: 429,
      headers: { ...corsHeaders, 'Content-Type': 'application/json', 'Retry-After': String(wait) },
    });
  }
  counted = deps.admit !== undefined;

  try {
    const reply = await handler(body as Record<string, unknown>, {
      db: session?.db ?? deps.db,
      userId: caller,
      now: deps.now ?? (() => new Date()),
      random: deps.random ?? Math.random,
      ...(deps.callsPerMinute === undefined ? {} : { callsPerMinute: deps.callsPerMinute }),
    });
    // A handler that refused without asking the database has not checked the session yet.
    if (await closed()) return unauthorized();
    const { [REPLY_STATUS]: status, [REPLY_HEADERS]: headers } = reply as {
      [REPLY_STATUS]?: number;
      [REPLY_HEADERS]?: Record<string, string>;
    };
    const response = json(typeof status === 'number' ? status : 200, reply);
    for (const [name, value] of Object.entries(headers ?? {})) response.headers.set(name, value);
    return response;
  } catch (error) {
    if (error instanceof SessionClosedError) return unauthorized();
    if (!isDatabaseUnavailable(error) && (await closed().catch(() => false))) return unauthorized();
    return failed(error);
  }
}

function failed(error: unknown): Response {
  // The host reports the outage itself, once, rather than once per request.
  if (isDatabaseUnavailable(error)) return json(503, UNAVAILABLE_REPLY);
  console.error('Edge function failed', error);
  return json(500, { success: false, error: 'Internal error' });
}
