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

/** A record placed on its day: when its counted activity began. */
export interface DatedRecord extends CountedRecord {
  startTime?: string | null;
}

/** One local day's count as the phone holds it. */
export interface DayCount {
  /** The day's local midnight, as ISO-8601 text in UTC. */
  dayStart: string;
  steps: number;
  /** How many records the day has (steps and pushes). */
  records: number;
}

/**
 * The counts of today and the `daysBack` closed days before it, oldest first, each by the largest-origin rule
 * with pushes (when given) added one for one. A record without a start time counts for today.
 */
export function dailyCounts(
  steps: readonly DatedRecord[],
  pushes: readonly DatedRecord[],
  now: Date,
  daysBack: number,
): DayCount[] {
  const starts = Array.from({ length: daysBack + 1 }, (_, i) => localDayStart(now, daysBack - i).getTime());
  const dayOf = (record: DatedRecord): number => {
    const time = record.startTime ? Date.parse(record.startTime) : NaN;
    if (Number.isNaN(time)) return starts.length - 1;
    for (let i = starts.length - 1; i >= 0; i--) if (time >= starts[i]) return i;
    return -1;
  };
  const split = (records: readonly DatedRecord[]) => {
    const byDay = starts.map((): DatedRecord[] => []);
    for (const record of records) {
      const day = dayOf(record);
      if (day >= 0) byDay[day].push(record);
    }
    return byDay;
  };
  const stepDays = split(steps);
  const pushDays = split(pushes);
  return starts.map((start, i) => ({
    dayStart: new Date(start).toISOString(),
    steps: largestOriginTotal(stepDays[i]) + largestOriginTotal(pushDays[i]),
    records: stepDays[i].length + pushDays[i].length,
  }));
}
