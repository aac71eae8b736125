import { NETWORK_ERROR } from '@/texts';

/** The backend client with everything behind the sign-in (in the browser a chunk of its own). */
export type Backend = typeof import('@/root/signedIn');

/**
 * `load` once: its answer is kept, a failure is said as a network failure and asked for again on the next call
 * (as a chunk that did not arrive is fetched anew).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch(() => {
      loading = null;
      throw new Error(NETWORK_ERROR);
    });
    return loading;
  };
}

/** Everything behind the sign-in; the sign-in and the session context reach the backend client through it. */
export const loadBackend = loadOnce<Backend>(() => import('@/root/signedIn'));
