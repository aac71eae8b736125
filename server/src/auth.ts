// /auth/v1: password and refresh-token sign-in, the current user, sign-out and the admin users API.
// Statuses, error codes and bodies follow the hosted auth service; what it offers and this server does not
// (sign-up, one-time codes, MFA, OAuth, SSO) answers with that service's own "disabled" codes.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  randomUUID,
  timingSafeEqual,
} from 'node:crypto';
import bcrypt from 'bcryptjs';
import { Hono, type Context } from 'hono';
import { SignJWT, type JWTPayload } from 'jose';
import type { Database, SqlClient } from '../../supabase/functions/_shared/runtime.ts';
import { clientAddress } from './limits/clientAddress.ts';
import { SignInThrottle, type SignInLimits } from './limits/signInThrottle.ts';

export interface AuthConfig {
  db: Database;
  jwtSecret: string;
  jwtExpiry: number;
  bcryptCost: number;
  serviceKey: string;
  /** Base address, for the tokens' issuer. */
  issuer: () => string;
  now?: () => Date;
  /** Bounds on failed password grants (tests make them small). */
  signInLimits?: SignInLimits;
  /** Seconds in which a rotated refresh token still answers with the session's current one (default 10). */
  refreshReuseIntervalSeconds?: number;
  /** Shared with the dev web server, whose forwarded caller address is trusted only with it. */
  proxySecret?: string;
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

/** The hosted service's bounds: an address of RFC 5321 length, a password bcrypt reads whole. */
export const MAX_EMAIL_LENGTH = 320;
export const MAX_PASSWORD_BYTES = 72;
export const MIN_PASSWORD_LENGTH = 6;
export const DEFAULT_REFRESH_REUSE_INTERVAL_SECONDS = 10;
/** The first API version whose error bodies carry the error code as `code`. */
const ERROR_CODES_VERSION = Date.parse('2024-01-01T00:00:00Z');
/** Signing out revokes the session's refresh tokens; its access tokens end with it. */
const OPEN_SESSION_SQL = `select 1 from auth.refresh_tokens where session_id = $1 and user_id = $2 and not revoked limit 1`;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// The address form browsers check (WHATWG), which refuses what the hosted service refuses, e.g. "xx:;x@x.x".
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

/**
 * Refresh tokens are stored and looked up by this digest, never in plain form. It is unsalted so
 * that the same token gives the same value and can be found by equality.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether the request asks for error bodies of the 2024-01-01 API version or later. */
function wantsErrorCodes(c: Context): boolean {
  const asked = c.req.header('x-supabase-api-version');
  if (!asked || !/^2\d{3}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/.test(asked)) return false;
  return Date.parse(`${asked}T00:00:00Z`) >= ERROR_CODES_VERSION;
}

interface ErrorExtras {
  headers?: Record<string, string>;
  body?: Record<string, unknown>;
}

/** An error in the shape of the API version the client sent: `{code, message}` from 2024-01-01, else the older one. */
function authError(c: Context, status: number, code: string, message: string, extras: ErrorExtras = {}) {
  if (wantsErrorCodes(c)) {
    return c.json({ code, message, ...extras.body }, status as 400, {
      'x-supabase-api-version': '2024-01-01',
      ...extras.headers,
    });
  }
  return c.json({ code: status, error_code: code, msg: message, ...extras.body }, status as 400, extras.headers);
}

type Refusal = { status: number; code: string; message: string; body?: Record<string, unknown> };
const refuse = (c: Context, r: Refusal) => authError(c, r.status, r.code, r.message, { body: r.body });

/**
 * Turns the database's text into UTC with milliseconds: '2024-05-01 12:00:00+00' becomes
 * '2024-05-01T12:00:00.000Z'. Text that is no date makes toISOString throw.
 */
function iso(value: string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/** A stable id for a user's one e-mail identity. */
function identityId(userId: string): string {
  const h = createHash('sha256').update(`identity:${userId}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function appMetadata(row: UserRow): Record<string, unknown> {
  return { ...row.raw_app_meta_data, provider: 'email', providers: ['email'] };
}

export function publicUser(row: UserRow) {
  const email = row.email ?? '';
  const identities = email
    ? [
        {
          identity_id: identityId(row.id),
          id: row.id,
          user_id: row.id,
          identity_data: { email, email_verified: row.email_confirmed_at !== null, phone_verified: false, sub: row.id },
          provider: 'email',
          last_sign_in_at: iso(row.last_sign_in_at ?? row.created_at),
          created_at: iso(row.created_at),
          updated_at: iso(row.updated_at),
          email,
        },
      ]
    : [];
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: appMetadata(row),
    user_metadata: row.raw_user_meta_data,
    identities,
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: false,
  };
}

/** A password against the rules of every endpoint that sets one; null when it passes. */
function passwordRefusal(password: string): Refusal | null {
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES)
    return {
      status: 400,
      code: 'validation_failed',
      message: `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`,
    };
  if ([...password].length < MIN_PASSWORD_LENGTH)
    return {
      status: 422,
      code: 'weak_password',
      message: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      body: { weak_password: { reasons: ['length'] } },
    };
  return null;
}

function emailRefusal(email: string): Refusal | null {
  if (email.length > MAX_EMAIL_LENGTH)
    return {
      status: 400,
      code: 'validation_failed',
      message: `An email address cannot be longer than ${MAX_EMAIL_LENGTH} characters`,
    };
  if (!EMAIL.test(email))
    return { status: 400, code: 'validation_failed', message: 'Unable to validate email address: invalid format' };
  return null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The hosted merge of metadata: keys replace, a null value removes its key. */
function mergeMetadata(current: Record<string, unknown>, changes: Record<string, unknown>): Record<string, unknown> {
  const next = { ...current };
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) delete next[key];
    else next[key] = value;
  }
  return next;
}

/** The child refresh token kept under a key only its parent token gives, so that the parent can be answered again. */
function sealChild(child: string, parent: string): string {
  const key = createHash('sha256').update(`refresh-seal:${parent}`).digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(child, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function unsealChild(sealed: string, parent: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const key = createHash('sha256').update(`refresh-seal:${parent}`).digest();
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export type TokenCheck =
  | { ok: true; claims: JWTPayload }
  | { ok: false; reason: 'malformed' | 'signature' | 'algorithm' | 'expired' | 'not_yet_valid' | 'claims' };

/** The reply to a request whose bearer token is missing or not one of ours. */
type BearerRefusal = { refusal: Refusal };
type BearerClaims = { claims: JWTPayload };

const TOKEN_MESSAGES: Record<Exclude<TokenCheck, { ok: true }>['reason'], string> = {
  malformed: 'invalid JWT: unable to parse or verify signature, token is malformed',
  signature: 'invalid JWT: unable to parse or verify signature, signature is invalid',
  algorithm: 'invalid JWT: unable to parse or verify signature, signing method is invalid',
  expired: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
  not_yet_valid: 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is not valid yet',
  claims: 'invalid JWT: unable to parse or verify signature, token has invalid claims',
};

/** Well-signed tokens whose claims are kept (the oldest kept goes first), and the longest one kept. */
const MAX_KEPT_TOKENS = 5_000;
const MAX_KEPT_TOKEN_LENGTH = 4096;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

export class AuthService {
  private readonly key: Uint8Array;
  /** Claims of tokens whose signature was checked, by the whole token. */
  private readonly signedTokens = new Map<string, JWTPayload>();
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

  /** Keys the sign-in throttle holds (its memory bound). */
  get throttleKeys(): number {
    return this.signIns.keyCount;
  }

  private now(): Date {
    return this.config.now ? this.config.now() : new Date();
  }

  async signAccessToken(user: UserRow, sessionId: string): Promise<{ token: string; expiresAt: number }> {
    const iat = Math.floor(this.now().getTime() / 1000);
    const expiresAt = iat + this.config.jwtExpiry;
    const token = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: appMetadata(user),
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
   * Checks a token signed with our secret (any role). Every request checks one, so this is HS256 by hand over
   * node:crypto with the checks a JWT library makes: the algorithm, no critical extensions, the signature in
   * constant time, and the expiry and not-before times. A player sends the same token for its whole lifetime,
   * so the claims of a well-signed one are kept, keyed by the whole token (they cannot change without changing
   * it); the times are checked on every use.
   */
  check(token: string): TokenCheck {
    let claims = this.signedTokens.get(token);
    if (!claims) {
      const signed = this.signature(token);
      if (!signed.ok) return signed;
      claims = signed.claims;
      if (token.length <= MAX_KEPT_TOKEN_LENGTH) {
        if (this.signedTokens.size >= MAX_KEPT_TOKENS) {
          this.signedTokens.delete(this.signedTokens.keys().next().value!);
        }
        this.signedTokens.set(token, claims);
      }
    }
    const now = Math.floor(this.now().getTime() / 1000);
    if (claims.exp !== undefined && claims.exp <= now) {
      this.signedTokens.delete(token);
      return { ok: false, reason: 'expired' };
    }
    if (claims.nbf !== undefined && claims.nbf > now) return { ok: false, reason: 'not_yet_valid' };
    return { ok: true, claims };
  }

  /** The claims of a token with our signature and well-typed times, frozen, as they may be kept and shared. */
  private signature(token: string): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    const [header, body, signature] = parts;
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (head === null || typeof head !== 'object') return { ok: false, reason: 'malformed' };
      if (head.alg !== 'HS256' || head.crit !== undefined) return { ok: false, reason: 'algorithm' };
      const expected = createHmac('sha256', this.key).update(`${header}.${body}`).digest();
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected))
        return { ok: false, reason: 'signature' };
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JWTPayload;
      if (claims === null || typeof claims !== 'object' || Array.isArray(claims))
        return { ok: false, reason: 'claims' };
      if (claims.exp !== undefined && typeof claims.exp !== 'number') return { ok: false, reason: 'claims' };
      if (claims.nbf !== undefined && typeof claims.nbf !== 'number') return { ok: false, reason: 'not_yet_valid' };
      if (claims.iat !== undefined && typeof claims.iat !== 'number') return { ok: false, reason: 'claims' };
      return { ok: true, claims: deepFreeze(claims) };
    } catch {
      return { ok: false, reason: 'malformed' };
    }
  }

  /** The claims of a valid token signed with our secret (any role), or null. */
  async verify(token: string): Promise<JWTPayload | null> {
    const checked = this.check(token);
    return checked.ok ? checked.claims : null;
  }

  /** The bearer token's claims, or the hosted answer: 401 without a token, 403 for one that is not ours or expired. */
  bearer(authorization: string | undefined): BearerClaims | BearerRefusal {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (!match)
      return { refusal: { status: 401, code: 'no_authorization', message: 'This endpoint requires a Bearer token' } };
    const checked = this.check(match[1]);
    if (!checked.ok) return { refusal: { status: 403, code: 'bad_jwt', message: TOKEN_MESSAGES[checked.reason] } };
    return { claims: checked.claims };
  }

  /** The user id of a valid access token of a signed-in user whose session is still open, or null. */
  async verifyAccessToken(token: string): Promise<string | null> {
    const checked = this.check(token);
    return checked.ok ? this.openSessionUser(checked.claims) : null;
  }

  /** The user id of verified claims of a signed-in user whose session is still open, or null. */
  async openSessionUser(claims: JWTPayload): Promise<string | null> {
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) return null;
    // Signing out ends the session's refresh tokens; its access tokens end with it, as on /user.
    if (typeof claims.session_id !== 'string' || !UUID.test(claims.session_id)) return null;
    // One statement on its own: a single round trip in front of every function call.
    const { rows } = await this.config.db.statement(OPEN_SESSION_SQL, [claims.session_id, claims.sub]);
    return rows.length > 0 ? claims.sub : null;
  }

  private async sessionReply(user: UserRow, sessionId: string, refreshToken: string) {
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

  /** A new refresh token of the session; with its parent's plain text, the parent row keeps it sealed. */
  private async issueSession(
    sql: SqlClient,
    user: UserRow,
    sessionId: string,
    parent: { id: number; digest: string; plain: string } | null,
  ) {
    const refreshToken = randomBytes(24).toString('base64url');
    await sql.query(`insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`, [
      hashToken(refreshToken),
      user.id,
      sessionId,
      parent?.digest ?? null,
    ]);
    if (parent) {
      await sql.query(`update auth.refresh_tokens set sealed_child = $2 where id = $1`, [
        parent.id,
        sealChild(refreshToken, parent.plain),
      ]);
    }
    return this.sessionReply(user, sessionId, refreshToken);
  }

  async passwordGrant(c: Context, body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Bounded before any work: the throttle, the database and bcrypt never see an oversized input.
    if (email === '') return authError(c, 400, 'validation_failed', 'missing email or phone');
    if (password === '') return authError(c, 400, 'validation_failed', 'missing password');
    if (email.length > MAX_EMAIL_LENGTH || email.includes('\0'))
      return refuse(c, emailRefusal(email.includes('\0') ? '\0' : email)!);
    if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) return refuse(c, passwordRefusal(password)!);
    const address = clientAddress(c, this.config.proxySecret);
    const verdict = this.signIns.check(email, address);
    if (verdict.refused) {
      const seconds = verdict.retryAfterSeconds;
      return authError(
        c,
        429,
        'over_request_rate_limit',
        `Too many sign-in attempts: try again in ${seconds} seconds`,
        { headers: { 'Retry-After': String(seconds) } },
      );
    }
    this.signIns.attempt(email, address);
    if (verdict.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, verdict.delayMs));
    const user = (
      await this.config.db.statement<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email])
    ).rows[0];
    this.dummyHash ??= bcrypt.hash('stridewell-no-such-user', this.config.bcryptCost);
    const ok = await bcrypt.compare(password, user?.encrypted_password ?? (await this.dummyHash));
    if (!user || !user.encrypted_password || !ok) {
      return authError(c, 400, 'invalid_credentials', 'Invalid login credentials');
    }
    this.signIns.succeeded(email, address);
    if (user.email_confirmed_at === null) return authError(c, 400, 'email_not_confirmed', 'Email not confirmed');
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
   * Rotates a refresh token. As the hosted service does, a token already rotated is answered with the
   * session's current token when it is that token's parent (a reply the client lost) or was rotated within
   * the reuse interval (refreshes racing); any other used token is a replay and ends the session.
   */
  async refreshGrant(c: Context, body: Record<string, unknown>) {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (presented === '') return authError(c, 400, 'validation_failed', 'refresh_token required');
    if (presented.length > 512)
      return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const digest = hashToken(presented);
    const interval = this.config.refreshReuseIntervalSeconds ?? DEFAULT_REFRESH_REUSE_INTERVAL_SECONDS;
    type Outcome = { kind: 'ok'; session: unknown } | { kind: 'missing' } | { kind: 'reused' } | { kind: 'ended' };
    const outcome = await this.config.db.transaction<Outcome>(async (sql) => {
      // Claim the token atomically: of two refreshes with the same token, only one rotates it.
      const claimed = (
        await sql.query<{ id: number; user_id: string; session_id: string }>(
          `update auth.refresh_tokens set revoked = true, updated_at = now()
           where token = $1 and not revoked returning id, user_id, session_id`,
          [digest],
        )
      ).rows[0];
      if (claimed) {
        const user = await this.userById(sql, claimed.user_id);
        if (!user) return { kind: 'missing' };
        const parent = { id: claimed.id, digest, plain: presented };
        return { kind: 'ok', session: await this.issueSession(sql, user, claimed.session_id, parent) };
      }
      const used = (
        await sql.query<{ user_id: string; session_id: string; sealed_child: string | null; recent: boolean }>(
          `select user_id, session_id, sealed_child, updated_at > now() - make_interval(secs => $2) as recent
           from auth.refresh_tokens where token = $1`,
          [digest, interval],
        )
      ).rows[0];
      if (!used) return { kind: 'missing' };
      const active = (
        await sql.query<{ token: string; parent: string | null }>(
          `select token, parent from auth.refresh_tokens where session_id = $1 and not revoked order by id desc limit 1`,
          [used.session_id],
        )
      ).rows[0];
      if (!active) return { kind: 'ended' };
      if (active.parent === digest || used.recent) {
        const current = await this.descendant(sql, presented, used.sealed_child, active.token);
        const user = current ? await this.userById(sql, used.user_id) : undefined;
        if (current && user) return { kind: 'ok', session: await this.sessionReply(user, used.session_id, current) };
      }
      // A replay: end the whole session.
      await sql.query(`update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1`, [
        used.session_id,
      ]);
      return { kind: 'reused' };
    });
    if (outcome.kind === 'reused' || outcome.kind === 'ended')
      return authError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    if (outcome.kind === 'missing')
      return authError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return c.json(outcome.session as Record<string, unknown>);
  }

  /** Follows the sealed children from a used token down to the session's active one; its plain text, or null. */
  private async descendant(sql: SqlClient, plain: string, sealed: string | null, activeDigest: string) {
    let token = plain;
    let next = sealed;
    // A session rotates at most a few times within the reuse interval; the bound only stops a broken chain.
    for (let step = 0; step < 32 && next; step++) {
      const child = unsealChild(next, token);
      if (!child) return null;
      token = child;
      const digest = hashToken(token);
      if (digest === activeDigest) return token;
      next =
        (
          await sql.query<{ sealed_child: string | null }>(
            `select sealed_child from auth.refresh_tokens where token = $1`,
            [digest],
          )
        ).rows[0]?.sealed_child ?? null;
    }
    return null;
  }

  private async userById(sql: SqlClient, id: string): Promise<UserRow | undefined> {
    return (await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0];
  }

  /** The signed-in user of a request, or the hosted refusal: no token, a bad one, a session signed out. */
  async requestUser(
    authorization: string | undefined,
  ): Promise<{ user: UserRow; sessionId: string } | { refusal: Refusal }> {
    const bearer = this.bearer(authorization);
    if ('refusal' in bearer) return bearer;
    const { sub, session_id: sessionId } = bearer.claims as { sub?: unknown; session_id?: unknown };
    if (typeof sub !== 'string' || !UUID.test(sub))
      return { refusal: { status: 403, code: 'bad_jwt', message: 'invalid claim: missing sub claim' } };
    if (typeof sessionId !== 'string' || !UUID.test(sessionId))
      return {
        refusal: {
          status: 403,
          code: 'session_not_found',
          message: 'Session from session_id claim in JWT does not exist',
        },
      };
    const found = await this.config.db.transaction(async (sql) => {
      const open = await sql.query(OPEN_SESSION_SQL, [sessionId, sub]);
      if (open.rows.length === 0) return 'no_session' as const;
      return (await this.userById(sql, sub)) ?? ('no_user' as const);
    });
    if (found === 'no_session')
      return {
        refusal: {
          status: 403,
          code: 'session_not_found',
          message: 'Session from session_id claim in JWT does not exist',
        },
      };
    if (found === 'no_user')
      return { refusal: { status: 404, code: 'user_not_found', message: 'User from sub claim in JWT does not exist' } };
    return { user: found, sessionId };
  }

  /** The user and session of a bearer access token whose session is still open. */
  async currentUser(authorization: string | undefined): Promise<{ user: UserRow; sessionId: string } | null> {
    const found = await this.requestUser(authorization);
    return 'refusal' in found ? null : found;
  }

  /** Signing out deletes the sessions' refresh tokens, as the hosted service deletes the sessions. */
  async signOut(userId: string, sessionId: string, scope: 'global' | 'local' | 'others'): Promise<void> {
    await this.config.db.transaction(async (sql) => {
      if (scope === 'global') await sql.query(`delete from auth.refresh_tokens where user_id = $1`, [userId]);
      else
        await sql.query(
          `delete from auth.refresh_tokens where user_id = $1 and session_id ${scope === 'local' ? '=' : '<>'} $2`,
          [userId, sessionId],
        );
    });
  }

  /** Updates the signed-in user: password (the sign-in rules) and metadata. */
  async updateUser(c: Context, current: { user: UserRow; sessionId: string }, body: Record<string, unknown>) {
    const { user, sessionId } = current;
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : undefined;
    if ((email !== undefined && email !== (user.email ?? '')) || (typeof body.phone === 'string' && body.phone !== ''))
      return authError(
        c,
        422,
        'email_provider_disabled',
        'Changing the email address or phone is not available: this server sends no messages',
      );
    if (body.data !== undefined && !isObject(body.data))
      return authError(c, 400, 'bad_json', 'Could not parse request body as JSON: data must be an object');
    if (body.password !== undefined && typeof body.password !== 'string')
      return authError(c, 400, 'bad_json', 'Could not parse request body as JSON: password must be a string');
    const password = body.password as string | undefined;
    if (password !== undefined) {
      const refused = passwordRefusal(password);
      if (refused) return refuse(c, refused);
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password)))
        return authError(c, 422, 'same_password', 'New password should be different from the old password.');
    }
    const hash = password !== undefined ? await bcrypt.hash(password, this.config.bcryptCost) : null;
    const metadata = isObject(body.data) ? mergeMetadata(user.raw_user_meta_data, body.data) : null;
    const updated = await this.config.db.transaction(async (sql) => {
      const row = (
        await sql.query<UserRow>(
          `update auth.users set encrypted_password = coalesce($2, encrypted_password),
             raw_user_meta_data = coalesce($3::jsonb, raw_user_meta_data), updated_at = now()
           where id = $1 returning ${USER_COLUMNS}`,
          [user.id, hash, metadata === null ? null : JSON.stringify(metadata)],
        )
      ).rows[0];
      // A new password ends the user's other sessions; this one goes on.
      if (hash !== null)
        await sql.query(`delete from auth.refresh_tokens where user_id = $1 and session_id <> $2`, [
          user.id,
          sessionId,
        ]);
      return row;
    });
    return c.json(publicUser(updated));
  }

  /** Creates a user; confirmed only when asked (`email_confirm`). The sign-up trigger gives it a profile. */
  async createUser(
    sql: SqlClient,
    input: {
      email: string;
      password: string | null;
      userMetadata: Record<string, unknown>;
      appMetadata?: Record<string, unknown>;
      confirmed?: boolean;
      id?: string;
    },
  ): Promise<UserRow> {
    const hash = input.password === null ? null : await bcrypt.hash(input.password, this.config.bcryptCost);
    return (
      await sql.query<UserRow>(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data, raw_app_meta_data)
         values (coalesce($1::uuid, gen_random_uuid()), $2, $3, case when $4 then now() end, $5::jsonb, $6::jsonb)
         returning ${USER_COLUMNS}`,
        [
          input.id ?? null,
          input.email.trim().toLowerCase(),
          hash,
          input.confirmed ?? true,
          JSON.stringify(input.userMetadata),
          JSON.stringify({ ...input.appMetadata, provider: 'email', providers: ['email'] }),
        ],
      )
    ).rows[0];
  }
}

