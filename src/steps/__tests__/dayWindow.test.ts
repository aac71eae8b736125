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
