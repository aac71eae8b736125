/*
 * Drives a browser page through the app as a player created for this run, and checks what the
 * screen, the database and the browser's notifications show. The first four tests share one page
 * and one backend and run in order: skipping the guide leaves the player on home, the story starts
 * from there, and the onion is deployed by the same signed-in player. The last test opens a
 * context of its own, because it needs a browser where notifications were not allowed.
 * Notifications are caught by a class put in place of the browser's, and the page's clock is
 * installed before the first visit so that it can be moved later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack, waitForText } from './harness';
import { clippedTexts, scaleText } from './textScale';

// A brand-new player's first minutes: the guide (skipped, then read again from home, also at 200 % text), the
// notification switches, the home prompt to a story, a deployed onion, and the browser's notification when the
// 24-hour queue wait ends, with the page's clock and the backend's moved a day on.

const PLAYER = { email: 'first-run@stridewell.app', password: 'first-run-walk', username: 'NewLeaf', faction: 1 };
/**
 * 86,400,000 ms for the day plus 60,000 ms, so the clock lands past a timer set for 24 hours
 * rather than exactly on it.
 */
const DAY_AND_A_MINUTE = 24 * 60 * 60 * 1000 + 60_000;
/**
 * The order is the order in which the guide shows its cards, and the names are the ends of their
 * test ids. The screen reader label checked in the first test spells out the 5, so it changes
 * along with this list.
 */
const CARDS = ['steps', 'stories', 'soc', 'onion', 'first'];

/**
 * The part of a recorded notification that the tests compare; the page's own record also holds a
 * click function.
 */
interface Shown {
  title: string;
  body: string;
}

