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

  it('after a reload with the backend out of reach shows no screen with start values, and reads again once it answers', async () => {
    const page = await stack.newPage();
    try {
      await unreachedJourney(page);
    } catch (error) {
      await stack.screenshot(page, 'offline-unread-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });

  /** Cuts the page off from the backend only: the app itself still loads, as from a phone's own storage. */
  async function cutBackend(page: Page) {
    await page.route(`${stack.backendUrl}/**`, (route) => route.abort('internetdisconnected'));
  }

  async function openFeature(page: Page, feature: string) {
    await page.getByTestId(`feature-${feature}`).click();
  }

  /** Back home; from a screen that can change the home figures, home reads again and tells its failure. */
  async function back(page: Page, homeReloadFails = false) {
    await page.getByTestId('back-button').click();
    await page.getByTestId('dashboard-scroll').waitFor();
    if (homeReloadFails) expect(await answerAlert(page, 'Error', 'OK')).toBe('Failed to load dashboard data');
  }

  async function unreachedJourney(page: Page) {
    const demo = await stack.userId(DEMO.demo);
    await stack.sql(
      `insert into public.sw_layer_allocations (user_id, operation_steps, network_allocation_pct,
         application_allocation_pct, endpoint_allocation_pct, data_allocation_pct)
       values ($1, 6000, 40, 20, 20, 20)
       on conflict (user_id) do update set operation_steps = 6000, network_allocation_pct = 40,
         application_allocation_pct = 20, endpoint_allocation_pct = 20, data_allocation_pct = 20`,
      [demo],
    );
    const storedSplit = async () =>
      (
        await stack.sql<Record<string, number>>(
          `select network_allocation_pct n, application_allocation_pct a, endpoint_allocation_pct e,
             data_allocation_pct d from public.sw_layer_allocations where user_id = $1`,
          [demo],
        )
      )[0];
    expect(await storedSplit()).toEqual({ n: 40, a: 20, e: 20, d: 20 });

    await stack.signIn(page, DEMO.demo);
    await waitForText(page, 'feature-skills-subtitle', 'Level 4 - Allocate skill points');

    // A reload with no backend: the failure and a retry, not a brand-new player.
    await cutBackend(page);
    await page.reload();
    await seeText(page, 'Failed to load dashboard data');
    expect(await answerAlert(page, 'Error', 'OK')).toBe('Failed to load dashboard data');
    await page.getByTestId('dashboard-load-failed').waitFor();
    expect(await page.getByTestId('no-story-block').count()).toBe(0);
    expect(await textOf(page, 'feature-skills-subtitle')).toBe('Allocate skill points');
    expect(await page.getByTestId('welcome-text').count()).toBe(0);
    await stack.screenshot(page, 'offline-home-reload');

    // The Security Operations Center: nothing to save, contribute or buy from figures never read.
    await openFeature(page, 'soc-upgrades');
    expect(await answerAlert(page, 'Error', 'OK')).toBe('Failed to load SOC data');
    await page.getByTestId('load-failed').waitFor();
    expect(await page.getByTestId('save-allocation').count()).toBe(0);
    expect(await page.getByTestId('contribute-button').count()).toBe(0);
    await stack.screenshot(page, 'offline-soc');
    await back(page, true);

    // Squad, leaderboard, achievements, skills: each says it could not load, none shows an empty account.
    const screens: [string, string, string | null][] = [
      ['squads', 'Your squad could not be loaded', null],
      ['leaderboard', 'The leaderboard could not be loaded', null],
      ['achievements', 'Your achievements could not be loaded', null],
      ['skills', 'Failed to load skills', 'Failed to load skills'],
    ];
    for (const [feature, message, alerted] of screens) {
      await openFeature(page, feature);
      if (alerted) expect(await answerAlert(page, 'Error', 'OK')).toBe(alerted);
      expect(await textOf(page, 'load-failed-message')).toBe(message);
      await stack.screenshot(page, `offline-${feature}`);
      await back(page, feature === 'skills');
    }
    expect(await page.getByText("You're Not In a Squad").count()).toBe(0);

    // Step History offers a button (a browser cannot pull to refresh); it reads once the backend answers.
    await openFeature(page, 'step-history');
    expect(await textOf(page, 'load-failed-message')).toBe('Could not load your step history.');
    await stack.screenshot(page, 'offline-step-history');
    await page.unroute(`${stack.backendUrl}/**`);
    await page.getByTestId('retry-button').click();
    await page.getByTestId('history-day-0').waitFor();
    await back(page);

    // Home fills in by itself: the profile is read again after that successful read, and the figures follow.
    await waitForText(page, 'welcome-text', /^Welcome, /);
    await waitForText(page, 'balance-line', /^340 ST/);
    await waitForText(page, 'feature-skills-subtitle', 'Level 4 - Allocate skill points');
    expect(await page.getByTestId('dashboard-load-failed').count()).toBe(0);

    // The squad member is in their squad, and the split saved before is the one shown and stored.
    await openFeature(page, 'squads');
    await page.getByTestId('squad-view').waitFor();
    await back(page);
    await openFeature(page, 'soc-upgrades');
    await waitForText(page, 'layer-network-percent', '40%');
    expect(await storedSplit()).toEqual({ n: 40, a: 20, e: 20, d: 20 });
    expect(await page.getByTestId('alert-title').count()).toBe(0);
  }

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