async function jsonBody(c: Context): Promise<Record<string, unknown> | null> {
  try {
    const body = await c.req.json();
    return isObject(body) ? body : null;
  } catch {
    return null;
  }
}

const badJson = (c: Context) => authError(c, 400, 'bad_json', 'Could not parse request body as JSON');

/** Postgres errors of a user write, in the hosted codes. */
function writeRefusal(error: unknown): Refusal | null {
  const e = error as { code?: string; constraint?: string; message?: string };
  if (e.code === '23505' && /email/.test(`${e.constraint ?? ''} ${e.message ?? ''}`))
    return { status: 422, code: 'email_exists', message: 'A user with this email address has already been registered' };
  if (e.code === '23505') return { status: 422, code: 'username_exists', message: 'That username is already taken' };
  if (e.code === '23514' || e.code === '22P02')
    return { status: 422, code: 'validation_failed', message: 'Invalid user metadata (username or faction_id)' };
  return null;
}

/** A page parameter: absent or empty takes the default; anything but a whole number from 1 is refused. */
function pageParam(value: string | undefined, fallback: number): number | null {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 && Number.isSafeInteger(n) ? n : null;
}

/** Users per page at most: a listing stays a bounded answer. */
const MAX_PER_PAGE = 1000;

export function authRoutes(service: AuthService, config: AuthConfig): Hono {
  const app = new Hono();

  app.get('/health', (c) => c.json({ name: 'stridewell-local-auth', description: 'Local auth for Stridewell' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: true,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
      mfa_enabled: false,
    }),
  );
  // Tokens are signed with a shared secret (HS256): there is no public key to publish.
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: [] }, 200, { 'Cache-Control': 'public, max-age=600' }));

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await jsonBody(c);
    if (!body) return badJson(c);
    if (grant === 'password') {
      if (typeof body.phone === 'string' && body.phone !== '' && !body.email)
        return authError(c, 400, 'phone_provider_disabled', 'Phone logins are disabled');
      return service.passwordGrant(c, body);
    }
    if (grant === 'refresh_token') return service.refreshGrant(c, body);
    if (grant === 'id_token')
      return authError(c, 400, 'provider_disabled', 'Unsupported provider: provider is not enabled');
    if (grant === 'pkce')
      return authError(c, 404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    return authError(c, 400, 'validation_failed', 'unsupported_grant_type');
  });

  const withUser =
    (handle: (c: Context, current: { user: UserRow; sessionId: string }) => Promise<Response> | Response) =>
    async (c: Context) => {
      const found = await service.requestUser(c.req.header('authorization'));
      if ('refusal' in found) return refuse(c, found.refusal);
      return handle(c, found);
    };

  app.get(
    '/user',
    withUser((c, { user }) => c.json(publicUser(user))),
  );
  app.put(
    '/user',
    withUser(async (c, current) => {
      const body = await jsonBody(c);
      return body ? service.updateUser(c, current, body) : badJson(c);
    }),
  );

  app.post(
    '/logout',
    withUser(async (c, { user, sessionId }) => {
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others')
        return authError(c, 400, 'validation_failed', `Unsupported logout scope "${scope}"`);
      await service.signOut(user.id, sessionId, scope);
      return c.body(null, 204);
    }),
  );

  // Off by design: sign-up, one-time codes and links, MFA, OAuth and SSO, each with the hosted code.
  app.post('/signup', async (c) => {
    const body = (await jsonBody(c)) ?? {};
    if (!body.email && !body.phone)
      return authError(c, 422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    return authError(c, 422, 'signup_disabled', 'Signups not allowed for this instance');
  });
  for (const path of ['/otp', '/magiclink', '/recover', '/resend', '/verify', '/reauthenticate'])
    app.on(['GET', 'POST'], path, (c) =>
      authError(c, 422, 'otp_disabled', 'Sign-in with one-time codes and links is disabled'),
    );
  app.post(
    '/factors',
    withUser(async (c) => {
      const body = (await jsonBody(c)) ?? {};
      const type = body.factor_type === 'phone' || body.factor_type === 'webauthn' ? body.factor_type : 'totp';
      return authError(c, 422, `mfa_${type}_enroll_not_enabled`, `MFA enroll is disabled for ${type}`);
    }),
  );
  app.on(
    ['POST', 'PUT', 'DELETE'],
    '/factors/*',
    withUser((c) => authError(c, 404, 'mfa_factor_not_found', 'Factor not found')),
  );
  for (const path of ['/authorize', '/callback', '/user/identities/authorize'])
    app.on(['GET', 'POST'], path, (c) =>
      authError(c, 400, 'provider_disabled', 'Unsupported provider: provider is not enabled'),
    );
  app.post('/sso', (c) => authError(c, 400, 'saml_provider_disabled', 'SAML 2.0 is disabled'));

  // Admin: any valid token of ours whose role is service_role, as on the hosted service.
  const admin = new Hono();
  admin.use('*', async (c, next) => {
    const bearer = service.bearer(c.req.header('authorization'));
    if ('refusal' in bearer) return refuse(c, bearer.refusal);
    if (bearer.claims.role !== 'service_role') return authError(c, 403, 'not_admin', 'User not allowed');
    await next();
  });

  admin.post('/users', async (c) => {
    const body = await jsonBody(c);
    if (!body) return badJson(c);
    if (typeof body.phone === 'string' && body.phone !== '')
      return authError(c, 400, 'phone_provider_disabled', 'Phone logins are disabled');
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (email === '') return authError(c, 400, 'validation_failed', 'Unable to validate email address: invalid format');
    const badEmail = emailRefusal(email);
    if (badEmail) return refuse(c, badEmail);
    if (body.password !== undefined && body.password !== null && typeof body.password !== 'string') return badJson(c);
    const password = typeof body.password === 'string' && body.password !== '' ? body.password : null;
    if (password !== null) {
      const refused = passwordRefusal(password);
      if (refused) return refuse(c, refused);
    }
    for (const field of ['user_metadata', 'app_metadata'])
      if (body[field] !== undefined && body[field] !== null && !isObject(body[field])) return badJson(c);
    if (body.email_confirm !== undefined && typeof body.email_confirm !== 'boolean') return badJson(c);
    if (body.id !== undefined && (typeof body.id !== 'string' || !UUID.test(body.id)))
      return authError(c, 400, 'validation_failed', 'id must be a UUID');
    try {
      const user = await config.db.transaction((sql) =>
        service.createUser(sql, {
          email,
          password,
          userMetadata: isObject(body.user_metadata) ? body.user_metadata : {},
          appMetadata: isObject(body.app_metadata) ? body.app_metadata : {},
          confirmed: body.email_confirm === true,
          id: body.id as string | undefined,
        }),
      );
      return c.json(publicUser(user));
    } catch (error) {
      const refused = writeRefusal(error);
      if (refused) return refuse(c, refused);
      throw error;
    }
  });

  admin.get('/users', async (c) => {
    const page = pageParam(c.req.query('page'), 1);
    const perPage = pageParam(c.req.query('per_page'), 50);
    if (page === null || perPage === null) return authError(c, 400, 'validation_failed', 'Bad Pagination Parameters');
    const size = Math.min(perPage, MAX_PER_PAGE);
    const { users, total } = await config.db.transaction(async (sql) => {
      const count = (await sql.query<{ n: number }>(`select count(*)::int as n from auth.users`)).rows[0].n;
      const rows = (
        await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [
          size,
          (page - 1) * size,
        ])
      ).rows;
      return { users: rows, total: count };
    });
    const last = Math.max(1, Math.ceil(total / size));
    const link = (p: number, rel: string) => `</admin/users?page=${p}&per_page=${size}>; rel="${rel}"`;
    const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
    return c.json({ users: users.map(publicUser), aud: 'authenticated' }, 200, {
      'X-Total-Count': String(total),
      Link: links.join(', '),
    });
  });

  const userId = (c: Context): string | Response => {
    const id = c.req.param('id') ?? '';
    return UUID.test(id) ? id : authError(c, 404, 'user_not_found', 'User not found');
  };

  admin.get('/users/:id', async (c) => {
    const id = userId(c);
    if (typeof id !== 'string') return id;
    const user = await config.db.transaction(
      async (sql) => (await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id])).rows[0],
    );
    return user ? c.json(publicUser(user)) : authError(c, 404, 'user_not_found', 'User not found');
  });

  admin.put('/users/:id', async (c) => {
    const id = userId(c);
    if (typeof id !== 'string') return id;
    const body = await jsonBody(c);
    if (!body) return badJson(c);
    if (typeof body.phone === 'string' && body.phone !== '')
      return authError(c, 400, 'phone_provider_disabled', 'Phone logins are disabled');
    let email: string | null = null;
    if (body.email !== undefined) {
      if (typeof body.email !== 'string') return badJson(c);
      email = body.email.trim().toLowerCase();
      const badEmail = emailRefusal(email);
      if (badEmail) return refuse(c, badEmail);
    }
    let hash: string | null = null;
    if (body.password !== undefined) {
      if (typeof body.password !== 'string') return badJson(c);
      const refused = passwordRefusal(body.password);
      if (refused) return refuse(c, refused);
      hash = await bcrypt.hash(body.password, config.bcryptCost);
    }
    for (const field of ['user_metadata', 'app_metadata'])
      if (body[field] !== undefined && body[field] !== null && !isObject(body[field])) return badJson(c);
    if (body.email_confirm !== undefined && typeof body.email_confirm !== 'boolean') return badJson(c);
    try {
      const user = await config.db.transaction(async (sql) => {
        const current = (
          await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 for update`, [id])
        ).rows[0];
        if (!current) return null;
        const userMeta = isObject(body.user_metadata)
          ? mergeMetadata(current.raw_user_meta_data, body.user_metadata)
          : current.raw_user_meta_data;
        const appMeta = isObject(body.app_metadata)
          ? mergeMetadata(current.raw_app_meta_data, body.app_metadata)
          : current.raw_app_meta_data;
        return (
          await sql.query<UserRow>(
            `update auth.users set email = coalesce($2, email), encrypted_password = coalesce($3, encrypted_password),
               raw_user_meta_data = $4::jsonb, raw_app_meta_data = $5::jsonb,
               email_confirmed_at = case when $6 then coalesce(email_confirmed_at, now())
                                         when $7 then null else email_confirmed_at end,
               updated_at = now()
             where id = $1 returning ${USER_COLUMNS}`,
            [
              id,
              email,
              hash,
              JSON.stringify(userMeta),
              JSON.stringify({ ...appMeta, provider: 'email', providers: ['email'] }),
              body.email_confirm === true,
              body.email_confirm === false,
            ],
          )
        ).rows[0];
      });
      return user ? c.json(publicUser(user)) : authError(c, 404, 'user_not_found', 'User not found');
    } catch (error) {
      const refused = writeRefusal(error);
      if (refused) return refuse(c, refused);
      throw error;
    }
  });

  admin.delete('/users/:id', async (c) => {
    const id = userId(c);
    if (typeof id !== 'string') return id;
    const deleted = await config.db.transaction(
      async (sql) =>
        (await sql.query<UserRow>(`delete from auth.users where id = $1 returning ${USER_COLUMNS}`, [id])).rows[0],
    );
    return deleted ? c.json(publicUser(deleted)) : authError(c, 404, 'user_not_found', 'User not found');
  });
  app.route('/admin', admin);
  return app;
}
