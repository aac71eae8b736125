// /auth/v1: password and refresh-token sign-in, the current user, sign-out and the admin endpoint
// that creates players. Replies and error codes follow the hosted auth service.
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { Hono, type Context } from 'hono';
import { SignJWT, type JWTPayload } from 'jose';
import type { Database, DeferredSession, SqlClient } from '../../supabase/functions/_shared/runtime.ts';
import { OPEN_SESSION_SQL, sessionBound } from './sessionBound.ts';
import { clientAddress } from './limits/clientAddress.ts';
import { SignInThrottle, type SignInLimits } from './limits/signInThrottle.ts';

/**
 * One object feeds both AuthService and authRoutes; the routes read only db and serviceKey from
 * it. jwtExpiry is in seconds, because it is added to a Unix time. issuer is a function called at
 * each signing, so the address need not be known when the service is built.
 */
export interface AuthConfig {
  db: Database;
  jwtSecret: string;
  jwtExpiry: number;
  bcryptCost: number;
  serviceKey: string;
  /** Base address, for the tokens' issuer. */
  issuer: () => string;
  /**
   * The clock for issuing and checking tokens. Rows are stamped by SQL's now(), so replacing this
   * clock does not move database timestamps.
   */
  now?: () => Date;
  /** Bounds on failed password grants (tests make them small). */
  signInLimits?: SignInLimits;
}

/**
 * A row as USER_COLUMNS selects it; the two must change together. It carries the password hash, so
 * replies send it through publicUser first. A null encrypted_password means that no password can
 * sign this user in.
 */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

/**
 * Refresh tokens are stored and looked up by this digest, never in plain form. It is unsalted so
 * that the same token gives the same value and can be found by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * The cast to 400 only satisfies Hono's status type; the status passed in is the one sent. Extra
 * headers are spread last, so they win over the default one.
 */
function authError(c: Context, status: number, code: string, message: string, headers: Record<string, string> = {}) {
  return c.json({ code, error_code: code, msg: message }, status as 400, {
    'x-supabase-api-version': '2024-01-01',
    ...headers,
  });
}

/**
 * Turns the database's text into UTC with milliseconds: '2024-05-01 12:00:00+00' becomes
 * '2024-05-01T12:00:00.000Z'. Text that is no date makes toISOString throw.
 */
