// Pure helpers of the step sync (no imports, so they also run outside the app, e.g. under another time zone).

/** A step record as the day count relies on it. */
export interface CountedRecord {
  count?: number | null;
  dataOrigin?: string | null;
}

/** The start of the phone's current day. The device total restarts at local midnight, not at the UTC date. */
export function localMidnight(now: Date): Date {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** Local midnight `daysAgo` calendar days before `now`'s day: a DST change makes a day 23 or 25 hours long. */
export function localDayStart(now: Date, daysAgo: number): Date {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
  start.setHours(0, 0, 0, 0);
  return start;
}

/** Today's window from local midnight to `now`, as ISO-8601 text in UTC. */
export function todayWindow(now: Date): { start: string; end: string } {
  return { start: localMidnight(now).toISOString(), end: now.toISOString() };
}

/**
 * Several sources (the phone, a watch) record the same walk, so summing them double-counts: the day's count is
 * the largest total of any one source.
 */
export function largestOriginTotal(records: readonly CountedRecord[]): number {
  const totals = new Map<string, number>();
  for (const record of records) {
    const origin = record.dataOrigin || 'unknown';
    totals.set(origin, (totals.get(origin) ?? 0) + (record.count || 0));
  }
  let largest = 0;
  totals.forEach((total) => {
    if (total > largest) largest = total;
  });
  return largest;
}
