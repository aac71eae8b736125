import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { answerAlert, DEMO, DEMO_PASSWORD, startStack, type Stack, textOf, waitForText } from './harness';

// The first page carries the sign-in; everything behind it comes as one more script. When that script does not
// arrive, the player is told it is the network and can try again, signed in or not.
const BEHIND_SIGN_IN = /\/_expo\/static\/js\/web\/signedIn-[^/]*\.js$/;

/** Refuses the script behind the sign-in until the returned function is called. */
async function refuseChunk(page: Page): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await page.route(BEHIND_SIGN_IN, refuse);
  return () => page.unroute(BEHIND_SIGN_IN, refuse);
}

describe('the code behind the sign-in does not arrive', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows a signed-in player the network error, and home after "Try again"', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await waitForText(page, 'welcome-text', /^Welcome, .+!$/);

    const allow = await refuseChunk(page);
    await page.reload();
    expect(await textOf(page, 'screen-load-retry')).toBe('Try again');
    expect(await page.getByText('Network error - please try again').count()).toBe(1);
    await stack.screenshot(page, 'chunk-signed-in-failed');

    await allow();
    await page.getByTestId('screen-load-retry').click();
    await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
    await page.close();
  });

  it('draws the sign-in for a new visitor, says a sign-in without it is a network error, and signs in once it comes', async () => {
    const page = await stack.newPage();
    const allow = await refuseChunk(page);
    await stack.open(page);
    await page.getByTestId('login-email').fill(DEMO.demo);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('privacy-toggle').click();
    await page.getByTestId('login-submit').click();
    expect(await answerAlert(page, 'Login Error', 'OK')).toBe('Network error - please try again');

    await allow();
    await page.getByTestId('login-submit').click();
    await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
    await page.close();
  });
});
