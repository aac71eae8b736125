/** PostgREST's code for a single-row read that matched no row, or more than one. */
export const NO_ROWS = 'PGRST116';

/** True for an error that a single-row read may take as "no row". */
export function isNoRows(error: { code?: string } | null | undefined): boolean {
  return error?.code === NO_ROWS;
}

/** The instant's calendar date in UTC, as YYYY-MM-DD. */
export function utcDate(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}
