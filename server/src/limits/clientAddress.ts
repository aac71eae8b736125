import { timingSafeEqual } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/** Set by the dev web server (scripts/backendProxy.ts) that forwards the backend's paths from the page's origin. */
export const FORWARDED_ADDRESS_HEADER = 'x-stridewell-client-address';
export const PROXY_SECRET_HEADER = 'x-stridewell-proxy-secret';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function socketAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown'; // requests made without a socket (tests calling app.request)
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The caller's address. Forwarding headers are trusted only from the dev web server: on a loopback
 * connection, and with the secret it shares with this backend (made anew by each `npm start`, never a
 * default). Anyone else could send them.
 */
export function clientAddress(c: Context, proxySecret?: string): string {
  const address = socketAddress(c);
  if (!proxySecret || !LOOPBACK.test(address)) return address;
  const given = c.req.header(PROXY_SECRET_HEADER);
  const forwarded = c.req.header(FORWARDED_ADDRESS_HEADER);
  if (!given || !forwarded || forwarded.length > 64 || !sameSecret(given, proxySecret)) return address;
  return forwarded;
}
