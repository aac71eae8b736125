import { AuthClient, type GoTrueClient, type GoTrueClientOptions } from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { Database } from '@shared/database.types';
import { authStorageKey } from './authStorageKey';
import { fetchWithTimeout, REQUEST_TIMEOUT_MS } from './requestTimeout';
import { expiryOnDeviceClock, refreshingOnBadToken, sessionSourceOf, type SessionSource } from './sessionKeeper';

// Re-exported for the callers that build their own client.
export { fetchWithTimeout, REQUEST_TIMEOUT_MS } from './requestTimeout';

export interface GameClientOptions {
  auth?: Omit<GoTrueClientOptions, 'url' | 'headers' | 'fetch'>;
  timeoutMs?: number;
  /** The fetch underneath the timeout; the platform's own by default. */
  fetch?: typeof fetch;
}

/**
 * The backend client as the app configures it; the service suites build theirs the same way. It is made of the
 * three parts of the Supabase client the game talks to (auth, REST, edge functions), wired as the full client wires
 * them: every REST and function request carries the key and the session's access token (the key when signed out).
 * The realtime and storage parts are left out: the app uses neither, and they were a fifth of its web bundle.
 */
export class GameClient {
  readonly auth: GoTrueClient;
  readonly rest: PostgrestClient<Database>;
  readonly functions: FunctionsClient;
  /** A read of a table or view. */
  readonly from: PostgrestClient<Database>['from'];
  /** A call of a database function. */
  readonly rpc: PostgrestClient<Database>['rpc'];

  constructor(url: string, anonKey: string, { auth = {}, timeoutMs = REQUEST_TIMEOUT_MS, fetch }: GameClientOptions) {
    if (!anonKey) throw new Error('The backend key is required.');
    const base = new URL(url.endsWith('/') ? url : `${url}/`);
    // A request refused for its token refreshes the session and goes once more (sessionKeeper.ts).
    let source: SessionSource | null = null;
    const timed = refreshingOnBadToken(fetchWithTimeout(timeoutMs, fetch), anonKey, () => source);
    this.auth = new AuthClient({
      storageKey: authStorageKey(base.href),
      ...auth,
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
      fetch: expiryOnDeviceClock(timed),
    });
    source = sessionSourceOf(this.auth);
    const withSession: typeof fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (!headers.has('apikey')) headers.set('apikey', anonKey);
      if (!headers.has('Authorization')) {
        const { data } = await this.auth.getSession();
        headers.set('Authorization', `Bearer ${data.session?.access_token ?? anonKey}`);
      }
      return timed(input, { ...init, headers });
    };
    // The REST client would retry failed reads up to three times with growing pauses (7 s in all when offline);
    // the app's rule is that nothing is retried: a failure shows at once.
    this.rest = new PostgrestClient<Database>(new URL('rest/v1', base).href, { fetch: withSession, retry: false });
    this.functions = new FunctionsClient(new URL('functions/v1', base).href, { customFetch: withSession });
    this.from = this.rest.from.bind(this.rest);
    this.rpc = this.rest.rpc.bind(this.rest);
  }
}

export function createGameClient(url: string, anonKey: string, options: GameClientOptions = {}) {
  return new GameClient(url, anonKey, options);
}
