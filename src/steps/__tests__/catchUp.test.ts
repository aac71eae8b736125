/*
 * Checks which closed days are sent again when the phone's counts are compared with the windows
 * the backend holds. The table sets one phone day against no window or one and looks at the step
 * figures sent; the last test also checks the day starts. Counts and windows are built from the
 * same fixed NOW, so they meet on the same local midnight.
 */
import { aWindow } from '../../screens/steps/__tests__/fixtures';
import { closedDaysToSend } from '../catchUp';
import { localDayStart } from '../dayWindow';

const NOW = new Date(2026, 2, 10, 8, 0);
const day = (daysAgo: number) => localDayStart(NOW, daysAgo);
const count = (daysAgo: number, steps: number) => ({ dayStart: day(daysAgo).toISOString(), steps, records: 1 });

describe('closedDaysToSend', () => {
  it.each([
    ['a day the backend never saw', [], 6000, [6000]],
    [
      'a day credited in full with the same total',
      [aWindow(day(1), { device_steps: 6000, credited_steps: 6000 })],
      6000,
      [],
    ],
    [
      'a day the phone counted more of since',
      [aWindow(day(1), { device_steps: 2000, credited_steps: 2000 })],
      6000,
      [6000],
    ],
    [
      'a day whose steps the 24-hour cap held back',
      [aWindow(day(1), { device_steps: 6000, credited_steps: 1000 })],
      6000,
      [6000],
    ],
    [
      'a day above the daily bound, settled',
      [aWindow(day(1), { device_steps: 120_000, credited_steps: 100_000, over_daily_bound: 20_000 })],
      120_000,
      [],
    ],
    ['a day without steps', [], 0, []],
  ])('%s', (_label, windows, steps, sent) => {
    // An empty list means nothing is sent. In the settled row 100,000 credited plus 20,000 over
    // the bound account for the phone's 120,000.
    expect(closedDaysToSend([count(1, steps)], windows).map((d) => d.device_steps)).toEqual(sent);
  });

  it('sends a day under the start of the window the backend holds for it, after a change of zone', () => {
    // Synced yesterday three hours west: that zone's midnight is 03:00 here.
    const westernMidnight = new Date(day(1).getTime() + 3 * 60 * 60 * 1000);
    const sent = closedDaysToSend(
      [count(2, 500), count(1, 6000)],
      [aWindow(westernMidnight, { device_steps: 1000, credited_steps: 1000 })],
    );
    // The whole 6000 goes out, not the 5000 missing.
    expect(sent).toEqual([
      { day_start: day(2).toISOString(), device_steps: 500 },
      { day_start: westernMidnight.toISOString(), device_steps: 6000 },
    ]);
  });
});
