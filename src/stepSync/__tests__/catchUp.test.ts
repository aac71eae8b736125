/*
 * Checks which closed days are turned into entries for the backend: three counts go in, the one
 * with 0 steps drops out, and the other two keep their order and their local midnight.
 */
import { closedDaysToSend } from '../catchUp';
import { localDayStart } from '../dayWindow';

const NOW = new Date(2026, 2, 10, 8, 0);
const day = (daysAgo: number) => localDayStart(NOW, daysAgo);
const count = (daysAgo: number, steps: number) => ({ dayStart: day(daysAgo).toISOString(), steps, records: 1 });

describe('closedDaysToSend', () => {
  it('sends each day with steps under its own local midnight, oldest first, and no empty day', () => {
    expect(closedDaysToSend([count(3, 500), count(2, 0), count(1, 6000)])).toEqual([
      { day_start: day(3).toISOString(), device_steps: 500 },
      { day_start: day(1).toISOString(), device_steps: 6000 },
    ]);
  });
});
