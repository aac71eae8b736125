import { createClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Database } from '../../supabase/functions/_shared/database.types';
import { refreshingOnBadToken, type SessionSource } from './sessionKeeper';

/** How long one request to the backend may take before it counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * A fetch that gives up after `timeoutMs`. Without it a request to a backend that stopped answering would hang the
 * screen for good; with it, the request fails like one that never found a connection.
 */
export function fetchWithTimeout(timeoutMs: number, base: typeof fetch = (...args) => fetch(...args)): typeof fetch {
  return (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    const timer = setTimeout(
      () => controller.abort(new Error(`No answer from the backend within ${timeoutMs} ms`)),
      timeoutMs,
    );
    return base(input, { ...init, signal: controller.signal }).finally(() => clearTimeout(timer));
  };
}

export interface GameClientOptions extends SupabaseClientOptions<'public'> {
  timeoutMs?: number;
  /** The fetch underneath the timeout; the platform's own by default. */
  fetch?: typeof fetch;
}

/** The backend client as the app configures it; the service suites build theirs the same way. */
export function createGameClient(url: string, anonKey: string, options: GameClientOptions = {}) {
  const { timeoutMs = REQUEST_TIMEOUT_MS, fetch: baseFetch, ...clientOptions } = options;
  let source: SessionSource | null = null;
  const client = createClient<Database>(url, anonKey, {
    ...clientOptions,
    global: {
      ...clientOptions.global,
      fetch: refreshingOnBadToken(fetchWithTimeout(timeoutMs, baseFetch), anonKey, () => source),
    },
  });
  source = {
    currentToken: async () => (await client.auth.getSession()).data.session?.access_token ?? null,
    refresh: async () => {
      const { data, error } = await client.auth.refreshSession();
      return error ? null : (data.session?.access_token ?? null);
    },
  };
  // The client retries failed reads up to three times with growing pauses (7 s in all when offline);
  // the app's rule is that nothing is retried: a failure shows at once. The client takes no option for it.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}