describe("a new player's first run", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    // The player is made through the admin endpoint with the service key. The email is already
    // confirmed, so the password sign-in works at once.
    const res = await fetch(`${stack.backendUrl}/auth/v1/admin/users`, {
      method: 'POST',
      headers: {
        apikey: stack.anonKey,
        Authorization: `Bearer ${stack.serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        email: PLAYER.email,
        password: PLAYER.password,
        email_confirm: true,
        user_metadata: { username: PLAYER.username, faction_id: PLAYER.faction },
      }),
    });
    expect(res.ok).toBe(true);
    // Nobody waits in the queue: the deploy below stays queued.
    await stack.sql(
      `update public.sw_active_onions set battle_status = 'growing', queue_expires_at = null
        where battle_status = 'waiting_for_battle'`,
    );
    // The player exists by now, so without firstRunGuide the new context would mark the guide as
    // seen for this player too, and the first test would wait for a card in vain.
    page = await stack.newPage({ firstRunGuide: true });
    await page.context().grantPermissions(['notifications'], { origin: stack.webUrl });
    // Every notification the page makes, as the browser's own Notification.
    await page.addInitScript(() => {
      // An init script runs in the page before the app's own code and again on every load, so a
      // reload starts with an empty list. It is sent to the browser as text and can't use
      // variables of this test file.
      const Real = window.Notification;
      const shown: { title: string; body: string; click: () => void }[] = [];
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          // The app may set onclick after constructing the notification, so the handler is looked
          // up when click is called, not when the record is made.
          shown.push({ title, body: options?.body ?? '', click: () => this.onclick?.(new Event('click')) });
        }
        /**
         * The app reads and asks for the permission on the replaced class; both are passed on to
         * the browser's real one, which holds the grant made above.
         */
        static get permission() {
          return Real.permission;
        }
        static requestPermission = Real.requestPermission.bind(Real);
      }
      Object.assign(window, { Notification: Recorded, __shown: shown });
    });
    // Has to come before the app loads, so that the timers it sets belong to the clock that the
    // onion test moves forward.
    await page.clock.install();
  });

  afterAll(async () => {
    // If beforeAll failed early, page or stack is still undefined; the optional calls keep the
    // clean-up from hiding the first error.
    await page?.context().close();
    await stack?.close();
  });

  const shown = () =>
    page.evaluate(() =>
      ((window as unknown as { __shown: Shown[] }).__shown ?? []).map(({ title, body }) => ({ title, body })),
    );

  // Takes a position counted from 0: cardShows(1) waits for "How to play · 2 of 5" and for
  // guide-card-stories.
  async function cardShows(index: number) {
    await waitForText(page, 'guide-position', `How to play · ${index + 1} of ${CARDS.length}`);
    await page.getByTestId(`guide-card-${CARDS[index]}`).waitFor({ state: 'visible' });
  }

  it('meets the guide after the first sign-in and skips it', async () => {
    await stack.signIn(page, PLAYER.email, PLAYER.password);
    await cardShows(0);
    await page.waitForTimeout(400); // the fade
    await stack.screenshot(page, `guide-${CARDS[0]}`);
    // What a screen reader meets: the card's place, its heading, and buttons named by what they do.
    await page.getByLabel('How to play, card 1 of 5').waitFor();
    await page.getByRole('heading', { name: 'Your walk is the game' }).waitFor();
    await page.getByRole('button', { name: 'Next card' }).click();
    await cardShows(1);
    await page.getByRole('button', { name: 'Previous card' }).waitFor();
    await page.getByRole('button', { name: 'Skip the guide' }).click();
    await page.getByTestId('guide-dialog').waitFor({ state: 'detached' });
    await waitForText(page, 'welcome-text', `Welcome, ${PLAYER.username}!`);

    // Skipped is seen: a reload does not bring it back.
    await page.reload();
    await waitForText(page, 'welcome-text', `Welcome, ${PLAYER.username}!`);
    // An absence can't be waited for, so home is given half a second after its welcome text in
    // which a returning guide would show.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('guide-dialog').count()).toBe(0);
  });

  it('reads every card again from "❓ How to play", at 100 % and at 200 % text', async () => {
    for (const factor of [1, 2]) {
      await page.getByTestId('how-to-play-button').click();
      for (let index = 0; index < CARDS.length; index++) {
        await cardShows(index);
        if (factor !== 1) await scaleText(page, factor);
        await page.waitForTimeout(300);
        expect(await clippedTexts(page)).toEqual([]);
        // The pass at 100 % writes guide-steps.png, over the one from the first test, and the pass
        // at 200 % writes guide-steps-200.png.
        await stack.screenshot(page, `guide-${CARDS[index]}${factor === 1 ? '' : '-200'}`);
        // Five cards need four presses here; on the last one the same button reads "Let's go", and
        // pressing it closes the guide.
        if (index < CARDS.length - 1) await page.getByTestId('guide-next').click();
      }
      expect(await textOf(page, 'guide-next')).toBe("Let's go");
      await page.getByTestId('guide-next').click();
      await page.getByTestId('guide-dialog').waitFor({ state: 'detached' });
    }

    // The loop ended with factor 2, so home is checked at large text here; the reload further down
    // starts the page afresh for the picture at normal size.
    const settings = page.getByTestId('notification-settings');
    await settings.scrollIntoViewIfNeeded();
    expect(await clippedTexts(page)).toEqual([]);
    // The inner call saves the whole page and returns its path, then the section's own picture is
    // written over that file.
    await settings.screenshot({ path: await stack.screenshot(page, 'notification-settings-200') });
    await page.reload();
    await page.getByTestId('notification-settings').scrollIntoViewIfNeeded();
    await page.getByTestId('notification-settings').screenshot({
      path: await stack.screenshot(page, 'notification-settings'),
    });
    // The evening reminder waits to be asked for; the rest are on.
    expect(await page.getByRole('switch', { name: 'Evening reminder notification' }).isChecked()).toBe(false);
    expect(await page.getByRole('switch', { name: 'Training bot ready notification' }).isChecked()).toBe(true);
  });

  it('chooses a story from the home prompt', async () => {
    expect(await textOf(page, 'walk-kept-note')).toMatch(/^👣 Your walk is kept/);
    await page.getByTestId('choose-story-button').click();
    // Picks a story open to a new player, flagship first and then the lowest id, so the test
    // follows the seeded content instead of a fixed title.
    const [story] = await stack.sql<{ story_id: number; title: string }>(
      `select story_id, title from public.sw_stories
        where is_active and prerequisite_story_id is null order by is_flagship desc, story_id limit 1`,
    );
    await page.getByTestId(`story-item-${story.story_id}`).click();
    await page.getByTestId('difficulty-crawl').click();
    await seeText(page, 'Success');
    expect(await answerAlert(page, 'Success', 'OK')).toBe(`${story.title} started in CRAWL mode!`);
    await waitForText(page, 'story-title', story.title);
  });

  it('deploys a grown onion and is told by the browser when the queue wait ends', async () => {
    await page.getByTestId('feature-onion-farm').click();
    await page.getByTestId('start-onion-button').click();
    await answerAlert(page, '🧅 Start New Onion?', 'Start Growing');
    await page.getByTestId('reveal-start-growing').click();
    await page.getByTestId('onion-view').waitFor({ state: 'visible', timeout: 15_000 });
    // Grown by a week of walking.
    await stack.sql(
      `update public.sw_active_onions set current_level = 10, steps_accumulated = 5000
        where user_id = $1`,
      [await stack.userId(PLAYER.email)],
    );
    // The row was changed behind the app's back; leaving the farm and opening it again makes the
    // screen show the new level.
    await page.getByTestId('back-button').first().click();
    await page.getByTestId('feature-onion-farm').click();
    await seeText(page, 'MAX GROWTH REACHED!');
    await page.getByTestId('move-shield').click();
    await page.getByTestId('layer-network').click();
    await page.getByTestId('deploy-button').click();
    await answerAlert(page, '⚔️ Deploy to Battle?', 'Deploy');
    await answerAlert(page, '🔍 Searching...', 'OK');
    await page.getByTestId('queue-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('back-button').first().click();
    await page.getByTestId('dashboard-scroll').waitFor({ state: 'visible' });
    // Home read the onion grown on the way back from the farm, and told of it once.
    const grown = { title: '🧅 Your onion is fully grown', body: expect.stringMatching(/^Layer 10 reached/) };
    // The notification comes some time after home is visible, so the list is polled. Comparing the
    // whole list also catches an extra one.
    await expect.poll(shown, { timeout: 10_000 }).toEqual([grown]);
    await page.waitForTimeout(1000); // and planned the queue's end from the onion it read
    expect(await shown()).toEqual([grown]);

    // A day later: the backend's queue is over (its clock is the real one, which signs the tokens too), and the
    // phone's clock has run the day on.
    await stack.sql(
      `update public.sw_active_onions set queue_expires_at = now() - interval '1 minute' where user_id = $1`,
      [await stack.userId(PLAYER.email)],
    );
    // The database row is changed before this jump, so an app that reads the onion when its timer
    // fires finds the wait already over.
    await page.clock.fastForward(DAY_AND_A_MINUTE);
    await expect
      .poll(shown, { timeout: 10_000 })
      .toEqual([grown, { title: '🤖 The queue wait is over', body: 'Your onion can fight the training bot now' }]);

    // Its tap opens the farm, where the bot is waiting.
    await page.evaluate(() => (window as unknown as { __shown: { click(): void }[] }).__shown[1].click());
    await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await waitForText(page, 'queue-time', 'Queue expired - battle a training bot below');
    await page.getByTestId('battle-bot-button').waitFor({ state: 'visible' });
    await stack.screenshot(page, 'notification-queue-ended-farm');
  });

  it('offers to allow notifications in the settings while the player has not answered', async () => {
    // Without firstRunGuide the seeded players count as having seen the guide, so it does not
    // cover home. This context got no notification grant, unlike the shared page.
    const other = await stack.newPage();
    await stack.signIn(other, DEMO.newbie);
    const section = other.getByTestId('notification-settings');
    await section.scrollIntoViewIfNeeded();
    expect(await textOf(other, 'notification-permission-note')).toBe(
      "Stridewell can't show these until you allow notifications.",
    );
    await other.getByRole('button', { name: 'Allow notifications' }).waitFor();
    await section.screenshot({ path: await stack.screenshot(other, 'notification-settings-ask') });
    await other.context().close();
  });
});
