import { execFileSync } from 'child_process';
import path from 'path';

// Date's local zone is fixed per process, so the far zones run in a child process of their own.
function evaluateIn<T>(zone: string, expression: string): T {
  const tsx = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
  const script = `import * as dayWindow from ${JSON.stringify(path.resolve(__dirname, '../dayWindow'))};
console.log(JSON.stringify(${expression}));`;
  const output = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
  return JSON.parse(output);
}

describe('todayWindow far from UTC', () => {
  it.each([
    // UTC+14: just after local midnight the UTC date is still the day before.
    ['Pacific/Kiritimati', '2026-03-10T10:30:00.000Z', '2026-03-10T10:00:00.000Z'],
    // UTC-11: in the local evening the UTC date is already the next day.
    ['Pacific/Pago_Pago', '2026-03-10T05:00:00.000Z', '2026-03-09T11:00:00.000Z'],
    // UTC+5:45, a zone off the whole hour.
    ['Asia/Kathmandu', '2026-03-10T18:20:00.000Z', '2026-03-10T18:15:00.000Z'],
  ])('%s at %s starts at %s', (zone, now, start) => {
    expect(evaluateIn(zone, `dayWindow.todayWindow(new Date(${JSON.stringify(now)}))`)).toEqual({ start, end: now });
  });
});

describe('localDayStart across a DST change', () => {
  it.each([
    // New York springs forward on 8 March 2026: the 8th has 23 hours.
    [
      'America/New_York',
      '2026-03-10T12:00:00.000Z',
      ['2026-03-10T04:00:00.000Z', '2026-03-09T04:00:00.000Z', '2026-03-08T05:00:00.000Z', '2026-03-07T05:00:00.000Z'],
    ],
    // Berlin falls back on 25 October 2026: the 25th has 25 hours.
    [
      'Europe/Berlin',
      '2026-10-26T09:00:00.000Z',
      ['2026-10-25T23:00:00.000Z', '2026-10-24T22:00:00.000Z', '2026-10-23T22:00:00.000Z', '2026-10-22T22:00:00.000Z'],
    ],
  ])('%s from %s keeps each day at local midnight', (zone, now, starts) => {
    const expression = `[0, 1, 2, 3].map((n) => dayWindow.localDayStart(new Date(${JSON.stringify(now)}), n).toISOString())`;
    expect(evaluateIn(zone, expression)).toEqual(starts);
  });
});

describe('dailyCounts: today and the closed days, each on its local day', () => {
  // Each record: [local wall time in the zone, as the phone wrote it, count, origin].
  function countsIn(zone: string, now: string, records: [string, number, string][], daysBack = 3) {
    const list = JSON.stringify(records);
    const expression = `(() => {
      const at = (wall) => { const [d, t] = wall.split('T'); const [y, m, dd] = d.split('-').map(Number);
        const [h, mi] = t.split(':').map(Number); return new Date(y, m - 1, dd, h, mi).toISOString(); };
      const records = ${list}.map(([wall, count, origin]) => ({ count, dataOrigin: origin, startTime: at(wall) }));
      return dayWindow.dailyCounts(records, [], new Date(at(${JSON.stringify(now)})), ${daysBack});
    })()`;
    return evaluateIn<{ dayStart: string; steps: number; records: number }[]>(zone, expression);
  }

  it.each([
    // New York springs forward on Sunday 8 March: the 8th has 23 hours and its midnight is still EST.
    [
      'America/New_York',
      '2026-03-09T08:00',
      [
        ['2026-03-07T23:30', 500, 'phone'],
        ['2026-03-08T00:15', 700, 'phone'],
        ['2026-03-08T21:00', 6000, 'phone'],
        ['2026-03-08T21:05', 6500, 'watch'],
        ['2026-03-09T07:00', 300, 'phone'],
      ],
      [
        ['2026-03-06T05:00:00.000Z', 0],
        ['2026-03-07T05:00:00.000Z', 500],
        ['2026-03-08T05:00:00.000Z', 6700],
        ['2026-03-09T04:00:00.000Z', 300],
      ],
    ],
    // Tokyo, east of UTC: an evening walk lies on the UTC date before; it still counts for its local day.
    [
      'Asia/Tokyo',
      '2026-03-10T07:30',
      [
        ['2026-03-09T20:00', 6000, 'phone'],
        ['2026-03-10T07:00', 250, 'phone'],
      ],
      [
        ['2026-03-06T15:00:00.000Z', 0],
        ['2026-03-07T15:00:00.000Z', 0],
        ['2026-03-08T15:00:00.000Z', 6000],
        ['2026-03-09T15:00:00.000Z', 250],
      ],
    ],
    // Berlin falls back on 25 October: the 25th has 25 hours; the hour repeated counts once, on the 25th.
    [
      'Europe/Berlin',
      '2026-10-26T09:00',
      [
        ['2026-10-25T02:30', 100, 'phone'],
        ['2026-10-25T23:59', 900, 'phone'],
        ['2026-10-26T00:00', 40, 'phone'],
      ],
      [
        ['2026-10-22T22:00:00.000Z', 0],
        ['2026-10-23T22:00:00.000Z', 0],
        ['2026-10-24T22:00:00.000Z', 1000],
        ['2026-10-25T23:00:00.000Z', 40],
      ],
    ],
  ] as const)('%s', (zone, now, records, expected) => {
    const counts = countsIn(zone, now, records as unknown as [string, number, string][]);
    expect(counts.map((day) => [day.dayStart, day.steps])).toEqual(expected);
  });
});
