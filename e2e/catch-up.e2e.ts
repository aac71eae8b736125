import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, pressSync, startStack, type Stack, waitForText, waitOutSyncRest } from './harness';

// Steps walked in the evening after the last sync are credited when the app is opened the next day: the sync
// reads the closed days from the (simulated) device and sends each one with steps; the backend credits what it
// has not credited yet.
// The player is in New York, west of UTC, so the local day and the UTC date part in the evening.

const ZONE = 'America/New_York';
const HOUR = 3_600_000;

/** Local midnight in New York of the day `daysAgo` before the one `instant` falls on. */
function newYorkMidnight(instant: Date, daysAgo = 0): Date {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(instant)
    .split('-')
    .map(Number);
  // Noon UTC of that calendar day, then back to the zone's midnight (its offset is whole hours, 4 or 5).
  const noon = new Date(Date.UTC(parts[0], parts[1] - 1, parts[2] - daysAgo, 12));
  const offsetHours = Number(
    new Intl.DateTimeFormat('en-US', { timeZone: ZONE, hour: 'numeric', hourCycle: 'h23' }).format(noon),
  );
  return new Date(noon.getTime() - offsetHours * HOUR);
}

const sync = pressSync;

describe('catching up the evening', () => {
  let stack: Stack;
  let serverOffset = 0;

  beforeAll(async () => {
    stack = await startStack({ now: () => new Date(Date.now() + serverOffset) });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('credits every step walked after the evening sync when the app opens the next day', async () => {
    const morning = new Date();
    const yesterday = newYorkMidnight(morning, 1);
    const evening = new Date(yesterday.getTime() + 19 * HOUR);

    // The seeded past days lie on UTC dates; this player's days are New York's.
    const demoId = await stack.userId(DEMO.demo);
    await stack.sql('delete from public.sw_step_windows where user_id = $1', [demoId]);

    // 19:00 yesterday: a walk, a sync, and then a longer walk that nobody syncs before midnight.
    serverOffset = evening.getTime() - Date.now();
    const page = await stack.newPage({ timezoneId: ZONE });
    await page.clock.install({ time: evening });
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await stack.addSteps(page, 2000, 'phone');
    const first = await sync(page);
    expect(first.body).toMatchObject({ device_steps: 2000, day_start: yesterday.toISOString() });
    expect(first.reply).toMatchObject({ success: true, steps_credited: 2000 });
    await page.clock.fastForward(2 * HOUR);
    await stack.addSteps(page, 6000, 'phone');

    // The next day.
    serverOffset = 0;
    await page.clock.setSystemTime(morning);
    await page.reload();
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await stack.addSteps(page, 500, 'phone');
    const next = await sync(page);
    expect(next.body).toMatchObject({
      device_steps: 500,
      day_start: newYorkMidnight(morning).toISOString(),
      earlier_days: [{ day_start: yesterday.toISOString(), device_steps: 8000 }],
    });
    expect(next.reply).toMatchObject({
      success: true,
      steps_credited: 500,
      earlier_days: [{ day_start: yesterday.toISOString(), steps_credited: 6000 }],
    });

    const windows = await stack.sql<{ window_start: Date; credited_steps: number }>(
      `select window_start, credited_steps from public.sw_step_windows
        where user_id = $1 and window_start >= $2 and credited_steps > 0 order by window_start`,
      [demoId, yesterday],
    );
    expect(windows.map((w) => [new Date(w.window_start).toISOString(), w.credited_steps])).toEqual([
      [yesterday.toISOString(), 8000],
      [newYorkMidnight(morning).toISOString(), 500],
    ]);

    // The history shows the evening credited on its own day, and a later sync, which sends the day as the phone
    // read it, credits none of it again.
    await page.getByRole('button', { name: 'Step History' }).click();
    await waitForText(page, 'history-day-1-credited', '✅ Credited 8,000');
    await stack.screenshot(page, 'catch-up-history');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitOutSyncRest(page);
    const again = await sync(page);
    expect(again.body.earlier_days).toEqual([{ day_start: yesterday.toISOString(), device_steps: 8000 }]);
    expect(again.reply).toMatchObject({ success: true, earlier_days: [{ steps_credited: 0 }] });
  });
});
