import { describe, expect, it } from 'vitest';
import { assessSync, parseSyncBody, parseInstant, utcDateText } from './steps.ts';

const NOW = new Date('2026-03-10T18:30:00.000Z');
const MIDNIGHT = '2026-03-10T00:00:00.000Z';

function request(deviceSteps: number, dayStart: string | null, timestamp = NOW.toISOString()) {
  return { deviceSteps, timestamp: new Date(timestamp), dayStart: dayStart ? new Date(dayStart) : null };
}

describe('parseSyncBody', () => {
  it.each([
    [{}, 'device_steps is required'],
    [{ device_steps: '5000', timestamp: NOW.toISOString() }, 'device_steps must be a number'],
    [{ device_steps: 1e12, timestamp: NOW.toISOString() }, 'device_steps must be at most 10000000'],
    [{ device_steps: 10 }, 'timestamp is required'],
    [{ device_steps: 10, timestamp: "2026-03-10'; drop table profiles; --" }, 'timestamp must be an ISO-8601 instant'],
    [{ device_steps: 10, timestamp: '2026-03-10' }, 'timestamp must be an ISO-8601 instant'],
    [{ device_steps: 10, timestamp: NOW.toISOString(), day_start: 12 }, 'day_start must be an ISO-8601 instant'],
  ])('refuses %j', (body, error) => {
    expect(parseSyncBody(body as Record<string, unknown>)).toEqual({ ok: false, error });
  });

  it('accepts a body without day_start', () => {
    const parsed = parseSyncBody({ device_steps: 4200, timestamp: NOW.toISOString() });
    expect(parsed).toEqual({ ok: true, value: { deviceSteps: 4200, timestamp: NOW, dayStart: null } });
  });

  it('reads offsets in instants', () => {
    expect(parseInstant('2026-03-10T00:00:00-05:00')?.toISOString()).toBe('2026-03-10T05:00:00.000Z');
  });
});

describe('assessSync', () => {
  it.each([
    ['a fraction of a step', request(10.5, null), 'not_whole', 'Step count must be a whole number', MIDNIGHT],
    ['a negative total', request(-1, null), 'negative', 'Step count cannot be negative', MIDNIGHT],
    ['a total above the daily bound', request(100_001, null), 'over_daily_bound', 'Step count above the daily limit of 100,000', MIDNIGHT],
    // A window that is itself wrong is no day to record the flag against.
    ['a day that starts tomorrow', request(10, '2026-03-11T05:00:00.000Z'), 'day_in_future', 'The day cannot start in the future', null],
    ['a day that started 27 hours ago', request(10, '2026-03-09T15:30:00.000Z'), 'day_too_old', 'The day started too long ago', null],
    ['a negative total on a day in the future', request(-1, '2026-03-11T05:00:00.000Z'), 'negative', 'Step count cannot be negative', null],
  ])('flags %s', (_label, req, code, reason, windowStart) => {
    expect(assessSync(req, NOW, null)).toEqual({ flagged: true, code, reason, windowStart: windowStart && new Date(windowStart) });
  });

  it.each([
    ['an hour behind', '2026-03-10T17:30:00.000Z', -60 * 60_000],
    ['16 minutes ahead', '2026-03-10T18:46:00.000Z', 16 * 60_000],
  ])('flags a phone clock %s and says by how much', (_label, timestamp, clockOffsetMs) => {
    expect(assessSync(request(10, null, timestamp), NOW, null)).toEqual({
      flagged: true,
      code: 'clock_skew',
      reason: "The phone's clock is too far from the server's",
      clockOffsetMs,
      windowStart: new Date(MIDNIGHT),
    });
  });

  it('accepts a clock exactly 15 minutes off', () => {
    expect(assessSync(request(10, null, '2026-03-10T18:45:00.000Z'), NOW, null)).toMatchObject({ flagged: false });
  });

  it('flags a window older than the latest one synced', () => {
    const result = assessSync(request(10, '2026-03-10T05:00:00.000Z'), NOW, new Date('2026-03-10T08:00:00.000Z'));
    expect(result).toEqual({ flagged: true, code: 'later_day_synced', reason: 'A later day has already been synced', windowStart: null });
  });

  it.each([
    ['the exact daily bound', request(100_000, null), '2026-03-10T00:00:00.000Z'],
    ['no day_start: the UTC date', request(10, null), '2026-03-10T00:00:00.000Z'],
    // 01:30 UTC on the 11th is still the 10th in New York: the window is New York's midnight.
    ['a player west of UTC after the UTC date changed', request(10, '2026-03-10T05:00:00.000Z', '2026-03-11T01:30:00.000Z'), '2026-03-10T05:00:00.000Z'],
    ['a player east of UTC just after local midnight', request(10, '2026-03-10T13:00:00.000Z', '2026-03-10T13:05:00.000Z'), '2026-03-10T13:00:00.000Z'],
  ])('accepts %s', (_label, req, windowStart) => {
    const now = req.timestamp;
    expect(assessSync(req, now, null)).toEqual({ flagged: false, windowStart: new Date(windowStart) });
  });
});

