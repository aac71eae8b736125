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
}

export interface FunctionContext {
  db: Database;
  /** The player: always the subject of the verified access token, never a body field. */
  userId: string;
  now: () => Date;
  /** Uniform in [0, 1); injectable so that battles and draws are reproducible in tests. */
  random: () => number;
}

export type FunctionReply = { success: boolean; error?: string } & Record<string, unknown>;

export type FunctionHandler = (body: Record<string, unknown>, ctx: FunctionContext) => Promise<FunctionReply>;

export interface HostDeps {
  db: Database;
  /** Returns the user id of a valid access token, or null for a missing, expired or forged one. */
  verifyAccessToken: (token: string) => Promise<string | null>;
  now?: () => Date;
  random?: () => number;
}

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
  const userId = match ? await deps.verifyAccessToken(match[1]) : null;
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
    });
    return json(200, reply);
  } catch (error) {
    console.error('Edge function failed', error);
    return json(500, { success: false, error: 'Internal error' });
  }
}
