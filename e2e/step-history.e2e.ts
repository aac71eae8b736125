import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startStack, type Stack, waitForText } from './harness';

// The step history shows each local day as the backend recorded it: the phone's total, the credit, what was
// held back and why, and where the credited steps went.

describe('the step history', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows today’s sync and the past days from home', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-step-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await stack.addSteps(page, 5000, 'phone');
    await page.getByTestId('sync-button').click();
    await waitForText(page, 'summary-steps-today', '5,000');

    await page.getByRole('button', { name: /Step History/ }).click();
    await waitForText(page, 'history-day-0-credited', '✅ Credited 5,000');
    expect(await page.getByTestId('history-day-0-to-story').textContent()).toBe('📚 Story bank 5,000');
    expect(await page.getByTestId('history-day-0-bar').getAttribute('aria-valuenow')).toBe('5000');
    // Seeded past days: one held back by the cap, one with a refused sync.
    await waitForText(page, 'history-day-5-withheld', '⏸️ Withheld 4,200');
    expect(await page.getByTestId('history-day-3-reason').textContent()).toBe(
      "1 sync was refused: The phone's clock is too far from the server's (the phone reported 6,300).",
    );
    await stack.screenshot(page, 'step-history');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('dashboard-scroll').waitFor({ state: 'visible', timeout: 15_000 });
  });
});
