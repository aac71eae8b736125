import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, seeText, startStack, type Stack, waitForText } from './harness';

// A new player lacks most rows (tokens, skills, allocation, onion, progress): that is normal, so a first look
// around the app answers every read without an error status and writes no error to the console.
describe('a new player’s first look around', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('meets no failed request and no console error', async () => {
    const page = await stack.newPage();
    const consoleErrors: string[] = [];
    const failedResponses: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400) failedResponses.push(`${response.status()} ${response.url()}`);
    });
    try {
      await stack.signIn(page, DEMO.newbie);
      await seeText(page, '📚 No Active Story');
      await waitForText(page, 'feature-skills-subtitle', 'Level 1 - Allocate skill points');

      const features = [
        'feature-soc-upgrades',
        'feature-skills',
        'feature-onion-farm',
        'feature-leaderboard',
        'feature-squads',
        'feature-story-selection',
        'feature-achievements',
      ];
      for (const feature of features) {
        await page.getByTestId(feature).click();
        await page.getByTestId('back-button').first().waitFor({ state: 'visible', timeout: 15_000 });
        // Each screen reads when it opens; give its reads time to answer.
        await page.waitForTimeout(500);
        await page.getByTestId('back-button').first().click();
        await seeText(page, '📚 No Active Story');
      }
      await page.waitForTimeout(500);
      expect(failedResponses).toEqual([]);
      expect(consoleErrors).toEqual([]);
    } catch (error) {
      await stack.screenshot(page, 'new-player-console-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });
});
