import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEVELOPMENT_SECRETS } from '../server/src/secrets';
import { answerAlert, DEMO, pressSync, startStack, textOf, type Stack, waitForText } from './harness';

// A player stays signed in when the stored access token no longer checks out (forged, or expired while the
// phone's clock is a day behind) or when the clock is a day ahead: the next request refreshes the session.
// A phone whose clock runs hours ahead keeps one session and sees what it synced, without refreshing again and again.
// A session the backend ended ends on the phone too, and the sign-in screen says so.
// And the sign-in screen says how long the throttle makes a guesser wait.
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** The stored session's access token, spoiled: another signature, or ours an hour past its expiry. */
function spoiled(token: string, how: 'forged' | 'expired'): string {
  const [h, p] = token.split('.');
  if (how === 'forged') return `${h}.${p}.c2lnbmF0dXJl`;
  const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as { exp: number };
  const body = Buffer.from(JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) - 3600 })).toString(
    'base64url',
  );
  const signature = createHmac('sha256', DEVELOPMENT_SECRETS.jwtSecret).update(`${h}.${body}`).digest('base64url');
  return `${h}.${body}.${signature}`;
}

async function storedSession(page: Page): Promise<{ key: string; session: Record<string, unknown> }> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    if (!key) throw new Error('no stored session');
    return { key, session: JSON.parse(localStorage.getItem(key)!) as Record<string, unknown> };
  });
}

