import { NETWORK_ERROR } from '@/texts';

/** The backend client with everything behind the sign-in (in the browser a chunk of its own). */
export type Backend = typeof import('@/root/signedIn');

/**
 * `load` once: its answer is kept, a failure is said as a network failure and asked for again on the next call
 * (as a chunk that did not arrive is fetched anew). `loaded` settles with the first answer, whichever call
 * brought it.
 */
export function loadOnce<T>(load: () => Promise<T>): { get: () => Promise<T>; loaded: Promise<T> } {
  let loading: Promise<T> | null = null;
  let answered: (value: T) => void = () => {};
  const loaded = new Promise<T>((resolve) => (answered = resolve));
  const get = () => {
    loading ??= load().then(
      (value) => {
        answered(value);
        return value;
      },
      () => {
        loading = null;
        throw new Error(NETWORK_ERROR);
      },
    );
    return loading;
  };
  return { get, loaded };
}

const backend = loadOnce<Backend>(() => import('@/root/signedIn'));

/** Everything behind the sign-in; the sign-in and the session context reach the backend client through it. */
export const loadBackend = backend.get;

/** Once any call of `loadBackend` has brought it; never fails. */
export const backendLoaded = () => backend.loaded;
