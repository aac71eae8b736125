import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, pressSync, startStack, textOf, type Stack, waitForText, waitOutSyncRest } from './harness';

// A player who flies east mid-day: the phone's midnight moves five hours earlier, and the steps it counts
// today are the same steps it counted before the flight. Each is credited once.

const HOUR = 3_600_000;

const sync = pressSync;

const figure = async (page: Page, testId: string) => Number((await textOf(page, testId)).replace(/\D/g, ''));

describe('a change of time zone', () => {
  let stack: Stack;
  let serverOffset = 0;

  beforeAll(async () => {
    stack = await startStack({ now: () => new Date(Date.now() + serverOffset) });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('credits every step once when the page’s zone moves from UTC to Asia/Karachi', async () => {
    // The last UTC noon: 17:00 in Karachi, the same date, whose day began at 19:00 UTC the day before. (A page
    // clock hours ahead of the backend's tokens is the session journey's.)
    const noon = new Date(new Date().setUTCHours(12, 0, 0, 0));
    if (noon.getTime() > Date.now()) noon.setUTCDate(noon.getUTCDate() - 1);
    const utcMidnight = new Date(noon.getTime() - 12 * HOUR);
    serverOffset = noon.getTime() - Date.now();
    const demoId = await stack.userId(DEMO.demo);
    await stack.sql('delete from public.sw_step_windows where user_id = $1', [demoId]);

    let page = await stack.newPage({ timezoneId: 'UTC' });
    await page.clock.install({ time: noon });
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('summary-available').waitFor({ state: 'visible', timeout: 15_000 });
    const availableBefore = await figure(page, 'summary-available');

    await stack.addSteps(page, 5000, 'phone');
    const first = await sync(page);
    expect(first.body).toMatchObject({ device_steps: 5000, day_start: utcMidnight.toISOString() });
    expect(first.reply).toMatchObject({ success: true, steps_credited: 5000 });
    await waitForText(page, 'summary-available', (availableBefore + 5000).toLocaleString('en-US'));

    // The flight: the same phone (its storage: the session and the device's records), now in Karachi.
    const storageState = await page.context().storageState();
    const browser = page.context().browser()!;
    await page.context().close();
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      timezoneId: 'Asia/Karachi',
      storageState,
    });
    page = await context.newPage();
    page.on('pageerror', (error) => console.error('[page error]', error.message));
    await page.clock.install({ time: new Date(noon.getTime() + HOUR) });
    serverOffset += HOUR;
    await stack.open(page);
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.evaluate(() => new Date().getTimezoneOffset())).toBe(-300);
    const karachiMidnight = new Date(utcMidnight.getTime() - 5 * HOUR);
    const second = await sync(page);
    expect(second.body).toMatchObject({ device_steps: 5000, day_start: karachiMidnight.toISOString() });
    expect(second.reply).toMatchObject({ success: true, steps_credited: 0, window_start: utcMidnight.toISOString() });

    // Walked on in Karachi: only the new steps count.
    await stack.addSteps(page, 1500, 'phone');
    // The button rests 30 seconds after a sync.
    await page.getByText(/Sync Steps \(\d+s\)/).waitFor({ timeout: 10_000 });
    await waitOutSyncRest(page);
    const third = await sync(page);
    expect(third.reply).toMatchObject({ success: true, steps_credited: 1500 });
    await waitForText(page, 'summary-steps-today', '6,500');
    await waitForText(page, 'summary-available', (availableBefore + 6500).toLocaleString('en-US'));
    await stack.screenshot(page, 'time-zone-after-flight');

    const windows = await stack.sql<{ window_start: Date; credited_steps: number }>(
      'select window_start, credited_steps from public.sw_step_windows where user_id = $1 and credited_steps > 0',
      [demoId],
    );
    expect(windows.map((w) => [new Date(w.window_start).toISOString(), w.credited_steps])).toEqual([
      [utcMidnight.toISOString(), 6500],
    ]);
    await page.context().close();
  });
});