describe('the session through a refused access token', () => {
  let stack: Stack;
  // The edge functions' clock ahead of the real one, as far as the phone's (tokens are still signed by the real one).
  let functionsAhead = 0;

  beforeAll(async () => {
    stack = await startStack({
      now: () => new Date(Date.now() + functionsAhead),
      settings: {
        signInLimits: {
          windowMs: 60_000,
          account: { slowAfter: 1, refuseAt: 2 },
          address: { slowAfter: 20, refuseAt: 50 },
          firstDelayMs: 100,
          maxDelayMs: 100,
        },
      },
    });
  });

  afterAll(async () => {
    await stack?.close();
  });

  it.each([
    ['a forged token, the clock a day behind', 'forged', -DAY_MS],
    ['an expired token, the clock a day behind', 'expired', -DAY_MS],
    ['a valid token, the clock a day ahead', undefined, DAY_MS],
  ] as const)('keeps the player signed in with %s, and the next request refreshes', async (label, how, skew) => {
    const page = await stack.newPage();
    const refreshes: number[] = [];
    const refused: string[] = [];
    try {
      await stack.signIn(page, DEMO.demo);
      await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
      const before = await storedSession(page);
      if (how) {
        const token = spoiled(before.session.access_token as string, how);
        await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
          before.key,
          JSON.stringify({ ...before.session, access_token: token }),
        ] as const);
      }
      await page.clock.install({ time: Date.now() + skew });
      page.on('response', (response) => {
        const url = response.url();
        if (url.includes('grant_type=refresh_token') && response.status() === 200) refreshes.push(response.status());
        if (response.status() === 401) refused.push(url);
      });
      await page.reload();

      // Home with the player's figures, not the sign-in screen.
      await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
      expect(await page.getByTestId('login-submit').count()).toBe(0);
      expect(refreshes.length).toBeGreaterThan(0);
      const after = await storedSession(page);
      expect(after.session.refresh_token).not.toBe(before.session.refresh_token);
      if (how) expect(refused.length).toBeGreaterThan(0);

      // A call after the refresh goes through with the session's token (whatever the sync rules make of the day).
      const [sync] = await Promise.all([
        page.waitForResponse((r) => r.url().includes('/functions/v1/sw-sync-steps') && r.request().method() === 'POST'),
        page.getByTestId('sync-button').click(),
      ]);
      expect(sync.status()).toBe(200);
      expect(await textOf(page, 'welcome-text')).toMatch(/^Welcome, /);
      await stack.screenshot(page, `session-kept-${how ?? 'clock-ahead'}`);
    } catch (error) {
      await stack.screenshot(page, `session-failure-${label.replace(/\W+/g, '-')}`);
      throw error;
    } finally {
      await page.context().close();
    }
  });

  it('shows a sync’s figures with the clock 12 hours ahead, and refreshes no token meant to last an hour', async () => {
    const page = await stack.newPage();
    const refreshes: string[] = [];
    try {
      functionsAhead = 12 * HOUR_MS;
      await page.clock.install({ time: Date.now() + functionsAhead });
      page.on('request', (request) => {
        if (request.url().includes('grant_type=refresh_token')) refreshes.push(request.url());
      });
      await stack.signIn(page, DEMO.demo);
      const available = Number((await textOf(page, 'summary-available')).replace(/\D/g, ''));
      await stack.addSteps(page, 5000, 'phone');
      const sync = await pressSync(page);
      expect(sync.reply).toMatchObject({ success: true, steps_credited: 5000 });
      await waitForText(page, 'summary-available', (available + 5000).toLocaleString('en-US'));
      await page.waitForTimeout(2000);
      expect(refreshes).toEqual([]);
      await stack.screenshot(page, 'session-clock-hours-ahead');
    } catch (error) {
      await stack.screenshot(page, 'session-failure-clock-hours-ahead');
      throw error;
    } finally {
      functionsAhead = 0;
      await page.context().close();
    }
  });

  it('takes the player to the sign-in screen, saying why, once the backend has ended the session', async () => {
    const page = await stack.newPage();
    try {
      await stack.signIn(page, DEMO.demo);
      await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
      // Signed out on every device (another phone, a new password).
      const { session } = await storedSession(page);
      const out = await fetch(`${stack.backendUrl}/auth/v1/logout?scope=global`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, Authorization: `Bearer ${session.access_token as string}` },
      });
      expect(out.status).toBe(204);
      await page.getByTestId('sync-button').click();
      await waitForText(page, 'login-session-ended', /^Your session has ended/);
      expect(await answerAlert(page, 'Step Sync Error', 'OK')).toBe(
        'Your session has ended, so your steps were not sent. Sign in again and sync: your phone keeps them.',
      );
      expect(await page.getByTestId('welcome-text').count()).toBe(0);
      await stack.screenshot(page, 'session-ended');
      // Signed in again, the notice is gone.
      await stack.signIn(page, DEMO.demo);
      await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
      await page.getByTestId('sync-button').click();
      await page.waitForTimeout(500);
      expect(await page.getByTestId('login-session-ended').count()).toBe(0);
    } catch (error) {
      await stack.screenshot(page, 'session-failure-ended');
      throw error;
    } finally {
      await page.context().close();
    }
  });

  it('shows the throttle’s wait on the sign-in screen', async () => {
    const page = await stack.newPage();
    try {
      await stack.open(page);
      await page.getByTestId('login-email').fill(DEMO.rival);
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('privacy-toggle').click();
      for (let i = 0; i < 2; i++) {
        await page.getByTestId('login-submit').click();
        await waitForText(page, 'alert-title', 'Login Error');
        expect(await answerAlert(page, 'Login Error', 'OK')).toBe('Invalid login credentials');
      }
      await page.getByTestId('login-submit').click();
      const wait = await waitForText(page, 'login-wait', /^Too many attempts — try again in \d+ s$/);
      const seconds = Number(/(\d+) s$/.exec(wait)![1]);
      expect(seconds).toBeGreaterThan(0);
      expect(seconds).toBeLessThanOrEqual(60);
      expect(await page.getByTestId('alert-title').count()).toBe(0);
      await stack.screenshot(page, 'sign-in-wait');
      // It counts down.
      await waitForText(page, 'login-wait', `Too many attempts — try again in ${seconds - 2} s`, 5_000);
    } catch (error) {
      await stack.screenshot(page, 'sign-in-wait-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });
});
