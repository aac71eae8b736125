import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack } from './harness';
import { NEWER_VERSION } from './appVersion';

// The browser stands in for the Android back key with Escape and with its own back button: each feature screen
// goes back where its back action leads, the dialogs that the back key closes close, and the ones that it may not
// close (alerts, the onion reveal, the update dialog, the difficulty dialog while a start runs) stay up.

type BackKey = 'Escape' | 'browser back';
const BACK_KEYS: BackKey[] = ['Escape', 'browser back'];

async function pressBack(page: Page, key: BackKey) {
  if (key === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => window.history.back());
  await page.waitForTimeout(300); // the history event arrives after the call returns
}

/**
 * Takes the first match, because Playwright refuses to wait on a locator that finds several
 * elements.
 */
const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 15_000 });
/**
 * "detached" asks for the element to be out of the document. One that is merely hidden or covered
 * by another screen does not count as gone.
 */
const gone = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: 15_000 });

/** Holds matching requests until `release` is called, so that a busy state can be seen. */
async function holdRequests(page: Page, pattern: string) {
  // Routes that were caught and not yet answered. Their requests stay pending in the page until
  // continue is called on them.
  const held: Route[] = [];
  let open = false;
  // The handler looks at the flag on each request, so one handler serves both the holding and the
  // time after it. The void drops the number that push returns.
  await page.route(pattern, (route) => (open ? route.continue() : void held.push(route)));
  return {
    // Waits until a request has really been caught; before that, a loading text does not prove
    // that the page is waiting for this one.
    waitForOne: () => expect.poll(() => held.length, { timeout: 15_000 }).toBeGreaterThan(0),
    release: async () => {
      // The flag is set before the held requests go out, so a request that arrives meanwhile
      // passes and is not caught in a list that nobody empties again.
      open = true;
      // splice(0) empties the list while handing over its routes, so a second release would not
      // continue the same route twice.
      await Promise.all(held.splice(0).map((route) => route.continue()));
      // The handler is removed last, with the same pattern it was added with, so that later tests
      // on the shared page are not intercepted.
      await page.unroute(pattern);
    },
  };
}

