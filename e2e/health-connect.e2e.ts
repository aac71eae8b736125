import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, type Stack, waitForText } from './harness';

// Every state of Health Connect a phone can be in, played on the simulated device from its panel: missing,
// too old, refusing step access, without a step source, and Health Connect opening the app to ask why it reads
// steps. Each shows what is wrong and leads on.

const TOUR_DIR = process.env.E2E_TOUR
  ? path.resolve(__dirname, '..', 'docs', 'tour')
  : path.resolve(__dirname, 'artifacts', 'tour');

/**
 * The recursive mkdir succeeds when the folder already exists, so any test can be the first to
 * write. The pause gives transitions time to settle, and the css scale makes one image pixel per
 * CSS pixel whatever the device pixel ratio.
 */
async function tour(page: Page, name: string) {
  await mkdir(TOUR_DIR, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(TOUR_DIR, `${name}.png`), scale: 'css' });
}

/**
 * Returns a locator, which Playwright looks up again at each use, so the same call serves to
 * scroll to the notice and to wait until it is gone.
 */
const notice = (page: Page) => page.getByTestId('step-source-notice');

/** Presses sync; resolves the steps sent, or null when no sync request left within a moment. */
async function sync(page: Page): Promise<number | null> {
  // The wait is set up before the click, because a request that left during the click would
  // otherwise be missed. A timeout becomes null here instead of failing the test.
  const request = page
    .waitForRequest((r) => r.url().includes('/functions/v1/sw-sync-steps') && r.method() === 'POST', { timeout: 3000 })
    .catch(() => null);
  await page.getByTestId('sync-button').click();
  const sent = await request;
  if (!sent) return null;
  expect((await sent.response())?.status()).toBe(200);
  // This is the count the app put in the request body, not a figure read back from the server.
  return (sent.postDataJSON() as { device_steps: number }).device_steps;
}

describe('Health Connect states', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('opened to show why steps are read, the app shows its privacy policy, not the sign-in', async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.webUrl}/#privacy-policy`);
    await seeText(page, 'How Stridewell uses your step data');
    await seeText(page, 'What Stridewell reads');
    // Every sync reads and sends the week's closed days too: the page says so.
    await seeText(page, /today and for up to 7 earlier days/);
    expect(await page.getByTestId('login-email').count()).toBe(0);
    await tour(page, 'privacy-policy');
    await page.getByTestId('privacy-continue').click();
    await page.getByTestId('login-email').waitFor({ state: 'visible', timeout: 15_000 });
    expect(new URL(page.url()).hash).toBe('');
    await page.context().close();
  });

  it('not installed, then too old: the store page and "Check again" lead back to syncing', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-state-not_installed').click();
    await waitForText(page, 'step-source-title', /Health Connect is not installed/);
    await notice(page).scrollIntoViewIfNeeded();
    await tour(page, 'health-connect-missing');
    await page.getByTestId('step-source-store').click();
    await notice(page).waitFor({ state: 'detached', timeout: 15_000 });

    await page.getByTestId('sim-state-update_required').click();
    await waitForText(page, 'step-source-title', /Health Connect needs an update/);
    // Nothing was updated on the device, so checking again must leave the notice standing. Only
    // the store button after it clears the state.
    await page.getByTestId('step-source-recheck').click();
    await waitForText(page, 'step-source-title', /needs an update/);
    await page.getByTestId('step-source-store').click();
    await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
    await stack.addSteps(page, 1200);
    expect(await sync(page)).toBe(1200);
    await page.context().close();
  });

  it('access refused: explained once per sync, never asked again in a loop, granted from the settings', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    // The steps are added before access is refused, so the 2,300 sent at the end also shows that
    // the refusal lost none of them.
    await stack.addSteps(page, 2300);
    await page.getByTestId('sim-state-permission_denied').click();

    expect(await sync(page)).toBeNull();
    const message = await answerAlert(page, 'Step access needed', 'Not now');
    expect(message).toMatch(/Your steps move your story/);
    await waitForText(page, 'step-source-title', /Stridewell can’t read your steps/);
    await notice(page).scrollIntoViewIfNeeded();
    await tour(page, 'health-connect-access');

    // The sync button stays free and explains again, but no dialog loop and nothing is sent.
    expect(await sync(page)).toBeNull();
    await answerAlert(page, 'Step access needed', 'Open Health Connect');
    await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
    expect(await sync(page)).toBe(2300);
    await page.context().close();
  });

  it('no step source: says so instead of a silent 0', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await stack.addSteps(page, 900);
    await page.getByTestId('sim-state-no_step_source').click();
    // Zero, not null: a request does leave here, unlike with refused access, although 900 steps
    // were added to the device beforehand.
    expect(await sync(page)).toBe(0);
    await waitForText(page, 'step-source-title', /No steps recorded today/);
    await notice(page).scrollIntoViewIfNeeded();
    await tour(page, 'health-connect-no-records');

    // A step source appears: after the cooldown (a reload ends it) the next sync reads its steps.
    await page.getByTestId('sim-state-ready').click();
    await page.reload();
    await page.getByTestId('sync-button').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await sync(page)).toBe(900);
    await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
    await page.context().close();
  });

  it('Health Connect asking why while the app runs brings the policy to the front, and back', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await page.getByTestId('sim-rationale').click();
    await seeText(page, 'How Stridewell uses your step data');
    await page.keyboard.press('Escape');
    // The sync button coming back shows that closing the policy returns to the signed-in home
    // screen and not to the sign-in.
    await page.getByTestId('sync-button').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByTestId('privacy-policy').count()).toBe(0);
    await page.context().close();
  });
});
