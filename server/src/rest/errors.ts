// Errors in the JSON shape the hosted REST API answers with.
import { isDatabaseUnavailable } from '../../../supabase/functions/_shared/runtime.ts';

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Built field by field because `message` on an Error is not enumerable, so stringifying the
   * error itself would lose it; the status travels only as the HTTP status.
   */
  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', `failed to parse ${what}`, details);

interface DbErrorLike {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/** Status of a database error, by its SQLSTATE, as the hosted REST layer maps them. */
export function statusOfSqlState(code: string, signedIn: boolean): number {
  // Missing privilege: an anonymous caller may still sign in, hence 401, while a signed-in one
  // gets 403.
  if (code === '42501') return signedIn ? 403 : 401;
  // Exact codes must come before the class prefixes below: 42P01 gives 404 here, but 42703 falls
  // through to the `42` prefix and gives 400.
  if (code === '42P01' || code === '42883') return 404;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code.startsWith('08')) return 503;
  if (code.startsWith('28') || code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42')) return 400;
  if (code.startsWith('53') || code.startsWith('57')) return 503;
  // Whatever matches no branch ends here, such as 55000.
  return 500;
}

/** The database is unreachable or dropped the connection: the hosted REST layer's 503. */
export const databaseUnavailable = () =>
  new RestError(503, 'PGRST000', 'Database connection error. Retrying the connection.');

export function fromDatabaseError(error: unknown, signedIn: boolean): RestError {
  // Returned untouched, since its status may differ from what its code would map to, and its
  // `details` is not the `detail` read below.
  if (error instanceof RestError) return error;
  if (isDatabaseUnavailable(error)) return databaseUnavailable();
  const e = error as DbErrorLike;
  if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new RestError(
      statusOfSqlState(e.code, signedIn),
      e.code,
      e.message ?? 'Database error',
      e.detail ?? null,
      e.hint ?? null,
    );
  }
  // The cause's own message is left out of the answer.
  return new RestError(500, 'PGRST000', 'Internal server error');
}
