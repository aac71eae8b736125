import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startStack, type Stack, waitForText } from './harness';

// A phone whose clock runs hours ahead of the backend's: what the backend timed (the onion queue's end) shows by
// the backend's clock, so the farm never offers what the backend would refuse.
const HOUR_MS = 60 * 60 * 1000;

describe('a phone clock hours ahead', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the onion queue’s time left by the backend’s clock, before and after a reload', async () => {
    const veteran = await stack.userId(DEMO.veteran);
    await stack.sql(
      `update public.sw_active_onions set queue_expires_at = now() + interval '10 hours 30 minutes' where user_id = $1`,
      [veteran],
    );
    const page = await stack.newPage();
    try {
      await page.clock.install({ time: Date.now() + 12 * HOUR_MS });
      await stack.signIn(page, DEMO.veteran);
      for (const pass of ['signed in', 'reloaded']) {
        await page.getByTestId('feature-onion-farm').click();
        await waitForText(page, 'queue-time', /^10h (29|30)m remaining$/);
        expect(await page.getByTestId('battle-bot-button').count(), pass).toBe(0);
        await page.getByTestId('queue-panel').scrollIntoViewIfNeeded();
        await stack.screenshot(page, `phone-clock-queue-${pass.replace(' ', '-')}`);
        if (pass === 'signed in') await page.reload();
      }
    } catch (error) {
      await stack.screenshot(page, 'phone-clock-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });
});
