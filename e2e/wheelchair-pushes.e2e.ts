/*
 * Runs one browser journey against a stack shared by the suite. It adds steps and pushes to the
 * simulated device, then syncs with the setting off and again with it on after a reload. Each sync
 * is judged by the count in its request body, the last also by the summary on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO, startStack, type Stack, waitForText } from './harness';

// With "Count wheelchair pushes" on, the simulated device's pushes join the day's steps one for one.

async function syncSent(page: Page): Promise<number> {
  // The wait is registered before the click, so a request sent at once is not missed.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/functions/v1/sw-sync-steps') && r.method() === 'POST'),
    page.getByTestId('sync-button').click(),
  ]);
  expect((await request.response())?.status()).toBe(200);
  return (request.postDataJSON() as { device_steps: number }).device_steps;
}

describe('wheelchair pushes', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // Stays undefined when startStack fails, hence the optional call.
    await stack?.close();
  });

  it('count only while the setting is on, and the setting outlives a reload', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    const toggle = page.getByRole('switch', { name: 'Count wheelchair pushes' });
    await toggle.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await toggle.isChecked()).toBe(false);

    await page.getByRole('button', { name: 'Add 1,000 steps from the phone' }).click();
    await page.getByRole('button', { name: 'Add 5,000 wheelchair pushes' }).click();
    await waitForText(page, 'sim-total-pushes', '5,000');
    // The 5,000 pushes are already on the device but stay out of the count.
    expect(await syncSent(page)).toBe(1000);

    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'wheelchair-pushes-on');
    // The simulated totals must survive this too: 1,000 steps plus 5,000 pushes give the 6,000
    // below.
    await page.reload();
    await page.getByRole('switch', { name: 'Count wheelchair pushes' }).waitFor({ state: 'visible', timeout: 15_000 });
    await expect.poll(() => page.getByRole('switch', { name: 'Count wheelchair pushes' }).isChecked()).toBe(true);
    // The cooldown of the first sync ended with the reload.
    expect(await syncSent(page)).toBe(6000);
    await waitForText(page, 'summary-steps-today', '6,000');
  });
});
