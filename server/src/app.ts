// The HTTP surface of the local backend: one Hono app with the four services of the hosted API.
import { Hono, type Context } from 'hono';
import type { JWTPayload } from 'jose';
import { functionHandlers } from '../../supabase/functions/_shared/registry.ts';
import { isDatabaseUnavailable, serveFunction, type HostDeps } from '../../supabase/functions/_shared/runtime.ts';
import { countHeldTime, type BackendDatabase, type HeldTime } from './database.ts';
import { authRoutes, type AuthConfig, AuthService } from './auth.ts';
import { errorResponse, handleRest, type Caller, type RestBounds, type RestContext } from './rest/handler.ts';
import { RestError } from './rest/errors.ts';
import { handleRpc } from './rest/rpc.ts';
import type { SchemaCache } from './rest/schema.ts';
import { servePublicObject, type Bucket } from './storage.ts';
import { CallerQueue, QueueFullError } from './limits/callerQueue.ts';
import { limitBody } from './limits/bodyLimit.ts';
import { clientAddress } from './limits/clientAddress.ts';
import { callsPerMinute, FUNCTION_RATE_LIMITS, type RateLimit } from './limits/functionLimits.ts';

export interface AppConfig extends AuthConfig {
  db: BackendDatabase;
  anonKey: string;
  schema: () => SchemaCache;
  /** Public buckets by name. */
  buckets: Record<string, Bucket>;
  extraCorsOrigins: string[];
  restBounds: RestBounds;
  /** Calls per player and window of the functions that have one (FUNCTION_RATE_LIMITS unless set). */
  functionRateLimits?: Record<string, RateLimit>;
  /**
   * REST requests of one caller (player or address) that run at once, and that may wait behind them;
   * pauseAfter gets how long the request held the embedded database (0 on PostgreSQL).
   */
  restConcurrency: { running: number; waiting: number; pauseAfter?: (heldMs: number) => number };
  /** Clock and dice of the edge-function handlers (tests pin them); tokens always use real time. */
  functionsNow?: () => Date;
  random?: () => number;
  /** True once the server is stopping: new requests are refused while the ones under way finish. */
  stopping?: () => boolean;
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, prefer, range, range-unit, accept-profile, content-profile, x-supabase-api-version, accept';
const EXPOSED_HEADERS = 'Content-Range, Range-Unit, x-supabase-api-version, Retry-After';
/** Every body the app sends is a few kilobytes; a larger one is refused before it is buffered. */
export const MAX_BODY_BYTES = 1024 * 1024;
/** A database that takes longer than this for "select 1" is reported down. */
const HEALTH_PING_MS = 1_000;

export function createApp(config: AppConfig): { app: Hono; auth: AuthService } {
  const app = new Hono();
  const auth = new AuthService(config);
  const allowed = new Set(config.extraCorsOrigins);

  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    const allow = origin && (LOCAL_ORIGIN.test(origin) || allowed.has(origin)) ? origin : undefined;
    if (c.req.method === 'OPTIONS') {
      const headers: Record<string, string> = { Vary: 'Origin' };
      if (allow) {
        headers['Access-Control-Allow-Origin'] = allow;
        headers['Access-Control-Allow-Methods'] = 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS';
        headers['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
        headers['Access-Control-Expose-Headers'] = EXPOSED_HEADERS;
        headers['Access-Control-Max-Age'] = '600';
      }
      return new Response(null, { status: 204, headers });
    }
    await next();
    c.res.headers.delete('Access-Control-Allow-Origin');
    c.res.headers.delete('Access-Control-Allow-Headers');
    c.res.headers.delete('Access-Control-Allow-Methods');
    c.res.headers.append('Vary', 'Origin');
    if (allow) {
      c.res.headers.set('Access-Control-Allow-Origin', allow);
      c.res.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    }
  });

  app.use('*', async (c, next) => {
    if (!config.stopping?.()) return next();
    const res = unavailable(c, 'The server is stopping; please try again in a moment');
    res.headers.set('Connection', 'close');
    return res;
  });

  app.use(
    '*',
    limitBody(MAX_BODY_BYTES, (c) => c.json({ message: 'Payload Too Large' }, 413)),
  );

