import { execFileSync } from 'child_process';
import path from 'path';

// Date's local zone is fixed per process, so the far zones run in a child process of their own.
function windowIn(zone: string, now: string): { start: string; end: string } {
  const tsx = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
  const script = `import { todayWindow } from ${JSON.stringify(path.resolve(__dirname, '../dayWindow'))};
console.log(JSON.stringify(todayWindow(new Date(${JSON.stringify(now)}))));`;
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
    expect(windowIn(zone, now)).toEqual({ start, end: now });
  });
});
