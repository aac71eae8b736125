import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, pressSync, startStack, textOf, type Stack, type SyncBody, waitForText } from './harness';

// Steps walked on the simulated step device (the web build's stand-in for Health Connect) are what the next
// sync sends: the largest per-source total of today, with the start of the phone's day.

/** Presses the sync button and returns the body that the sync sent; the sync must succeed. */
async function syncAndCapture(page: Page): Promise<SyncBody> {
  const { body, reply } = await pressSync(page);
  expect(reply).toMatchObject({ success: true });
  return body;
}

/**
 * Evaluated inside the page, so that midnight follows the browser's clock and time zone, the ones
 * the app itself uses.
 */
const browserMidnight = (page: Page) =>
  page.evaluate(() => {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    return midnight.toISOString();
  });

describe('step tracking on the simulated device', () => {
  let stack: Stack;
  let demoId: string;

  beforeAll(async () => {
    stack = await startStack();
    demoId = await stack.userId(DEMO.demo);
  });

  afterAll(async () => {
    await stack?.close();
  });

  /** What the backend recorded of the player's latest sync: the device count and where the phone's day began. */
  const latestReport = async () => {
    // The tracking id decides between records that carry the same sync time.
    const [row] = await stack.sql<{ reported_steps: number; day_start: Date }>(
      `select reported_steps::int as reported_steps, day_start from public.sw_step_tracking where user_id = $1
        order by synced_at desc, tracking_id desc limit 1`,
      [demoId],
    );
    // Yields undefined while there is no row, which lets a poll try again where reading a field
    // would throw. The date becomes an ISO string so that it can be compared with the body's
    // day_start.
    return row && { steps: row.reported_steps, dayStart: new Date(row.day_start).toISOString() };
  };

  it('sends the largest source total of today, and again after a reload with more steps', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await textOf(page, 'sim-total-phone')).toBe('0');
    expect(await textOf(page, 'sim-total-watch')).toBe('0');

    // The phone counts 5,000 and the watch 7,000 of the same walks.
    await page.getByTestId('sim-add-phone-5000').click();
    // The three watch taps add up to 5,000 + 1,000 + 1,000 = 7,000.
    await page.getByTestId('sim-add-watch-5000').click();
    await page.getByTestId('sim-add-watch-1000').click();
    await page.getByTestId('sim-add-watch-1000').click();
    // Both totals must have settled before the sync, or it could send a count that lacks the last
    // taps.
    await waitForText(page, 'sim-total-phone', '5,000');
    await waitForText(page, 'sim-total-watch', '7,000');
    await page.getByTestId('sim-step-panel').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'steps-panel-before-sync');

    const first = await syncAndCapture(page);
    // The two sources counted the same walks, so the larger one is sent and not their sum of
    // 12,000.
    expect(first.device_steps).toBe(7000);
    expect(first.day_start).toBe(await browserMidnight(page));
    expect(Date.parse(first.timestamp)).toBeGreaterThanOrEqual(Date.parse(first.day_start!));
    await waitForText(page, 'summary-steps-today', '7,000');
    await expect.poll(latestReport, { timeout: 10_000 }).toEqual({ steps: 7000, dayStart: first.day_start });
    await stack.screenshot(page, 'steps-after-first-sync');

    // The records outlive the page; the session does too, so the reload lands on the dashboard again, and the
    // day's synced total shows at once, before any sync.
    await page.reload();
    await waitForText(page, 'summary-steps-today', '7,000');
    await waitForText(page, 'sim-total-phone', '5,000');
    await waitForText(page, 'sim-total-watch', '7,000');
    // Raises the phone from 5,000 to 10,000, past the watch's 7,000, so the largest source changes
    // between the two syncs.
    await stack.addSteps(page, 5000, 'phone');
    await waitForText(page, 'sim-total-phone', '10,000');

    const second = await syncAndCapture(page);
    expect(second.device_steps).toBe(10_000);
    // The day's start must not move with the time of the sync: both syncs belong to the same phone
    // day.
    expect(second.day_start).toBe(first.day_start);
    await waitForText(page, 'summary-steps-today', '10,000');
    await expect.poll(latestReport, { timeout: 10_000 }).toEqual({ steps: 10_000, dayStart: first.day_start });
    await page.getByTestId('sim-step-panel').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'steps-after-second-sync');
    await page.context().close();
  });

  it('a device without records today sends 0', async () => {
    // A fresh browser profile: its simulated device holds nothing.
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await textOf(page, 'sim-total-phone')).toBe('0');
    const body = await syncAndCapture(page);
    // Zero is still sent and accepted, because syncAndCapture has already required a successful
    // reply.
    expect(body.device_steps).toBe(0);
    await waitForText(page, 'summary-steps-today', '0');
    await page.context().close();
  });

  it('shows a sync in flight and ignores taps until it ends', async () => {
    const page = await stack.newPage();
    // The promise's executor runs at once, so release holds the real resolver before anything can
    // call it. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let syncs = 0;
    // Counts each sync request that leaves the page and holds it back until release is called,
    // which keeps the in-flight state on screen as long as the test needs it.
    await page.route('**/functions/v1/sw-sync-steps', async (route) => {
      syncs += 1;
      await held;
      await route.continue();
    });
    await stack.signIn(page, DEMO.demo);
    await stack.addSteps(page, 1000, 'phone');
    await waitForText(page, 'sync-button', '🔄 Sync Steps');
    await page.getByTestId('sync-button').click();
    await waitForText(page, 'sync-button', '⏳ Syncing...');
    // A forced click skips the wait for the button to be enabled, so the tap is really made while
    // the sync is running.
    await page.getByTestId('sync-button').click({ force: true });
    await page.getByTestId('sync-button').click({ force: true });
    await stack.screenshot(page, 'steps-sync-in-flight');
    expect(syncs).toBe(1);
    release();
    // The seconds left depend on when the label is read, so any number is accepted.
    await waitForText(page, 'sync-button', /^⏱️ Sync Steps \(\d+s\)$/);
    // Checked again after the release, because taps that were queued instead of ignored would send
    // their requests only now.
    expect(syncs).toBe(1);
    await page.context().close();
  });

  it('tells the player whose clock is wrong what to do, and lets them sync again at once', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await waitForText(page, 'sync-button', '🔄 Sync Steps');
    // The phone's clock runs 47 minutes fast from here on.
    await page.clock.install({ time: new Date(Date.now() + 47 * 60_000) });
    // Lets time run on from the shifted moment, so that the page's timers keep firing.
    await page.clock.resume();
    // The button is pressed directly because syncAndCapture insists on a successful reply, while
    // this sync ends in an error alert.
    await page.getByTestId('sync-button').click();
    await waitForText(page, 'alert-title', 'Step Sync Error');
    await page.waitForTimeout(400); // the alert's fade-in
    await stack.screenshot(page, 'steps-sync-clock-off');
    const message = await answerAlert(page, 'Step Sync Error', 'OK');
    expect(message).toBe("Your phone's clock is off by 47 minutes; set it automatically and sync again.");
    // The plain label is back without the countdown that follows a successful sync, so the player
    // need not wait.
    await waitForText(page, 'sync-button', '🔄 Sync Steps');
    await page.context().close();
  });
});
