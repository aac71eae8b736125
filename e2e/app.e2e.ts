/*
 * Checks what a player meets before signing in: the version gate, the sign-in form and its error
 * alerts. The tests share one stack but take a new page each, so nothing typed in one form reaches
 * the next. The minimum version belongs to the stack and outlives a page, which is why the test
 * that raises it also lowers it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack } from './harness';
import { APP_VERSION } from './appVersion';

describe('opening the app', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('passes the version gate and shows the sign-in screen', async () => {
    const page = await stack.newPage();
    await stack.open(page);
    await seeText(page, 'Step into Adventure');
    await seeText(page, 'Walk through stories, unlock adventures');
    await stack.screenshot(page, 'sign-in');
    await page.context().close();
  });

  it('refuses a wrong password with the backend message and keeps the form', async () => {
    const page = await stack.newPage();
    await stack.open(page);
    // The privacy box comes first, since the submit button does nothing without it and no alert
    // would appear.
    await page.getByTestId('privacy-toggle').click();
    await page.getByTestId('login-submit').click();
    expect(await answerAlert(page, 'Error', 'OK')).toBe('Please fill in all fields');

    await page.getByTestId('login-email').fill(DEMO.demo);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();
    // Reads the message without answering the alert, which must stay up for the picture and the
    // back keys below.
    expect(await textOf(page, 'alert-message')).toMatch(/invalid/i);
    await page.waitForTimeout(500); // the dialog's fade
    await stack.screenshot(page, 'sign-in-error');
    // The alert is not dismissed by the back key.
    await page.keyboard.press('Escape');
    await page.goBack();
    // Finding the alert by its title here is the proof that neither Escape nor going back has
    // closed it.
    await answerAlert(page, 'Login Error', 'OK');
    expect(await page.getByTestId('login-email').inputValue()).toBe(DEMO.demo);
    await page.context().close();
  });

  it('blocks an outdated build until the minimum is lowered', async () => {
    // The minimum is raised before the page opens, so the gate meets it on its first check.
    await stack.setMinimumVersion('9.9.9');
    const page = await stack.newPage();
    await stack.open(page);
    await seeText(page, 'Update Required');
    await seeText(page, `Version ${APP_VERSION} is outdated`);
    await stack.screenshot(page, 'update-required');
    await page.keyboard.press('Escape');
    await seeText(page, 'Update Required');
    // A minimum equal to the build's own version is enough to pass. The page is not reloaded: the
    // button itself has to ask again.
    await stack.setMinimumVersion(APP_VERSION);
    await page.getByText('🔄 Check Again').click();
    await seeText(page, 'Step into Adventure');
    await page.context().close();
  });
});
