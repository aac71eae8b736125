/**
 * PostgREST's code for a single-row read that did not match exactly one row. The reads ask with `maybeSingle()`, so
 * a missing row is no error at all (a new player lacks most rows, and a 406 for each would only be noise); the code
 * remains for a read that matched more than one.
 */
export const NO_ROWS = 'PGRST116';

/** True for an error that a single-row read may take as "no row". */
export function isNoRows(error: { code?: string } | null | undefined): boolean {
  return error?.code === NO_ROWS;
}

/** The instant's calendar date in UTC, as YYYY-MM-DD. */
export function utcDate(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** A table read that never reached the backend: no connection, the connection refused, or no answer in time. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/**
 * Awaits a table read. The client answers a request that failed on the way with an error object of status 0 instead
 * of throwing; this throws it, so that a screen handles it as the thrown error it is and an unreachable backend never
 * reads as an empty account.
 */
export async function read<R extends { status: number; error: { message: string } | null }>(
  request: PromiseLike<R>,
): Promise<R> {
  const result = await request;
  if (result.status === 0) throw new NetworkError(result.error?.message || 'The backend could not be reached');
  return result;
}