function iso(value: string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/**
 * Names each field it copies, so the password hash stays out and a new column is not exposed by
 * accident. Stored app metadata is spread after the defaults and overrides them.
 */
export function publicUser(row: UserRow) {
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'], ...row.raw_app_meta_data },
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

export class AuthService {
  /**
   * The secret's text as UTF-8 bytes, not decoded from base64. signAccessToken and verify must use
   * the same bytes, or the service would refuse its own tokens.
   */
  private readonly key: Uint8Array;
  /** Compared against when the e-mail is unknown; at the cost of real hashes, so both failures take as long. */
  private dummyHash?: Promise<string>;

  /**
   * Shared by all password grants of this service. passwordGrant calls check, then attempt, and
   * succeeded only once the password has matched.
   */
  private readonly signIns: SignInThrottle;

  constructor(private readonly config: AuthConfig) {
    this.key = new TextEncoder().encode(config.jwtSecret);
    this.signIns = new SignInThrottle(config.signInLimits);
  }

  private now(): Date {
    return this.config.now ? this.config.now() : new Date();
  }

  /**
   * Times are whole seconds: at 1700000000900 ms with a jwtExpiry of 3600, iat is 1700000000 and
   * expiresAt 1700003600. The session_id claim ties the token to its refresh-token rows, which is
   * how a sign-out reaches access tokens already handed out.
   */
  async signAccessToken(user: UserRow, sessionId: string): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(this.now().getTime() / 1000);
    const expiresAt = iat + this.config.jwtExpiry;
    const token = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'], ...user.raw_app_meta_data },
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(`${this.config.issuer()}/auth/v1`)
      .setIssuedAt(iat)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /**
   * The claims of a valid token signed with our secret (any role), or null. Every request checks one, so this is
   * HS256 by hand over node:crypto (a few microseconds) with the checks a JWT library makes: the algorithm, no
   * critical extensions, the signature in constant time, and the expiry and not-before times.
   */
  async verify(token: string): Promise<JWTPayload | null> {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, body, signature] = parts;
    try {
      // Broken base64 or JSON throws here or further down and ends in the catch as null, so
      // callers need no error handling for malformed tokens.
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (head === null || typeof head !== 'object' || head.alg !== 'HS256' || head.crit !== undefined) return null;
      // The HMAC covers the two encoded parts exactly as received. Serialising the parsed JSON
      // again could change its bytes and fail a valid token.
      const expected = createHmac('sha256', this.key).update(`${header}.${body}`).digest();
      const given = Buffer.from(signature, 'base64url');
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      // The claims are parsed only after the signature has matched, so nothing below works on
      // unsigned content.
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JWTPayload;
      if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
      const now = Math.floor(this.now().getTime() / 1000);
      // The bounds differ at equality: a token with exp 1000 is accepted at 999 and refused at
      // 1000, while one with nbf 1000 is accepted from 1000 on. An absent claim sets no bound, but
      // one that is not a number refuses the token.
      if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp <= now)) return null;
      if (claims.nbf !== undefined && (typeof claims.nbf !== 'number' || claims.nbf > now)) return null;
      if (claims.iat !== undefined && typeof claims.iat !== 'number') return null;
      return claims;
    } catch {
      return null;
    }
  }

  /** The user and session of a valid access token of a signed-in user, or null; the session is not checked. */
  private async tokenSession(token: string): Promise<{ userId: string; sessionId: string } | null> {
    const claims = await this.verify(token);
    // verify accepts any role, so tokens signed with the same secret for another role are turned
    // away here.
    if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') return null;
    // A subject that is not 36 hex digits and hyphens is refused before any query is made with it.
    if (!/^[0-9a-f-]{36}$/i.test(claims.sub)) return null;
    // Signing out revokes the session's refresh tokens; its access tokens end with it, as on /user.
    if (typeof claims.session_id !== 'string' || !/^[0-9a-f-]{36}$/i.test(claims.session_id)) return null;
    return { userId: claims.sub, sessionId: claims.session_id };
  }

  /** The user id of a valid access token of a signed-in user whose session is still open, or null. */
  async verifyAccessToken(token: string): Promise<string | null> {
    const caller = await this.tokenSession(token);
    if (!caller) return null;
    // One statement on its own: a single round trip in front of every function call.
    const { rows } = await this.config.db.statement(OPEN_SESSION_SQL, [caller.sessionId, caller.userId]);
    // A returned row means the session is open. A valid token of a closed session gives null, just
    // like a bad token.
    return rows.length > 0 ? caller.userId : null;
  }

  /** A valid token's caller, whose session the returned database checks within its first call. */
  async openSession(token: string): Promise<DeferredSession | null> {
    const caller = await this.tokenSession(token);
    // Null here tells only of the token. A closed session shows up later, when the returned
    // database is first used.
    return caller ? sessionBound(this.config.db, caller.userId, caller.sessionId) : null;
  }

  /**
   * Runs in the caller's transaction, so the new refresh token is stored together with the
   * caller's own change or not at all. parent is the digest of the token being replaced, or null
   * for the first of a session. The plain refresh token exists only in the reply; the table gets
   * its digest.
   */
  private async issueSession(sql: SqlClient, user: UserRow, sessionId: string, parent: string | null) {
    const refreshToken = randomBytes(24).toString('base64url');
    await sql.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
      hashToken(refreshToken),
      user.id,
      sessionId,
      parent,
    ]);
    const { token, expiresAt } = await this.signAccessToken(user, sessionId);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.config.jwtExpiry,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: publicUser(user),
    };
  }

  async passwordGrant(c: Context, body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (email === '') return authError(c, 400, 'validation_failed', 'missing email or phone');
    if (password === '') return authError(c, 400, 'validation_failed', 'missing password');
    const address = clientAddress(c);
    const verdict = this.signIns.check(email, address);
    if (verdict.refused) {
      return authError(
        c,
        429,
        'over_request_rate_limit',
        `Too many sign-in attempts: try again in ${verdict.retryAfterSeconds} seconds`,
        {
          'Retry-After': String(verdict.retryAfterSeconds),
        },
      );
    }
    // Counted before the password is checked and with no await since check, so parallel requests
    // cannot all pass on the same old count.
    this.signIns.attempt(email, address);
    // The delay comes before the first query, so a slowed request holds no database connection
    // while it waits.
    if (verdict.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, verdict.delayMs));
    // This transaction ends before the bcrypt comparison, which is slow on purpose and would
    // otherwise keep a connection busy.
    const user = await this.config.db.transaction(
      async (sql) =>
        (await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email])).rows[0],
    );
    // Keeps the promise rather than its result, so simultaneous first sign-ins share one hash
    // computation.
    this.dummyHash ??= bcrypt.hash('stridewell-no-such-user', this.config.bcryptCost);
    const ok = await bcrypt.compare(password, user?.encrypted_password ?? (await this.dummyHash));
    // A match alone is not enough: without a user or a stored hash, the comparison ran against the
    // dummy hash. All three cases get the same reply, which does not tell whether the e-mail
    // exists.
    if (!user || !user.encrypted_password || !ok) {
      return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.signIns.succeeded(email, address);
    // The sign-in time and the first refresh token commit together. The row returned by the update
    // is used, so the reply shows the new last_sign_in_at. Each sign-in gets its own session id,
    // so one can be ended without the others.
    const session = await this.config.db.transaction(async (sql) => {
      const updated = (
        await sql.query<UserRow>(
          `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
          [user.id],
        )
      ).rows[0];
      return this.issueSession(sql, updated, randomUUID(), null);
    });
    return c.json(session);
  }

  /**
   * Each refresh token works once. If A is used, A is revoked and B is stored in the same session
   * with A's digest as parent. If A comes back, the reply is an error and B is revoked too, so the
   * session needs a new password sign-in.
   */
  async refreshGrant(c: Context, body: Record<string, unknown>) {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (presented === '') return authError(c, 400, 'validation_failed', 'refresh_token required');
    const digest = hashToken(presented);
    // The transaction returns what happened instead of a reply, so the response is built only
    // after the commit.
    type Outcome = { kind: 'ok'; session: unknown } | { kind: 'missing' } | { kind: 'reused' };
    const outcome = await this.config.db.transaction<Outcome>(async (sql) => {
      // Claim the token atomically: of two refreshes with the same token, only one wins.
      const claimed = (
        await sql.query<{ user_id: string; session_id: string }>(
          `update auth.refresh_tokens set revoked = true, updated_at = now()
           where token = $1 and not revoked returning user_id, session_id`,
          [digest],
        )
      ).rows[0];
      // No row was updated, so the token is either unknown or already revoked. The second query
      // tells these apart; a token revoked by signing out also counts as reused.
      if (!claimed) {
        const known = (
          await sql.query<{ session_id: string }>(`select session_id from auth.refresh_tokens where token = $1`, [
            digest,
          ])
        ).rows[0];
        return known ? { kind: 'reused' } : { kind: 'missing' };
      }
      const user = (await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [claimed.user_id]))
        .rows[0];
      // Returning rather than throwing lets the transaction commit, so the claimed token stays
      // spent.
      if (!user) return { kind: 'missing' };
      return { kind: 'ok', session: await this.issueSession(sql, user, claimed.session_id, digest) };
    });
    if (outcome.kind === 'reused') {
      // A used token coming back means it leaked or was replayed: end that whole session.
      await this.config.db.transaction(async (sql) => {
        // The session is looked up again from the digest, because the outcome carries only its
        // kind. Every token of the session is revoked, including ones issued after the reused one.
        await sql.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now()
           where session_id = (select session_id from auth.refresh_tokens where token = $1)`,
          [digest],
        );
      });
      return authError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (outcome.kind === 'missing')
      return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return c.json(outcome.session as Record<string, unknown>);
  }

  /** The user and session of a bearer access token whose session is still open. */
  async currentUser(authorization: string | undefined): Promise<{ user: UserRow; sessionId: string } | null> {
    // The scheme matches in any letter case and must be followed by a single token without spaces.
    // A missing header becomes an empty string and does not match.
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match) return null;
    const claims = await this.verify(match[1]);
    if (
      !claims ||
      claims.role !== 'authenticated' ||
      typeof claims.sub !== 'string' ||
      typeof claims.session_id !== 'string'
    )
      return null;
    const sessionId = claims.session_id;
    const userId = claims.sub;
    // A session counts as open while it has at least one refresh token that is not revoked. The
    // user is then read from the table, so callers see current data instead of the token's claims,
    // and a deleted user gives null.
    return this.config.db.transaction(async (sql) => {
      const open = await sql.query(
        `select 1 from auth.refresh_tokens where session_id = $1 and user_id = $2 and not revoked limit 1`,
        [sessionId, userId],
      );
      if (open.rows.length === 0) return null;
      const user = (await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [userId])).rows[0];
      return user ? { user, sessionId } : null;
    });
  }

  /**
   * Rows are marked revoked, not deleted, so refreshGrant still recognises such a token later.
   * 'global' ends all of the user's sessions and 'others' all but this one; any other scope text
   * ends just this session.
   */
  async signOut(userId: string, sessionId: string, scope: string): Promise<void> {
    await this.config.db.transaction(async (sql) => {
      if (scope === 'global') {
        await sql.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1`, [
          userId,
        ]);
      } else if (scope === 'others') {
        await sql.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now() where user_id = $1 and session_id <> $2`,
          [userId, sessionId],
        );
      } else {
        await sql.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`, [
          sessionId,
        ]);
      }
    });
  }

  /** Creates a confirmed user; the sign-up trigger gives it a profile from the metadata. */
  async createUser(
    sql: SqlClient,
    input: { email: string; password: string; userMetadata: Record<string, unknown>; id?: string },
  ): Promise<UserRow> {
    const hash = await bcrypt.hash(input.password, this.config.bcryptCost);
    // A given id is kept, otherwise the database makes one. A duplicate e-mail or refused metadata
    // surfaces as a database error, which the caller must handle; the admin route turns such codes
    // into replies.
    return (
      await sql.query<UserRow>(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values (coalesce($1::uuid, gen_random_uuid()), $2, $3, now(), $4::jsonb) returning ${USER_COLUMNS}`,
        [input.id ?? null, input.email.trim().toLowerCase(), hash, JSON.stringify(input.userMetadata)],
      )
    ).rows[0];
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Arrays, plain values and JSON null give null just like unreadable text, so callers can read
 * fields from any other result without further checks.
 */
async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body = await c.req.json();
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function authRoutes(service: AuthService, config: AuthConfig): Hono {
  const app = new Hono();

  app.get('/health', (c) => c.json({ name: 'stridewell-local-auth', description: 'Local auth for Stridewell' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false },
      disable_signup: true,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
    }),
  );

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    // The body is read before the grant type is looked at, so an unreadable body gives bad_json
    // even for an unknown grant.
    const body = await jsonBody(c);
    if (!body) return authError(c, 400, 'bad_json', 'Could not parse request body as JSON');
    if (grant === 'password') return service.passwordGrant(c, body);
    if (grant === 'refresh_token') return service.refreshGrant(c, body);
    return authError(c, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const current = await service.currentUser(c.req.header('authorization'));
    // One reply covers a missing header, a bad token, a closed session and a deleted user.
    if (!current) return authError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return c.json(publicUser(current.user));
  });

  app.post('/logout', async (c) => {
    const current = await service.currentUser(c.req.header('authorization'));
    // Without an open session there is nothing to revoke and the reply is still 204, so signing
    // out twice does no harm. A missing scope means every session of the user.
    if (current) await service.signOut(current.user.id, current.sessionId, c.req.query('scope') ?? 'global');
    return c.body(null, 204);
  });

  app.post('/signup', (c) => authError(c, 422, 'signup_disabled', 'Signups not allowed for this instance'));

  // Admin: only with the service key.
  const admin = new Hono();
  // Hono runs handlers in the order they are registered, so this check must stay above the admin
  // routes. Returning without calling next keeps the route from running.
  admin.use('*', async (c, next) => {
    const match = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!match || match[1] !== config.serviceKey) {
      return authError(c, 403, 'not_admin', 'User not allowed');
    }
    await next();
  });
  admin.post('/users', async (c) => {
    const body = await jsonBody(c);
    if (!body) return authError(c, 400, 'bad_json', 'Could not parse request body as JSON');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Metadata that is not an object is replaced by an empty one instead of failing the request
    // here.
    const metadata =
      body.user_metadata && typeof body.user_metadata === 'object' && !Array.isArray(body.user_metadata)
        ? (body.user_metadata as Record<string, unknown>)
        : {};
    if (!EMAIL.test(email))
      return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (password.length < 6) return authError(c, 422, 'weak_password', 'Password should be at least 6 characters.');
    try {
      const user = await config.db.transaction((sql) =>
        service.createUser(sql, { email, password, userMetadata: metadata }),
      );
      return c.json(publicUser(user));
    } catch (error) {
      const e = error as { code?: string; constraint?: string; message?: string };
      // 23505 is PostgreSQL's unique violation. The constraint name or message tells whether the
      // e-mail clashed; any other clash is reported as a taken username, so another unique
      // constraint on these tables would need its own case.
      if (e.code === '23505' && /email/.test(`${e.constraint ?? ''} ${e.message ?? ''}`)) {
        return authError(c, 422, 'email_exists', 'A user with this email address has already been registered');
      }
      if (e.code === '23505') return authError(c, 422, 'username_exists', 'That username is already taken');
      // 23514 is a failed check constraint and 22P02 is text that does not parse as the column's
      // type, such as a faction_id that is no number.
      if (e.code === '23514' || e.code === '22P02')
        return authError(c, 422, 'validation_failed', 'Invalid user metadata (username or faction_id)');
      throw error;
    }
  });
  admin.get('/users', async (c) => {
    const users = await config.db.transaction(
      async (sql) =>
        (await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, email`)).rows,
    );
    return c.json({ users: users.map(publicUser), aud: 'authenticated' });
  });
  admin.delete('/users/:id', async (c) => {
    const id = c.req.param('id');
    // A malformed id gets the same 404 as an unknown one, without a query.
    if (!/^[0-9a-f-]{36}$/i.test(id)) return authError(c, 404, 'user_not_found', 'User not found');
    const deleted = await config.db.transaction(
      async (sql) => (await sql.query(`delete from auth.users where id = $1 returning id`, [id])).rows,
    );
    // The delete returns the ids it removed, so an empty result means there was no such user;
    // deleting the same id twice gives 404 the second time.
    if (deleted.length === 0) return authError(c, 404, 'user_not_found', 'User not found');
    return c.json({});
  });
  // route copies the handlers registered so far, so this must come after all admin routes are
  // defined.
  app.route('/admin', admin);
  return app;
}