describe('the back key in the browser', () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    // The database is changed before the sign-in further down, so the page's first look at the
    // farm already finds the matched battle.
    const demoId = await stack.userId(DEMO.demo);
    // The demo onion stands matched to one of the demo player's fought battles, so the farm offers "View Battle".
    const [battle] = await stack.sql<{ battle_id: string }>(
      `select battle_id from public.sw_onion_battles where player1_user_id = $1 or player2_user_id = $1
        order by battled_at desc limit 1`,
      [demoId],
    );
    // Relies on the query above having found a battle: with no row, battle is undefined and the
    // setup stops here with an error.
    await stack.sql(
      `update public.sw_active_onions set battle_status = 'battling', matched_battle_id = $2 where user_id = $1`,
      [demoId, battle.battle_id],
    );
    page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
    await visible(page, 'story-panel');
  });

  afterAll(async () => {
    await page?.context().close();
    await stack?.close();
  });

  // Each feature screen of the home list, how it is opened, and what shows once it has loaded.
  const SCREENS = [
    {
      name: 'story selection',
      open: 'feature-story-selection',
      shown: 'story-selection-screen',
      home: 'feature-story-selection',
    },
    { name: 'card reader', open: 'read-story-button', shown: 'story-reader-screen', home: 'read-story-button' },
    {
      name: 'Security Operations Center',
      open: 'feature-soc-upgrades',
      shown: 'soc-scroll',
      home: 'feature-soc-upgrades',
    },
    { name: 'skills', open: 'feature-skills', shown: 'skills-level', home: 'feature-skills' },
    { name: 'achievements', open: 'feature-achievements', shown: 'achievements-grid', home: 'feature-achievements' },
    { name: 'leaderboard', open: 'feature-leaderboard', shown: 'leaderboard-scroll', home: 'feature-leaderboard' },
    { name: 'squads', open: 'feature-squads', shown: 'squad-view', home: 'feature-squads' },
    { name: 'onion farm', open: 'feature-onion-farm', shown: 'onion-farm-screen', home: 'feature-onion-farm' },
  ];
  // Pairs each of the 8 screens with both keys, which gives 16 cases, each with its own line in
  // the report.
  const CASES = SCREENS.flatMap((screen) => BACK_KEYS.map((key) => ({ ...screen, key })));

  it.each(CASES)('$key leaves the $name for the home screen', async ({ open, shown, home, key }) => {
    await page.getByTestId(open).click();
    await visible(page, shown);
    await pressBack(page, key);
    // The old screen has to leave the document before home is checked, so a home button that shows
    // early cannot pass for a finished change.
    await gone(page, shown);
    await visible(page, home);
    expect(await page.getByTestId('welcome-text').isVisible()).toBe(true);
  });

  it.each(BACK_KEYS)('%s on the home screen leaves the player on it', async (key) => {
    await pressBack(page, key);
    // One step back too many would take the tab to whatever it showed before the app, so the
    // address is checked before the screen.
    expect(page.url().startsWith(stack.webUrl)).toBe(true);
    await visible(page, 'story-panel');
    expect(await page.getByTestId('feature-onion-farm').isVisible()).toBe(true);
  });

  it.each(BACK_KEYS)('%s leaves the battle and the archive for the onion farm', async (key) => {
    await page.getByTestId('feature-onion-farm').click();
    await visible(page, 'view-battle-button');
    await page.getByTestId('view-battle-button').click();
    await visible(page, 'battle-results');
    // Back climbs one level at a time: the battle leads to the farm, not straight to home. The
    // same holds for the archive below.
    await pressBack(page, key);
    await gone(page, 'battle-screen');
    await visible(page, 'view-archive-button');

    await page.getByTestId('view-archive-button').click();
    await visible(page, 'onion-archive-screen');
    await pressBack(page, key);
    await gone(page, 'onion-archive-screen');
    await visible(page, 'onion-farm-screen');

    // A third press leaves the farm itself, so the next case finds home again.
    await pressBack(page, key);
    await visible(page, 'feature-onion-farm');
  });

  it.each([
    { name: 'Security Operations Center', open: 'feature-soc-upgrades', table: 'sw_soc_upgrades', text: 'Loading...' },
    { name: 'skills', open: 'feature-skills', table: 'sw_user_skills', text: 'Loading skills...' },
  ])('Escape works while the $name is still loading', async ({ open, table, text }) => {
    // The hold is set up before the click; otherwise the read could be answered before there is a
    // loading state to leave.
    const reads = await holdRequests(page, `**/rest/v1/${table}*`);
    await page.getByTestId(open).click();
    await seeText(page, text);
    await reads.waitForOne();
    await page.keyboard.press('Escape');
    await visible(page, open);
    // The answer now arrives for a screen that has been left. The check after the pause makes sure
    // that it does not bring the loading text back.
    await reads.release();
    await page.waitForTimeout(300);
    expect(await page.getByText(text, { exact: true }).count()).toBe(0);
  });

  it('browser back closes the achievement detail first, then the screen', async () => {
    // Picks a story the demo player has completed and that is still active, whose tile the test
    // then opens for its detail.
    const [completed] = await stack.sql<{ story_id: number }>(
      `select p.story_id from public.sw_user_story_progress p join public.sw_stories s using (story_id)
        where p.user_id = $1 and p.is_completed and s.is_active limit 1`,
      [await stack.userId(DEMO.demo)],
    );
    await page.getByTestId('feature-achievements').click();
    await page.getByTestId(`achievement-tile-${completed.story_id}`).click();
    await visible(page, 'achievement-detail');
    await pressBack(page, 'browser back');
    await gone(page, 'achievement-detail');
    // The grid still showing proves that the first press closed the detail alone.
    await visible(page, 'achievements-grid');
    await pressBack(page, 'browser back');
    await visible(page, 'feature-achievements');
  });

  it('closes the difficulty dialog, but not while the start is under way, and never an alert', async () => {
    // Looks for a story the player can start anew: active, without a prerequisite and with no
    // progress row. The lowest id makes the choice repeatable. This test starts that story, so the
    // demo player's state is different afterwards.
    const [fresh] = await stack.sql<{ story_id: number; title: string }>(
      `select s.story_id, s.title from public.sw_stories s
        where s.is_active and s.prerequisite_story_id is null
          and not exists (select 1 from public.sw_user_story_progress p where p.story_id = s.story_id and p.user_id = $1)
        order by s.story_id limit 1`,
      [await stack.userId(DEMO.demo)],
    );
    const available = await textOf(page, 'summary-available');
    expect(available).not.toBe('0'); // banked steps, so that the switch warns on the way home

    await page.getByTestId('feature-story-selection').click();
    // Banked steps in the current story: the question comes first, and the back key answers it by keeping the
    // current story, with nothing started.
    await page.getByTestId(`story-item-${fresh.story_id}`).click();
    await visible(page, 'unspent-steps-dialog');
    // The message is compared with the text read on home, so both must format the number in the
    // same way; nothing is parsed.
    expect(await textOf(page, 'unspent-steps-message')).toBe(
      `You have ${available} unspent steps in your current story.`,
    );
    await pressBack(page, 'Escape');
    await gone(page, 'unspent-steps-dialog');
    // Backing out of the question must not count as a yes, which would have opened the difficulty
    // dialog.
    expect(await page.getByTestId('difficulty-dialog').count()).toBe(0);
    await visible(page, 'story-selection-screen');

    const switchTo = async () => {
      await page.getByTestId(`story-item-${fresh.story_id}`).click();
      await visible(page, 'unspent-steps-dialog');
      await page.getByTestId('switch-anyway-button').click();
      await visible(page, 'difficulty-dialog');
    };
    await switchTo();
    await pressBack(page, 'Escape');
    await gone(page, 'difficulty-dialog');
    await visible(page, 'story-selection-screen');

    // While the start is on its way the dialog stays, whatever key is pressed.
    await switchTo();
    // The hold starts after the dialog is up and before a difficulty is chosen, so the start
    // request cannot slip past it.
    const start = await holdRequests(page, '**/functions/v1/sw-set-active-story');
    await page.getByTestId('difficulty-crawl').click();
    await visible(page, 'difficulty-starting');
    // From here until the release the start is surely unanswered, so both key presses fall into
    // the busy time.
    await start.waitForOne();
    for (const key of BACK_KEYS) {
      await pressBack(page, key);
      expect(await page.getByTestId('difficulty-dialog').isVisible()).toBe(true);
    }
    await start.release();

    // An alert is not closed by the back key, and the screen under it stays too.
    await seeText(page, 'Success');
    for (const key of BACK_KEYS) {
      await pressBack(page, key);
      // The title is read again after each key, so a failure shows which of the two closed the
      // alert.
      expect(await textOf(page, 'alert-title')).toBe('Success');
    }
    expect(await answerAlert(page, 'Success', 'OK')).toBe(`${fresh.title} started in CRAWL mode!`);
    await visible(page, 'feature-story-selection');
  });

  it('leaves the onion reveal up: only its own button closes it', async () => {
    // A second page for another account, because this test starts an onion. The finally block
    // closes it even when a check fails, and the shared page stays where it was.
    const newbie = await stack.newPage();
    try {
      await stack.signIn(newbie, DEMO.newbie);
      await newbie.getByTestId('feature-onion-farm').click();
      await newbie.getByTestId('start-onion-button').click();
      await answerAlert(newbie, '🧅 Start New Onion?', 'Start Growing');
      await visible(newbie, 'onion-reveal');
      for (const key of BACK_KEYS) {
        await pressBack(newbie, key);
        await seeText(newbie, '🎉 NEW ONION! 🎉');
        // The farm must still be mounted under the reveal: a press that the reveal ignored but the
        // farm obeyed would show up here.
        expect(await newbie.getByTestId('onion-farm-screen').count()).toBe(1);
      }
      await newbie.getByTestId('reveal-start-growing').click();
      await visible(newbie, 'onion-view');
      // With the reveal gone, back works again and leads home, so the block ended with the dialog.
      await pressBack(newbie, 'browser back');
      await visible(newbie, 'feature-onion-farm');
    } finally {
      await newbie.context().close();
    }
  });

  it('leaves the update dialog up on browser back', async () => {
    // The minimum must be raised before this page opens. The shared page passed its gate long
    // before and is not used here.
    await stack.setMinimumVersion(NEWER_VERSION);
    const gated = await stack.newPage();
    try {
      await stack.open(gated);
      await seeText(gated, 'Update Required');
      await pressBack(gated, 'browser back');
      expect(gated.url().startsWith(stack.webUrl)).toBe(true);
      await seeText(gated, 'Update Required');
    } finally {
      // The minimum belongs to the stack, so it is lowered even after a failed check; otherwise
      // pages opened later would meet the update dialog.
      await stack.setMinimumVersion('1.0.0');
      await gated.context().close();
    }
  });
});