  // The gateway of the hosted API refuses requests without one of the project's keys.
  const requireApiKey = async (c: Context, next: () => Promise<void>) => {
    // Verifiers fetch the key set without a project key, as from the hosted gateway.
    if (c.req.path === '/auth/v1/.well-known/jwks.json') return next();
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key)
      return c.json(
        { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' },
        401,
      );
    if (key !== config.anonKey && key !== config.serviceKey)
      return c.json({ message: 'Invalid API key', hint: 'Double check the provided API key.' }, 401);
    await next();
  };

  // Whether the server and its database answer; the CLI also asks this to recognise a running backend.
  app.get('/health', async (c) => {
    const up = await config.db.ping(HEALTH_PING_MS);
    return c.json({ ok: up, service: 'stridewell-local-backend', database: up ? 'up' : 'down' }, up ? 200 : 503);
  });

  app.use('/auth/v1/*', requireApiKey);
  app.route('/auth/v1', authRoutes(auth, config));

  const rest: RestContext = { db: config.db, schema: config.schema, bounds: config.restBounds };
  app.use('/rest/v1/*', requireApiKey);
  app.get('/rest/v1/', (c) =>
    c.json({
      swagger: '2.0',
      info: { title: 'Stridewell local REST' },
      paths: Object.fromEntries([...config.schema().tables.keys()].map((t) => [`/${t}`, {}])),
    }),
  );
  const restCaller = async (c: Context): Promise<Caller | RestError> => {
    const caller = await callerOf(auth, c.req.header('authorization'), c.req.header('apikey') ?? c.req.query('apikey'));
    if (caller instanceof RestError) return caller;
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile && profile !== 'public')
      return new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    return caller;
  };
  const restQueue = new CallerQueue(
    config.restConcurrency.running,
    config.restConcurrency.waiting,
    config.restConcurrency.pauseAfter,
  );
  // Only the embedded database paces a caller by the time its request held it; counting that time puts an
  // async hook on every promise, so it is left off where nothing reads it.
  const paced = config.restConcurrency.pauseAfter !== undefined;
  const inQueue = (queue: CallerQueue, key: string, serve: () => Promise<Response>): Promise<Response> => {
    if (!paced) return queue.run(key, serve);
    const held: HeldTime = { ms: 0 };
    return queue.run(
      key,
      () => countHeldTime(held, serve),
      () => held.ms,
    );
  };
  // Each player's (or address's) requests take their turn; the service key is the backend's own.
  const inTurn = async (c: Context, caller: Caller, serve: () => Promise<Response>): Promise<Response> => {
    if (caller.role === 'service_role') return serve();
    const key =
      caller.role === 'authenticated' && typeof caller.claims.sub === 'string'
        ? `user:${caller.claims.sub}`
        : `address:${clientAddress(c, config.proxySecret)}`;
    try {
      return await inQueue(restQueue, key, serve);
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      const refused = errorResponse(
        new RestError(
          429,
          'PGRST429',
          'Too many requests at once',
          `At most ${config.restConcurrency.running + config.restConcurrency.waiting} requests of one caller run or wait at a time.`,
        ),
      );
      refused.headers.set('Retry-After', '1');
      return refused;
    }
  };
  app.all('/rest/v1/rpc/:fn', async (c) => {
    const caller = await restCaller(c);
    if (caller instanceof RestError) return errorResponse(caller);
    return inTurn(c, caller, () => handleRpc(rest, caller, c.req.param('fn'), c.req.raw));
  });
  app.all('/rest/v1/:table', async (c) => {
    const caller = await restCaller(c);
    if (caller instanceof RestError) return errorResponse(caller);
    return inTurn(c, caller, () => handleRest(rest, caller, c.req.param('table'), c.req.raw));
  });

  const hostDeps = { db: config.db, now: config.functionsNow, random: config.random };
  // The bounds that the functions keep in the database themselves (so that they hold under Deno too) are handed
  // to them; a bound lifted by the settings is handed on as 0.
  const limits = config.functionRateLimits ?? FUNCTION_RATE_LIMITS;
  const functionLimits = new Map(
    Object.keys(FUNCTION_RATE_LIMITS).map((name) => [name, { callsPerMinute: callsPerMinute(limits[name]) }]),
  );
  // A player's function calls take their turn as the REST requests do (a queue of their own, so a sync
  // never waits behind the same player's reads): hundreds at once would otherwise fill the database's
  // queue ahead of every other player's request.
  const functionQueue = new CallerQueue(
    config.restConcurrency.running,
    config.restConcurrency.waiting,
    config.restConcurrency.pauseAfter,
  );
  app.all('/functions/v1/:name', async (c) => {
    const name = c.req.param('name');
    const handler = Object.prototype.hasOwnProperty.call(functionHandlers, name) ? functionHandlers[name] : undefined;
    if (!handler) return c.json({ code: 'NOT_FOUND', message: 'Requested function was not found' }, 404);
    const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    const claims = match ? await auth.verify(match[1]) : null;
    const deps: HostDeps = {
      ...hostDeps,
      ...functionLimits.get(name),
      // The token's signature is checked once a call: the function asks only whether its session is still open.
      verifyAccessToken: async () => (claims ? auth.openSessionUser(claims) : null),
    };
    const serve = () => serveFunction(handler, c.req.raw, deps);
    if (claims?.role === 'service_role') return serve();
    const key =
      claims?.role === 'authenticated' && typeof claims.sub === 'string'
        ? `user:${claims.sub}`
        : `address:${clientAddress(c, config.proxySecret)}`;
    try {
      return await inQueue(functionQueue, key, serve);
    } catch (error) {
      if (!(error instanceof QueueFullError)) throw error;
      const most = config.restConcurrency.running + config.restConcurrency.waiting;
      return c.json(
        { success: false, error: `Too many calls at once: at most ${most} of one player run or wait at a time` },
        429,
        { 'Retry-After': '1' },
      );
    }
  });

  app.on(['GET', 'HEAD'], '/storage/v1/object/public/:bucket/*', async (c) => {
    const bucket = c.req.param('bucket');
    const prefix = `/storage/v1/object/public/${bucket}/`;
    const rawPath = new URL(c.req.url).pathname;
    const objectPath = rawPath.startsWith(prefix) ? rawPath.slice(prefix.length) : '';
    return servePublicObject(config.buckets, bucket, objectPath, c.req.method);
  });

  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((error, c) => {
    // The database layer logs an outage once; each request it fails just gets its 503.
    if (isDatabaseUnavailable(error))
      return unavailable(c, 'The database is unavailable; please try again in a moment');
    console.error('Request failed', error);
    return c.json({ message: 'Internal server error' }, 500);
  });
  return { app, auth };
}

