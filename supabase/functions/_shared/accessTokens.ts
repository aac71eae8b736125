// Checks a caller's access token with what a project publishes, so that an entry needs no legacy key name:
// tokens signed with the project's asymmetric keys against its auth service's JWKS, HS256 tokens against the
// JWT secret when one is set, and otherwise by asking the auth service itself with the caller's own token.
import { createRemoteJWKSet, customFetch, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';

export interface TokenCheckSettings {
  /** The project's address (SUPABASE_URL): its auth service publishes the keys and answers for a token. */
  supabaseUrl: string;
  /** The project's JWT secret, when set as a function secret. */
  jwtSecret?: string;
  /** A project key to send to the auth service when the caller sent none. */
  apiKey?: string;
  fetch?: typeof fetch;
}

export type AccessTokenCheck = (token: string, request?: Request) => Promise<string | null>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const ASYMMETRIC = ['ES256', 'RS256', 'EdDSA'];

/** Faults of the token itself; anything else (keys out of reach) is worth asking the auth service about. */
const TOKEN_FAULTS = [
  errors.JWTExpired,
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JWKSNoMatchingKey,
];

function playerOf(claims: JWTPayload | { id?: unknown; role?: unknown }): string | null {
  const id = 'sub' in claims ? claims.sub : (claims as { id?: unknown }).id;
  return claims.role === 'authenticated' && typeof id === 'string' && UUID.test(id) ? id : null;
}

export function accessTokenCheck(settings: TokenCheckSettings): AccessTokenCheck {
  const base = settings.supabaseUrl.replace(/\/+$/, '');
  const doFetch = settings.fetch ?? fetch;
  const secret = settings.jwtSecret ? new TextEncoder().encode(settings.jwtSecret) : null;
  // Fetched on first use and cached; a token with an unknown key id fetches again (key rotation).
  const keys = createRemoteJWKSet(new URL(`${base}/auth/v1/.well-known/jwks.json`), {
    [customFetch]: (url, options) => doFetch(url, options),
  });

  const askAuthService = async (token: string, request?: Request): Promise<string | null> => {
    const apiKey = request?.headers.get('apikey') ?? settings.apiKey;
    try {
      const response = await doFetch(`${base}/auth/v1/user`, {
        headers: { Authorization: `Bearer ${token}`, ...(apiKey ? { apikey: apiKey } : {}) },
      });
      if (!response.ok) return null;
      return playerOf((await response.json()) as { id?: unknown; role?: unknown });
    } catch {
      return null;
    }
  };

  return async (token, request) => {
    let alg: string | undefined;
    try {
      alg = decodeProtectedHeader(token).alg;
    } catch {
      return null;
    }
    try {
      if (alg === 'HS256') {
        if (!secret) return await askAuthService(token, request);
        return playerOf((await jwtVerify(token, secret, { algorithms: ['HS256'] })).payload);
      }
      if (alg && ASYMMETRIC.includes(alg)) {
        return playerOf((await jwtVerify(token, keys, { algorithms: ASYMMETRIC })).payload);
      }
      return null;
    } catch (error) {
      if (TOKEN_FAULTS.some((fault) => error instanceof fault)) return null;
      return askAuthService(token, request);
    }
  };
}
