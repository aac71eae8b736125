/**
 * Where the backend client keeps the session of the backend at `url`, named as the hosted client names it. The
 * sign-in reads it to know, before the client has loaded, that nobody is signed in.
 */
export function authStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
