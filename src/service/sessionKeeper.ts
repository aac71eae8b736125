/**
 * Keeps the player's session through an answer that refuses the access token (401 from the REST API, the
 * functions or storage): a phone whose clock is off, or a token signed with a rotated secret, is not a
 * signed-out player. The session is refreshed (once for all requests refused at the same time) and the
 * refused request is sent once more with the new token; a 401 means the backend did nothing with it.
 * Only a refresh the backend refuses ends the session, as the backend client then reports.
 */

import { isAuthApiError, type GoTrueClient } from '@supabase/auth-js';
import { noteSessionClock } from './backendClock';
import { sessionEnded } from './sessionEnded';

/** What the refreshing needs of the backend client, bound once the client exists. */
export interface SessionSource {
  /** The access token of the stored session, or null. */
  currentToken(): Promise<string | null>;
  /** Refreshes the session; the new access token, or null when the refresh failed. */
  refresh(): Promise<string | null>;
}

/**
 * The session of the backend client's auth. A refresh the backend refuses after it refused the access token
 * ends the session on the phone too: the client library would keep it until its stored expiry (an hour), and
 * every call meanwhile would fail as if the server were at fault. A refresh that does not get through (no
 * connection, a throttle, a server error) ends nothing.
 */
export function sessionSourceOf(auth: GoTrueClient): SessionSource {
  return {
    currentToken: async () => (await auth.getSession()).data.session?.access_token ?? null,
    refresh: async () => {
      const { data, error } = await auth.refreshSession();
      if (!error) return data.session?.access_token ?? null;
      if (isAuthApiError(error) && error.status >= 400 && error.status < 500 && error.status !== 429) {
        sessionEnded.set(true);
        await auth.signOut({ scope: 'local' }).catch(() => {});
      }
      return null;
    },
  };
}

const DATA_PATHS = ['/rest/v1/', '/functions/v1/', '/storage/v1/'];

function urlOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

/**
 * The session's expiry counted on the phone's own clock. The backend states when a token expires by its clock
 * (`expires_at`); a phone whose clock runs hours ahead took every new token for expired and refreshed before each
 * request, and each refresh reloaded the screens, which refreshed again, for good. The token's lifetime
 * (`expires_in`) counted from when the request left holds on any clock; the backend checks the token by its own.
 */
export function expiryOnDeviceClock(base: typeof fetch, now: () => number = Date.now): typeof fetch {
  return async (input, init) => {
    const sent = now();
    const answer = await base(input, init);
    if (!answer.ok || !urlOf(input).includes('/auth/v1/token')) return answer;
    let body: unknown;
    try {
      body = await answer.clone().json();
    } catch {
      return answer;
    }
    const session = body as { access_token?: unknown; expires_in?: unknown } | null;
    if (typeof session?.access_token !== 'string' || typeof session.expires_in !== 'number') return answer;
    const headers = new Headers(answer.headers);
    headers.delete('content-length');
    headers.delete('content-encoding');
    const onDevice = { ...session, expires_at: Math.floor(sent / 1000) + session.expires_in };
    noteSessionClock({ access_token: session.access_token, expires_at: onDevice.expires_at });
    return new Response(JSON.stringify(onDevice), {
      status: answer.status,
      statusText: answer.statusText,
      headers,
    });
  };
}

function bearerOf(headers: HeadersInit | undefined): string | null {
  const value = new Headers(headers).get('Authorization');
  const match = value ? /^Bearer\s+(\S+)$/i.exec(value) : null;
  return match ? match[1] : null;
}

/** Bodies that can be sent twice (supabase-js sends JSON text, and forms or files for storage). */
function resendable(body: BodyInit | null | undefined): boolean {
  return body === undefined || body === null || typeof body === 'string' || body instanceof URLSearchParams;
}

export function refreshingOnBadToken(
  base: typeof fetch,
  anonKey: string,
  session: () => SessionSource | null,
): typeof fetch {
  let refreshing: Promise<string | null> | null = null;

  /** A token other than the refused one: another request may have refreshed meanwhile, else refresh now. */
  async function freshToken(refused: string, source: SessionSource): Promise<string | null> {
    const current = await source.currentToken();
    if (current && current !== refused) return current;
    refreshing ??= source.refresh().finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  return async (input, init) => {
    const answer = await base(input, init);
    if (answer.status !== 401) return answer;
    const url = urlOf(input);
    if (!DATA_PATHS.some((path) => url.includes(path))) return answer;
    const refused = bearerOf(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    const source = session();
    if (!refused || refused === anonKey || !source || !resendable(init?.body) || input instanceof Request)
      return answer;
    const token = await freshToken(refused, source).catch(() => null);
    if (!token || token === refused) return answer;
    const headers = new Headers(init?.headers);
    headers.set('Authorization', `Bearer ${token}`);
    return base(url, { ...init, headers });
  };
}
