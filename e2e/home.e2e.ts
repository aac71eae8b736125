/*
 * Takes the demo player through syncing, unlocking and switching stories, checking the screen and,
 * for the switch, the database rows as well. The setup puts the player at the start of one story
 * with nothing banked. The first test walks 2,500 steps and spends 1,800 of them on card 1, and
 * the second needs what is left over, so it cannot run alone or first. Both save a screenshot on
 * failure and throw the error again, so the test still fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack, waitForText } from './harness';

/** Seconds left on the sync button, or null when it is not counting down. */
async function cooldownLeft(page: Page): Promise<number | null> {
  // Reads the number out of the button's label: "Sync Steps (57s)" gives 57, while "Sync Steps"
  // without brackets gives null.
  const match = /\((\d+)s\)/.exec(await textOf(page, 'sync-button'));
  return match ? Number(match[1]) : null;
}

describe('the home screen', () => {
  let stack: Stack;
  // Set once in the setup and used by both tests. The id and the first card's title come from the
  // database because they depend on what the seed holds.
  let storyId: number;
  let firstCardTitle: string;

  beforeAll(async () => {
    stack = await startStack();
    const demoId = await stack.userId(DEMO.demo);

    // A story of at least two cards from the seed, or one of our own when the seed has none.
    const seeded = await stack.sql<{ story_id: number }>(
      `select s.story_id from sw_stories s
        where s.is_active and (select count(*) from sw_story_cards c where c.story_id = s.story_id) >= 2
        order by s.story_id limit 1`,
    );
    if (seeded[0]) {
      storyId = seeded[0].story_id;
    } else {
      const [story] = await stack.sql<{ story_id: number }>(
        `insert into sw_stories (title, genre, description, total_cards)
         values ('The Iron Trail', 'adventure', 'A walk into the hills.', 8) returning story_id`,
      );
      storyId = story.story_id;
      // Eight cards to match the total_cards value of 8 above, numbered from 1 because the title
      // query below and the unlock both begin at card 1.
      for (let n = 1; n <= 8; n++) {
        await stack.sql(`insert into sw_story_cards (story_id, card_number, title, content) values ($1, $2, $3, $4)`, [
          storyId,
          n,
          `Milestone ${n}`,
          `The trail climbs on past marker ${n}.`,
        ]);
      }
    }
    // Read back from the table so that it holds for a seeded story and an inserted one alike.
    const [card] = await stack.sql<{ title: string }>(
      'select title from sw_story_cards where story_id = $1 and card_number = 1',
      [storyId],
    );
    firstCardTitle = card.title;

    // The demo player starts this story today in crawl mode, nothing banked and no card open yet.
    await stack.sql('delete from sw_user_choices where user_id = $1', [demoId]);
    await stack.sql('delete from sw_user_unlocked_cards where user_id = $1', [demoId]);
    // Clears the player's progress in every story, not just this one, so the row inserted next is
    // the only one that can be the current story. It also leaves the other stories unstarted for
    // the switch test to choose from.
    await stack.sql('delete from sw_user_story_progress where user_id = $1', [demoId]);
    // Card number 0 means that card 1 is the next to unlock. The date is taken in UTC, since the
    // database session's own zone could give a neighbouring day around midnight.
    await stack.sql(
      `insert into sw_user_story_progress
         (user_id, story_id, difficulty_tier, current_card_number, story_steps_available, active_date)
       values ($1, $2, 'crawl', 0, 0, (now() at time zone 'utc')::date)`,
      [demoId, storyId],
    );
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('syncs steps, counts the cooldown down, unlocks a card and opens it', async () => {
    const page = await stack.newPage();
    try {
      await journey(page);
    } catch (error) {
      // Has to come before the finally block, which closes the context and the page with it.
      await stack.screenshot(page, 'home-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });

  it('asks before a switch away from banked steps: keeping starts nothing, switching keeps the steps banked', async () => {
    const demoId = await stack.userId(DEMO.demo);
    // The cast makes the steps arrive as a JavaScript number. Wider Postgres types often come back
    // as strings, which would break the comparison and the thousands formatting below.
    const [banked] = await stack.sql<{ steps: number }>(
      'select story_steps_available::int as steps from sw_user_story_progress where user_id = $1 and story_id = $2',
      [demoId, storyId],
    );
    // Depends on the first test: its dialog showed between 2,000 and 2,999 available steps, and
    // the card took 1,800, which leaves 200 to 1,199.
    expect(banked.steps).toBeGreaterThan(0);
    // Picks a story that can be started at once: active, without a prerequisite, and with no
    // progress row for this player. The missing row matters, because the test later takes an empty
    // result as proof that nothing was started.
    const [other] = await stack.sql<{ story_id: number; title: string }>(
      `select s.story_id, s.title from sw_stories s
        where s.is_active and s.story_id <> $1 and s.prerequisite_story_id is null
          and not exists (select 1 from sw_user_story_progress p where p.story_id = s.story_id and p.user_id = $2)
        order by s.story_id limit 1`,
      [storyId, demoId],
    );
    if (!other) throw new Error('the seed has no second story to switch to');
    // Queries afresh on each call, so it can be compared before and after a step. An empty array
    // means the player has never started that story.
    const progressOf = (id: number) =>
      stack.sql<{ steps: number; difficulty_tier: string }>(
        `select story_steps_available::int as steps, difficulty_tier from sw_user_story_progress
          where user_id = $1 and story_id = $2`,
        [demoId, id],
      );

    const page = await stack.newPage();
    try {
      await stack.signIn(page, DEMO.demo);
      await page.getByTestId('story-panel').waitFor({ state: 'visible', timeout: 15_000 });
      // Remembered to check later that keeping the story really returns to the same one.
      const title = await textOf(page, 'story-title');

      // The question comes up over the selection screen, before anything is started.
      await page.getByTestId('feature-story-selection').click();
      await page.getByTestId(`story-item-${other.story_id}`).click();
      await seeText(page, '⚠️ Unspent Steps!');
      // Formatted with the same grouping the dialog uses, so 1150 banked steps are expected as
      // "1,150".
      expect(await textOf(page, 'unspent-steps-message')).toBe(
        `You have ${banked.steps.toLocaleString('en-US')} unspent steps in your current story.`,
      );
      expect(await textOf(page, 'unspent-steps-note')).toBe(
        'If you switch stories now, these steps stay with this story, ready for when you come back to it.',
      );
      await page.waitForTimeout(500); // let the dialog finish fading in
      await stack.screenshot(page, 'home-unspent-steps-dialog');

      await page.getByTestId('keep-story-button').click();
      // Waits for the dialog to go before counting, because count() reads the page once without
      // waiting. A difficulty dialog at this point would mean that keeping the story had gone on
      // with the switch.
      await page.getByTestId('unspent-steps-dialog').waitFor({ state: 'detached', timeout: 5_000 });
      expect(await page.getByTestId('difficulty-dialog').count()).toBe(0);
      expect(await progressOf(other.story_id)).toEqual([]);
      // Playwright refuses to click when a locator matches several elements, so first() settles on
      // one.
      await page.getByTestId('back-button').first().click();
      await waitForText(page, 'story-title', title);
      await waitForText(page, 'summary-available', banked.steps.toLocaleString('en-US'));
      await stack.screenshot(page, 'home-kept-story');

      // Switching anyway starts the other story; the one left keeps its steps for later.
      await page.getByTestId('feature-story-selection').click();
      await page.getByTestId(`story-item-${other.story_id}`).click();
      await page.getByTestId('switch-anyway-button').click();
      await page.getByTestId('difficulty-walk').click();
      expect(await answerAlert(page, 'Success', 'OK')).toBe(`${other.title} started in WALK mode!`);
      await waitForText(page, 'story-title', other.title);
      await waitForText(page, 'summary-available', '0');
      // The row left behind keeps both its steps and its tier, and the new story starts from 0:
      // banked steps belong to a story and do not travel with the player.
      expect(await progressOf(storyId)).toEqual([{ steps: banked.steps, difficulty_tier: 'crawl' }]);
      expect(await progressOf(other.story_id)).toEqual([{ steps: 0, difficulty_tier: 'walk' }]);
    } catch (error) {
      await stack.screenshot(page, 'home-switch-failure');
      throw error;
    } finally {
      await page.context().close();
    }
  });

  async function journey(page: Page) {
    await stack.signIn(page, DEMO.demo);

    await seeText(page, 'Stridewell');
    await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
    expect(await textOf(page, 'balance-line')).toMatch(/^\d+ ST • \d+ CC • Defender$/);
    // Crawl cards cost 2,000 steps; the demo player's squad takes 10 % off, as the backend charges.
    await waitForText(page, 'unlock-button', '🚶 Walk 1,800 more steps');
    expect(await textOf(page, 'summary-complete')).toBe('0%');
    expect(await textOf(page, 'sync-button')).toBe('🔄 Sync Steps');
    await stack.screenshot(page, 'home-signed-in');

    // Walk on the simulated device, then sync.
    await stack.addSteps(page, 2500, 'phone');
    await page.getByTestId('sync-button').click();
    await waitForText(page, 'sync-button', /^⏱️ Sync Steps \(\d+s\)$/);
    await waitForText(page, 'summary-steps-today', '2,500');
    // The reload one second after the sync brings the banked steps.
    await waitForText(page, 'unlock-button', '🔓 Unlock Card 1');
    await waitForText(page, 'distance-value', 'Ready!');
    // The cooldown blocks only syncing; the unlock button is already offering card 1 at this
    // moment.
    expect(await page.getByTestId('sync-button').isDisabled()).toBe(true);

    const first = await cooldownLeft(page);
    // A little over two seconds, so that a countdown in whole seconds must drop by at least 2, for
    // example from 57 to 55. Exactly two seconds would leave no room for timing jitter.
    await page.waitForTimeout(2200);
    const later = await cooldownLeft(page);
    // The null checks come before the subtraction because the exclamation marks there only satisfy
    // the type checker and check nothing at run time.
    expect(first).not.toBeNull();
    expect(later).not.toBeNull();
    expect(first! - later!).toBeGreaterThanOrEqual(2);
    await stack.screenshot(page, 'home-before-unlock');

    await page.getByTestId('unlock-button').click();
    // The \s+ accepts whatever line breaks separate the two sentences. The available figure is
    // matched loosely as 2,000 to 2,999 rather than as exactly the 2,500 walked.
    expect(await textOf(page, 'alert-message')).toMatch(
      /^Spend 1,800 steps to unlock Card 1\?\s+You have 2,\d{3} available steps\.$/,
    );
    await answerAlert(page, 'Unlock Next Card?', 'Unlock');

    await seeText(page, 'Card Unlocked!');
    const rewards = await textOf(page, 'alert-message');
    expect(rewards).toMatch(/^Card 1 unlocked!\s+Rewards:\s+\+\d+ ST\s+\+\d+ CC$/);
    await waitForText(page, 'summary-complete', /^\d+%$/);
    await page.waitForTimeout(500); // let the dialog finish fading in
    await stack.screenshot(page, 'home-rewards-alert');

    await answerAlert(page, 'Card Unlocked!', 'Read Card');
    await page.getByTestId('story-reader-screen').waitFor({ state: 'visible', timeout: 15_000 });
    // The reader must open on the card just unlocked, so its title is compared with the one read
    // from the database in the setup.
    await waitForText(page, 'card-title', firstCardTitle);
    await stack.screenshot(page, 'home-reader-card-1');

    // Back home: card 1 is open, card 2 is next, and the cooldown kept counting meanwhile.
    await page.getByTestId('back-button').first().click();
    await page.getByTestId('story-panel').waitFor({ state: 'visible' });
    await waitForText(page, 'next-card', /^Card 2: /);
    expect(await textOf(page, 'track-marker-1')).toBe('1');
    // The button asks for more walking again, so the steps left after card 1 do not cover card 2.
    // The amount itself is left open.
    expect(await textOf(page, 'unlock-button')).toMatch(/^🚶 Walk [\d,]+ more steps$/);
    // Null is accepted, since the cooldown may have run out while the card was being read. If it
    // is still counting, a value above the earlier one would mean that coming home had restarted
    // it.
    const back = await cooldownLeft(page);
    if (back !== null) expect(back).toBeLessThanOrEqual(later!);
    await stack.screenshot(page, 'home-after-unlock');

    // The rest of the home screen: the donation button and the feature list.
    await page.getByTestId('feature-leaderboard').scrollIntoViewIfNeeded();
    await seeText(page, /^Level \d+ - Allocate skill points$/);
    await stack.screenshot(page, 'home-feature-list');
  }
});
