import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/**
 * The address of the connection. Forwarding headers are not trusted: the local backend has no proxy
 * in front of it, and anyone could send them.
 */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown'; // requests made without a socket (tests calling app.request)
  }
}
