/*
 * Pins the two stages a step sync goes through: parsing an untyped body into instants and counts,
 * then judging the parsed request against the server's time. A malformed body is refused with an
 * error text, while a well-formed but implausible one is flagged with a code, a reason and the day
 * window it belongs to. Closed days sent late have their own placement check, which returns null
 * or a description of the problem. The current time is passed in as an argument, so the cases do
 * not depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { assessSync, misplacedClosedDay, parseSyncBody, parseInstant } from './steps.ts';

/**
 * The server's time in most cases. MIDNIGHT is the start of the same UTC date, 18.5 hours earlier,
 * and so within the 26 hours a day start may lie back.
 */
const NOW = new Date('2026-03-10T18:30:00.000Z');
const MIDNIGHT = '2026-03-10T00:00:00.000Z';

/**
 * Builds the already parsed shape, so assessSync is tested without the parser. The timestamp
 * defaults to NOW, which makes the clock offset zero unless a case sets it.
 */
function request(deviceSteps: number, dayStart: string | null, timestamp = NOW.toISOString()) {
  return { deviceSteps, timestamp: new Date(timestamp), dayStart: dayStart ? new Date(dayStart) : null };
}

describe('parseSyncBody', () => {
  // The empty body lacks both required fields and expects the device_steps error, so that field is
  // reported first. A bare date is refused because it names no instant, and the 1969 row shows
  // that a well-formed instant can still be refused for its year.
  it.each([
    [{}, 'device_steps is required'],
    [{ device_steps: '5000', timestamp: NOW.toISOString() }, 'device_steps must be a number'],
    [{ device_steps: 1e12, timestamp: NOW.toISOString() }, 'device_steps must be at most 10000000'],
    [{ device_steps: 10 }, 'timestamp is required'],
    [{ device_steps: 10, timestamp: "2026-03-10'; drop table profiles; --" }, 'timestamp must be an ISO-8601 instant'],
    [{ device_steps: 10, timestamp: '2026-03-10' }, 'timestamp must be an ISO-8601 instant'],
    [{ device_steps: 10, timestamp: NOW.toISOString(), day_start: 12 }, 'day_start must be an ISO-8601 instant'],
    [
      { device_steps: 10, timestamp: NOW.toISOString(), day_start: '0000-03-10T00:00Z' },
      'day_start must be an ISO-8601 instant',
    ],
    [{ device_steps: 10, timestamp: '1969-12-31T23:00:00Z' }, 'timestamp must be an ISO-8601 instant'],
  ])('refuses %j', (body, error) => {
    // The cast lets rows carry wrong types on purpose, as a real request body could.
    expect(parseSyncBody(body as Record<string, unknown>)).toEqual({ ok: false, error });
  });

  it('accepts a body without day_start', () => {
    const parsed = parseSyncBody({ device_steps: 4200, timestamp: NOW.toISOString() });
    expect(parsed).toEqual({ ok: true, value: { deviceSteps: 4200, timestamp: NOW, dayStart: null, earlierDays: [] } });
  });

  // Everything except earlier_days is valid here, so an expected error can only come from that
  // list.
  const withEarlier = (earlier_days: unknown) => ({
    device_steps: 10,
    timestamp: NOW.toISOString(),
    day_start: MIDNIGHT,
    earlier_days,
  });

  // The eight days are distinct and leave out today, so only their number is wrong. The repeated
  // day is written once with milliseconds and once without, which shows that days are compared as
  // instants and not as text.
  it.each([
    ['not a list', { day_start: MIDNIGHT }, 'earlier_days must be a list of at most 7 days'],
    [
      'eight days',
      Array.from({ length: 8 }, (_, i) => ({ day_start: `2026-03-0${i + 1}T00:00:00.000Z`, device_steps: 1 })),
      'earlier_days must be a list of at most 7 days',
    ],
    ['a day that is not an object', ['2026-03-09T00:00:00.000Z'], 'earlier_days[0] must be an object'],
    ['a day without its start', [{ device_steps: 5 }], 'earlier_days[0].day_start must be an ISO-8601 instant'],
    [
      'a count that is text',
      [{ day_start: '2026-03-09T00:00:00.000Z', device_steps: '5' }],
      'earlier_days[0].device_steps must be a number',
    ],
    [
      'a count beyond any phone',
      [{ day_start: '2026-03-09T00:00:00.000Z', device_steps: 1e9 }],
      'earlier_days[0].device_steps must be at most 10000000',
    ],
    [
      'the same day twice',
      [
        { day_start: '2026-03-09T00:00:00.000Z', device_steps: 5 },
        { day_start: '2026-03-09T00:00:00Z', device_steps: 6 },
      ],
      'earlier_days must name each day once, and not today',
    ],
    [
      'today among them',
      [{ day_start: MIDNIGHT, device_steps: 5 }],
      'earlier_days must name each day once, and not today',
    ],
  ])('refuses earlier_days with %s', (_label, days, error) => {
    expect(parseSyncBody(withEarlier(days))).toEqual({ ok: false, error });
  });

  it('takes the closed days oldest first, whatever order they came in', () => {
    const parsed = parseSyncBody(
      withEarlier([
        { day_start: '2026-03-09T00:00:00.000Z', device_steps: 900 },
        { day_start: '2026-03-07T00:00:00.000Z', device_steps: 700 },
      ]),
    );
    // The guard narrows the result type; a failed parse yields false, which does not equal the
    // list and fails the test.
    expect(parsed.ok && parsed.value.earlierDays.map((d) => d.deviceSteps)).toEqual([700, 900]);
  });

  // Midnight at five hours behind UTC is 05:00 UTC, so the offset must be applied and not dropped.
  it('reads offsets in instants', () => {
    expect(parseInstant('2026-03-10T00:00:00-05:00')?.toISOString()).toBe('2026-03-10T05:00:00.000Z');
  });
});