/** A 503 in the shape of the service asked: the hosted auth, REST or edge-function reply. */
function unavailable(c: Context, message: string): Response {
  const path = new URL(c.req.url).pathname;
  const headers = { 'Retry-After': '1' };
  if (path.startsWith('/auth/'))
    return c.json({ code: 'unexpected_failure', error_code: 'unexpected_failure', msg: message }, 503, headers);
  if (path.startsWith('/rest/')) return c.json({ code: 'PGRST000', details: null, hint: null, message }, 503, headers);
  if (path.startsWith('/functions/')) return c.json({ success: false, error: message }, 503, headers);
  return c.json({ message }, 503, headers);
}

/** The role of a REST request: the bearer token's, else the API key's. */
async function callerOf(
  auth: AuthService,
  authorization: string | undefined,
  apiKey: string | undefined,
): Promise<Caller | RestError> {
  const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
  const token = match ? match[1] : apiKey;
  if (!token) return { role: 'anon', claims: { role: 'anon' } };
  const claims: JWTPayload | null = await auth.verify(token);
  if (!claims) {
    const expired = isExpired(token);
    return expired
      ? new RestError(401, 'PGRST303', 'JWT expired')
      : new RestError(401, 'PGRST301', 'JWT could not be decoded or its signature is invalid');
  }
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') {
    return new RestError(401, 'PGRST301', 'JWT role is not allowed');
  }
  return { role, claims: claims as Record<string, unknown> };
}

function isExpired(token: string): boolean {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
      exp?: number;
    };
    return typeof payload.exp === 'number' && payload.exp * 1000 < Date.now();
  } catch {
    return false;
  }
}
