/*
 * Checks how step windows are turned into local days, by passing `buildStepHistory` a fixed time
 * and hand-made windows. The first tests cover which days are listed; the later ones cover what is
 * held back, including windows begun at another time zone's midnight. Window starts are derived
 * from `day`, so the expected figures do not depend on the zone the tests run in.
 */
import { localDayStart } from '@/stepSync/dayWindow';
import { buildStepHistory, HISTORY_DAYS, withheldOf } from '../stepHistory';
import { aWindow } from './fixtures';

/**
 * Months count from 0, so this is 10 March, 09:30 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 30);
const day = (daysAgo: number) => localDayStart(NOW, daysAgo);

describe('buildStepHistory', () => {
  it('lists the last 14 local days, today first, with empty days at 0', () => {
    const history = buildStepHistory([], NOW);
    expect(history).toHaveLength(HISTORY_DAYS);
    expect(history.map((d) => d.daysAgo)).toEqual([...Array(HISTORY_DAYS).keys()]);
    expect(history[0].dayStart).toEqual(day(0));
    expect(history[13]).toMatchObject({ phoneTotal: 0, credited: 0, heldByCap: 0, flaggedSyncs: 0 });
  });

  // The count includes today, so an account made three days ago has four days. An earlier window
  // moves the first day back: one five days ago gives six. A month-old account is held to the full
  // list.
  it.each([
    ['made today', 0, [], 1],
    ['made three days ago', 3, [], 4],
    ['made today with a window five days earlier (seeded or moved over)', 0, [5], 6],
    ['made a month ago', 30, [], HISTORY_DAYS],
  ])('for an account %s lists its days only', (_name, madeDaysAgo, windowDays, count) => {
    // A minute past midnight, so that the day of creation itself has to be counted although it
    // began before the account did.
    const made = new Date(day(madeDaysAgo).getTime() + 60_000);
    const windows = windowDays.map((d) => aWindow(day(d), { device_steps: 10, credited_steps: 10 }));
    expect(buildStepHistory(windows, NOW, made)).toHaveLength(count);
  });

  it('splits what was withheld into the daily bound and the 24-hour cap', () => {
    const [today, yesterday] = buildStepHistory(
      [
        aWindow(day(0), { device_steps: 8000, credited_steps: 8000, to_story_bank: 8000, to_experience: 8800 }),
        aWindow(day(1), { device_steps: 120_000, credited_steps: 90_000, over_daily_bound: 20_000 }),
      ],
      NOW,
    );
    expect(today).toMatchObject({
      phoneTotal: 8000,
      credited: 8000,
      heldByCap: 0,
      destinations: { story: 8000, experience: 8800 },
    });
    // Of 120,000 counted, 20,000 are over the daily bound and 90,000 credited; the remaining
    // 10,000 are held by the cap. Withheld is 20,000 + 10,000.
    expect(yesterday).toMatchObject({
      phoneTotal: 120_000,
      credited: 90_000,
      overDailyBound: 20_000,
      heldByCap: 10_000,
    });
    expect(withheldOf(yesterday)).toBe(30_000);
  });

  it('puts a window begun in another zone on the day its noon falls on, and adds windows of one day', () => {
    // Flew in from three hours west: that zone's midnight is 03:00 here.
    const travelled = new Date(day(2).getTime() + 3 * 60 * 60 * 1000);
    // The later window is passed first, so keeping its flag depends on the sort by start and not
    // on the order given. The window 20 days back has no row and must be dropped.
    const history = buildStepHistory(
      [
        aWindow(travelled, {
          device_steps: 4000,
          credited_steps: 4000,
          flagged_syncs: 1,
          flag_reason: 'Of the later window',
        }),
        aWindow(day(2), {
          device_steps: 3000,
          credited_steps: 3000,
          flagged_syncs: 1,
          flag_reason: 'Of the earlier window',
          flagged_steps: '7',
        }),
        aWindow(day(20), { device_steps: 999, credited_steps: 999 }),
      ],
      NOW,
    );
    // The phone total is the larger count, 4,000, since the two windows may count the same hours,
    // while credits add up: 4,000 + 3,000. The held amount would be negative and stops at 0.
    expect(history[2]).toMatchObject({
      phoneTotal: 4000,
      credited: 7000,
      flaggedSyncs: 2,
      flagReason: 'Of the later window',
    });
    expect(history.reduce((sum, d) => sum + d.credited, 0)).toBe(7000);
  });

  it.each([
    // Synced 10,000 at home, then 3,000 more after flying nine hours east: both windows fall on today here.
    ['one window credited what the other counted', [10_000, 10_000], [13_000, 3_000], 13_000, 0],
    ['the later window still held back some by the cap', [10_000, 10_000], [16_000, 4_000], 14_000, 2_000],
  ])('does not call held back what another window of the day credited (%s)', (_name, home, away, credited, held) => {
    // Starts at 16:00 the day before, so its noon is 04:00 today and both windows belong to today.
    const east = new Date(day(0).getTime() - 9 * 60 * 60 * 1000 + 60 * 60 * 1000);
    const [today] = buildStepHistory(
      [
        aWindow(day(0), { device_steps: home[0], credited_steps: home[1] }),
        aWindow(east, { device_steps: away[0], credited_steps: away[1] }),
      ],
      NOW,
    );
    // In the second case the larger count is 16,000 and the credits are 10,000 + 4,000, which
    // leaves 2,000 held.
    expect(today).toMatchObject({ phoneTotal: away[0], credited, heldByCap: held });
    expect(withheldOf(today)).toBe(held);
  });

  it.each([
    // 10,000 synced at home, then nine hours east the phone's next day began 15 hours after this one: its window
    // counts those hours again.
    ['the hours another day credited', 15, [12_000, 2_000], 0],
    ['only what neither credited', 15, [15_000, 2_000], 3_000],
    // A DST day is an hour off its neighbour: nothing shared is deducted, as the backend deducts nothing.
    ['nothing for an hour of DST', 23, [6_000, 2_000], 4_000],
  ])('does not promise again %s', (_name, hoursAfter, [device, credited], held) => {
    // Starting 15 hours after yesterday's window, it shares 9 hours with it, more than the 2
    // allowed, so yesterday's 10,000 credits are deducted: 15,000 - 2,000 - 10,000 = 3,000.
    // Starting 23 hours after, it shares one hour and nothing is deducted: 6,000 - 2,000 = 4,000.
    const later = new Date(day(1).getTime() + hoursAfter * 60 * 60 * 1000);
    const history = buildStepHistory(
      [
        aWindow(day(1), { device_steps: 10_000, credited_steps: 10_000 }),
        aWindow(later, { device_steps: device, credited_steps: credited }),
      ],
      NOW,
    );
    // Found by its figures, which differ from those of the other window's day.
    const laterDay = history.find((d) => d.credited === credited && d.phoneTotal === device);
    expect(laterDay?.heldByCap).toBe(held);
    expect(history[1].heldByCap).toBe(0);
  });
});
