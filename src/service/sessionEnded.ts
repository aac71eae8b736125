/**
 * Whether the backend ended the session this phone held (signed out on every device, a new password set
 * elsewhere): the sign-in screen says so, until the next sign-in. It lives apart from the session keeper so that
 * the sign-in, on the first page, reads it without the client library.
 */
let ended = false;
const endedListeners = new Set<() => void>();
export const sessionEnded = {
  get: (): boolean => ended,
  subscribe(listener: () => void): () => void {
    endedListeners.add(listener);
    return () => endedListeners.delete(listener);
  },
  set(value: boolean): void {
    if (ended === value) return;
    ended = value;
    endedListeners.forEach((listener) => listener());
  },
};
