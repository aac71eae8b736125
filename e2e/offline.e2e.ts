import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack, waitForText } from './harness';

// The browser loses its connection while the demo player is on the home screen: reloads and calls fail with the
// texts of a network failure, and the figures already shown stay until the connection is back.
describe('losing the connection', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('keeps the home figures and says why reloads and calls fail', async () => {
    const page = await stack.newPage();
    try {
      await journey(page);
    } catch (error) {
      await stack.screenshot(page, 'offline-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });

  async function homeFigures(page: Page) {
    return {
      story: await textOf(page, 'story-title'),
      balance: await textOf(page, 'balance-line'),
      level: await textOf(page, 'feature-skills-subtitle'),
      available: await textOf(page, 'summary-available'),
    };
  }

  async function journey(page: Page) {
    await stack.signIn(page, DEMO.demo);
    await waitForText(page, 'balance-line', /^340 ST/);
    await waitForText(page, 'feature-skills-subtitle', 'Level 4 - Allocate skill points');
    const before = await homeFigures(page);
    expect(before.available).toBe('4,500');

    await page.context().setOffline(true);

    // A feature screen's load fails as a thrown read: its own alert.
    await page.getByTestId('feature-soc-upgrades').click();
    await seeText(page, 'Failed to load SOC data');
    expect(await answerAlert(page, 'Error', 'OK')).toBe('Failed to load SOC data');

    // Back home, the reload fails: the alert, and the story panel, balance and level stay as they were.
    await page.getByTestId('back-button').click();
    await seeText(page, 'Failed to load dashboard data');
    await page.waitForTimeout(600);
    await stack.screenshot(page, 'offline-home');
    expect(await answerAlert(page, 'Error', 'OK')).toBe('Failed to load dashboard data');
    expect(await page.getByTestId('no-story-block').count()).toBe(0);
    expect(await homeFigures(page)).toEqual(before);

    // An edge-function call gives the network-error text, not the call's own failure text.
    await page.getByTestId('unlock-button').click();
    await answerAlert(page, 'Unlock Next Card?', 'Unlock');
    await seeText(page, 'Network error - please try again');
    expect(await answerAlert(page, 'Error', 'OK')).toBe('Network error - please try again');
    expect(await homeFigures(page)).toEqual(before);

    // Once the connection is back, the same round trip loads again without an alert.
    await page.context().setOffline(false);
    await page.getByTestId('feature-soc-upgrades').click();
    await waitForText(page, 'st-balance', '340 ST');
    await page.getByTestId('back-button').click();
    await waitForText(page, 'balance-line', /^340 ST/);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('alert-title').count()).toBe(0);
    expect(await homeFigures(page)).toEqual(before);
  }
});