describe('assessSync', () => {
  // Without a day start the window falls back to UTC midnight. The too-old row starts 27 hours
  // before NOW, one past the 26-hour limit. The last row has two faults: the negative count
  // decides the code, yet the future day still leaves the window null.
  it.each([
    ['a fraction of a step', request(10.5, null), 'not_whole', 'Step count must be a whole number', MIDNIGHT],
    ['a negative total', request(-1, null), 'negative', 'Step count cannot be negative', MIDNIGHT],
    // A window that is itself wrong is no day to record the flag against.
    [
      'a day that starts tomorrow',
      request(10, '2026-03-11T05:00:00.000Z'),
      'day_in_future',
      'The day cannot start in the future',
      null,
    ],
    [
      'a day that started 27 hours ago',
      request(10, '2026-03-09T15:30:00.000Z'),
      'day_too_old',
      'The day started too long ago',
      null,
    ],
    [
      'a negative total on a day in the future',
      request(-1, '2026-03-11T05:00:00.000Z'),
      'negative',
      'Step count cannot be negative',
      null,
    ],
  ])('flags %s', (_label, req, code, reason, windowStart) => {
    expect(assessSync(req, NOW)).toEqual({
      flagged: true,
      code,
      reason,
      windowStart: windowStart && new Date(windowStart),
    });
  });

  // The offset is the phone's time minus the server's, so a phone that is behind gives a negative
  // number: one hour behind is -3,600,000 ms.
  it.each([
    ['an hour behind', '2026-03-10T17:30:00.000Z', -60 * 60_000],
    ['16 minutes ahead', '2026-03-10T18:46:00.000Z', 16 * 60_000],
  ])('flags a phone clock %s and says by how much', (_label, timestamp, clockOffsetMs) => {
    expect(assessSync(request(10, null, timestamp), NOW)).toEqual({
      flagged: true,
      code: 'clock_skew',
      reason: "The phone's clock is too far from the server's",
      clockOffsetMs,
      windowStart: new Date(MIDNIGHT),
    });
  });

  // The limit is inclusive; together with the 16-minute case above it fixes the boundary from both
  // sides.
  it('accepts a clock exactly 15 minutes off', () => {
    expect(assessSync(request(10, null, '2026-03-10T18:45:00.000Z'), NOW)).toMatchObject({ flagged: false });
  });

  // Closed days lie whole days before today's start (New York's here), each once, and are over.
  const TODAY_NY = new Date('2026-03-10T05:00:00.000Z');
  // The start at 04:00 on the 9th is 25 hours before today's and still counts as one day back, so
  // an hour's shift is tolerated. That is also why starts 24 and 23 hours back are the same day
  // sent twice. Twelve hours back is too far from any whole day.
  it.each([
    ['yesterday', ['2026-03-09T05:00:00.000Z'], null],
    ['seven days back and the day before a DST change', ['2026-03-03T05:00:00.000Z', '2026-03-09T04:00:00.000Z'], null],
    ['eight days back', ['2026-03-02T05:00:00.000Z'], 'more than 7 days back'],
    ['six hours after today began', ['2026-03-10T11:00:00.000Z'], 'not a whole day before today'],
    ['fourteen minutes from now', ['2026-03-10T18:44:00.000Z'], 'not a whole day before today'],
    ['half a day before today', ['2026-03-09T17:00:00.000Z'], 'not a whole day before today'],
    ['yesterday twice, in two zones', ['2026-03-09T05:00:00.000Z', '2026-03-09T06:00:00.000Z'], 'sent twice'],
  ])('a closed day that started %s', (_label, starts, problem) => {
    const days = starts.map((start) => ({ deviceSteps: 10, dayStart: new Date(start) }));
    const found = misplacedClosedDay(days, TODAY_NY, NOW);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // The day starts exactly 24 hours before the given today, so its spacing is right. It is refused
  // because it ends on the 12th, after NOW on the 10th.
  it('a closed day whose today is in the future has not ended', () => {
    const tomorrow = new Date('2026-03-12T00:00:00.000Z');
    const days = [{ deviceSteps: 10, dayStart: new Date('2026-03-11T00:00:00.000Z') }];
    expect(misplacedClosedDay(days, tomorrow, NOW)).toContain('has not ended yet');
  });

  // One step over the bound is enough to flag. The window is kept, unlike for a wrong day start,
  // because the day itself is valid.
  it('flags a total above the daily bound, against its day', () => {
    expect(assessSync(request(100_001, null), NOW)).toEqual({
      flagged: true,
      code: 'over_daily_bound',
      reason: 'Step count above the daily limit of 100,000',
      windowStart: new Date(MIDNIGHT),
    });
  });

  // The bound itself is accepted, so only totals above 100,000 are flagged. In the last two rows
  // the given local midnight must come back unchanged; falling back to the UTC date would yield a
  // different window.
  it.each([
    ['the exact daily bound', request(100_000, null), '2026-03-10T00:00:00.000Z'],
    ['no day_start: the UTC date', request(10, null), '2026-03-10T00:00:00.000Z'],
    // 01:30 UTC on the 11th is still the 10th in New York: the window is New York's midnight.
    [
      'a player west of UTC after the UTC date changed',
      request(10, '2026-03-10T05:00:00.000Z', '2026-03-11T01:30:00.000Z'),
      '2026-03-10T05:00:00.000Z',
    ],
    [
      'a player east of UTC just after local midnight',
      request(10, '2026-03-10T13:00:00.000Z', '2026-03-10T13:05:00.000Z'),
      '2026-03-10T13:00:00.000Z',
    ],
  ])('accepts %s', (_label, req, windowStart) => {
    // Using the request's own timestamp as server time keeps the clock offset at zero, so only the
    // count and the day decide the result.
    const now = req.timestamp;
    expect(assessSync(req, now)).toEqual({ flagged: false, windowStart: new Date(windowStart) });
  });
});
