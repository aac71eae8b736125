/*
 * Drives the web app through a chain of dependent tests against one started stack, comparing
 * screen texts with figures it keeps itself or reads from the database. The tests share one page,
 * one account and one story, so they must run in the order written: every leg starts from the home
 * screen state that the one before it left behind. The running totals of banked steps and earned
 * CC are updated by hand beside the actions that change them, and later legs build their expected
 * texts from them. A wrapper around each leg remembers the first failure and stops the rest, since
 * their expectations would no longer hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { answerAlert, seeText, startStack, textOf, type Stack, waitForText } from './harness';
import { APP_VERSION } from './appVersion';

// A brand-new player's whole first day, in one browser profile: sign-in, a story read to its end, the SOC,
// a skill point, an onion grown, deployed and fought, the leaderboard and a squad, and a session that
// survives closing the page. Every figure is checked where the player sees it. The journey also takes the
// README tour's screenshots: into docs/tour/ with E2E_TOUR=1 (to refresh the committed ones), else into
// e2e/artifacts/tour/ so that an ordinary run leaves the tree as it was.

const PLAYER = { email: 'first-day@stridewell.app', password: 'first-day-walk', username: 'FirstLight', faction: 2 };
/**
 * Any non-empty value of the variable selects the committed folder, even "0"; leave it unset for
 * an ordinary run.
 */
const TOUR_DIR = process.env.E2E_TOUR
  ? path.resolve(__dirname, '..', 'docs', 'tour')
  : path.resolve(__dirname, 'artifacts', 'tour');
/**
 * Has to agree with the difficulty picked in the story leg: the unlock question quotes it and the
 * expected bank drops by it for every card.
 */
const STEPS_PER_CARD = 2000; // crawl mode

/**
 * The locale is fixed so that 10500 gives "10,500" on a machine with any regional settings, as the
 * expected screen texts need.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

/** A small PNG for the README tour: CSS pixels of the phone-sized viewport. */
async function tour(page: Page, name: string) {
  // With recursive set, missing parent folders are created and an existing folder is no error, so
  // every picture can call this.
  await mkdir(TOUR_DIR, { recursive: true });
  await page.waitForTimeout(400); // fades and first pictures settle
  // The css scale keeps one image pixel per CSS pixel whatever the device scale factor, which
  // keeps the files small.
  await page.screenshot({ path: path.join(TOUR_DIR, `${name}.png`), scale: 'css' });
}

/** Creates the player the way the backend's add-player does: its admin endpoint, with the service key. */
async function createPlayer(stack: Stack): Promise<string> {
  const { anonKey, serviceKey } = stack;
  // The account is created already confirmed, so the first leg can sign in with the password
  // without a mail step. The name and faction travel as user metadata and reappear in the welcome
  // text and the balance line.
  const res = await fetch(`${stack.backendUrl}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: PLAYER.email,
      password: PLAYER.password,
      email_confirm: true,
      user_metadata: { username: PLAYER.username, faction_id: PLAYER.faction },
    }),
  });
  const reply = (await res.json()) as { id?: string; msg?: string };
  // Both the status and the id are checked, because the id is what later queries use to find this
  // player's rows. The backend's own message is preferred in the error, with the status code as
  // the fallback.
  if (!res.ok || !reply.id) throw new Error(reply.msg ?? `creating the player failed (${res.status})`);
  return reply.id;
}

/** "{ST} ST • {CC} CC • {faction}" as numbers. */
async function balances(page: Page): Promise<{ st: number; cc: number }> {
  // The pattern is anchored and takes plain digits, so a grouped balance such as "1,000 ST" or
  // another faction name ends in the error below, which quotes the line that was found.
  const match = /^(\d+) ST • (\d+) CC • Attacker$/.exec(await textOf(page, 'balance-line'));
  if (!match) throw new Error(`unexpected balance line "${await textOf(page, 'balance-line')}"`);
  return { st: Number(match[1]), cc: Number(match[2]) };
}

/**
 * Takes the first back button because a Playwright click refuses a locator that matches several
 * elements. It returns once the dashboard is visible, so callers can read home figures straight
 * away. From a screen two levels deep it is not enough: the battle leg steps back to the farm
 * first.
 */
async function goHome(page: Page) {
  await page.getByTestId('back-button').first().click();
  await page.getByTestId('dashboard-scroll').waitFor({ state: 'visible', timeout: 15_000 });
}

// The variables below carry state from one test to the next, so a single test picked out of this
// block has no signed-in player or started story to work with.
describe("a new player's first day", () => {
  let stack: Stack;
  let page: Page;
  let playerId: string;
  let story: { story_id: number; title: string; total_cards: number };
  let available = 0; // story steps banked, as the home screen should show them
  let ccEarned = 0; // CC from cards and battles, the profile's balance

  beforeAll(async () => {
    // The stack comes first because creating the player needs its address and keys.
    stack = await startStack();
    playerId = await createPlayer(stack);
    // Picks a story that a new player may start: active and without a prerequisite, flagship
    // stories first and then the lowest id. Its title and card count feed the later expectations,
    // so the seed's texts are not hard-coded here.
    [story] = await stack.sql<typeof story>(
      `select story_id, title, total_cards from public.sw_stories
        where is_active and prerequisite_story_id is null order by is_flagship desc, story_id limit 1`,
    );
    page = await stack.newPage();
  });

  afterAll(async () => {
    // Closes the whole context rather than the page, because the last leg swaps in a second page
    // from the same context. The optional calls cover a setup that failed before these were
    // assigned.
    await page?.context().close();
    await stack?.close();
  });

  // Name of the first leg that failed, or null while the day is intact.
  let brokenAt: string | null = null;

  /** One leg of the day: keeps the failing screen in e2e/artifacts, and the legs after a failure do not run. */
  async function step(name: string, body: () => Promise<void>) {
    // Thrown before the try block, so a leg that is not run neither overwrites the name of the
    // original failure nor takes a screenshot. The later tests are reported as failed, with a
    // message that points back to the leg that broke.
    if (brokenAt) throw new Error(`not run: the day broke at "${brokenAt}"`);
    try {
      await body();
    } catch (error) {
      brokenAt = name;
      // A screenshot can fail too, for instance when the page is already gone. Swallowing that
      // error lets the original one reach the test report.
      await stack.screenshot(page, `first-day-failure-${name}`).catch(() => undefined);
      throw error;
    }
  }

  /** Unlocks the next card from the home screen, checks the question and the rewards, and opens the reader. */
  async function unlockCard(n: number): Promise<{ st: number; cc: number; complete: boolean }> {
    // Must be called on the home screen, with n as the next locked card and the expected bank up
    // to date. With 10,500 banked, card 1 asks to spend 2,000 of 10,500 and leaves 8,500 for the
    // next call. It ends in the reader, so the caller has to go home before unlocking another
    // card.
    await waitForText(page, 'unlock-button', `🔓 Unlock Card ${n}`);
    await waitForText(page, 'summary-available', grouped(available));
    await page.getByTestId('unlock-button').click();
    expect(await answerAlert(page, 'Unlock Next Card?', 'Unlock')).toBe(
      `Spend ${grouped(STEPS_PER_CARD)} steps to unlock Card ${n}?\n\nYou have ${grouped(available)} available steps.`,
    );
    await seeText(page, 'Card Unlocked!');
    const message = await answerAlert(page, 'Card Unlocked!', 'Read Card');
    // The anchors make an unexpected extra line fail. For "+22 ST" and "+20 CC" groups 2 and 3
    // give 22 and 20; group 4 is present when the card finished the story, and undefined
    // otherwise, which becomes false in the result.
    const match = /^Card (\d+) unlocked!\n\nRewards:\n\+(\d+) ST\n\+(\d+) CC(\n\nStory Complete!)?$/.exec(message);
    // The second argument puts the actual alert text into the failure, and a failed check throws,
    // so the non-null assertions after it hold.
    expect(match, message).not.toBeNull();
    expect(Number(match![1])).toBe(n);
    // Deducted once the unlock is confirmed, so that the next home screen check expects the
    // reduced figure.
    available -= STEPS_PER_CARD;
    await page.getByTestId('story-reader-screen').waitFor({ state: 'visible', timeout: 15_000 });
    // The reader counts unlocked cards, not the story's total, so the newest card n reads "n of
    // n".
    await waitForText(page, 'screen-title', `Card ${n} of ${n}`);
    return { st: Number(match![2]), cc: Number(match![3]), complete: !!match![4] };
  }

  // Takes the day's whole total, not the steps added since the last sync: after 10,500 and a
  // further 6,000 the caller passes 16,500. The expected bank is left alone here, and callers
  // raise it themselves afterwards.
  async function sync(expectedToday: number) {
    await waitForText(page, 'sync-button', '🔄 Sync Steps', 40_000); // an earlier sync's cooldown may still run
    await page.getByTestId('sync-button').click();
    // The countdown label shows that the press was taken and the cooldown has begun. Today's
    // figure is checked after it, so the old total is not mistaken for the result.
    await waitForText(page, 'sync-button', /^⏱️ Sync Steps \(\d+s\)$/);
    await waitForText(page, 'summary-steps-today', grouped(expectedToday));
  }

  it('signs in with a new account once the privacy box is ticked', async () => {
    await step('sign-in', async () => {
      await stack.open(page);
      await seeText(page, 'Step into Adventure');
      // The spaces around the address are deliberate: signing in still has to work with them typed
      // in.
      await page.getByTestId('login-email').fill(`  ${PLAYER.email} `);
      await page.getByTestId('login-password').fill(PLAYER.password);
      // Both fields are filled at this point, so the missing tick is what keeps the button
      // disabled.
      expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);
      await page.getByTestId('privacy-toggle').click();
      await waitForText(page, 'privacy-toggle', /✓/);
      expect(await page.getByTestId('login-submit').isDisabled()).toBe(false);
      await tour(page, 'sign-in');
      await page.getByTestId('login-submit').click();

      await waitForText(page, 'welcome-text', `Welcome, ${PLAYER.username}!`);
      await waitForText(page, 'balance-line', '0 ST • 0 CC • Attacker');
      await page.getByTestId('no-story-block').waitFor({ state: 'visible' });
      // With no story started there is nothing to sync into, so the button carries this hint and
      // stays disabled until the next leg picks one.
      expect(await textOf(page, 'sync-button')).toBe('📚 Select a story first');
      expect(await page.getByTestId('sync-button').isDisabled()).toBe(true);
      expect(await textOf(page, 'feature-skills-subtitle')).toBe('Level 1 - Allocate skill points');
      expect(await textOf(page, 'app-version')).toBe(`v${APP_VERSION}`);
    });
  });

  it('starts a story in crawl mode', async () => {
    await step('story-selection', async () => {
      await page.getByTestId('choose-story-button').click();
      await page.getByTestId(`story-item-${story.story_id}`).waitFor({ state: 'visible', timeout: 15_000 });
      expect(await textOf(page, `story-new-${story.story_id}`)).toBe('NEW STORY');
      // A story that needs this one first is locked for a new player.
      const [sequel] = await stack.sql<{ story_id: number }>(
        'select story_id from public.sw_stories where is_active and prerequisite_story_id = $1 limit 1',
        [story.story_id],
      );
      // Checked when the seed has a story that depends on this one; otherwise the query returns no
      // row and the check is skipped. The leading space belongs to the expected text.
      if (sequel) expect(await textOf(page, `story-locked-${sequel.story_id}`)).toBe(' 🔒 LOCKED');
      await tour(page, 'story-selection');

      await page.getByTestId(`story-item-${story.story_id}`).click();
      await waitForText(page, 'difficulty-story-title', story.title);
      await page.getByTestId('difficulty-crawl').click();
      await seeText(page, 'Success');
      // The alert has to be answered before the home screen behind it can be read.
      expect(await answerAlert(page, 'Success', 'OK')).toBe(`${story.title} started in CRAWL mode!`);

      await page.getByTestId('story-panel').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await textOf(page, 'story-title')).toBe(story.title);
      expect(await textOf(page, 'story-difficulty')).toBe('Crawl Mode (2k/card)');
      // Nothing is banked yet, so the whole price of one card is still to walk: 2,000 - 0 = 2,000.
      await waitForText(page, 'unlock-button', '🚶 Walk 2,000 more steps');
      expect(await textOf(page, 'summary-available')).toBe('0');
      expect(await textOf(page, 'sync-button')).toBe('🔄 Sync Steps');
    });
  });

  it('walks, syncs the largest source total and sees the steps banked', async () => {
    await step('first-sync', async () => {
      // Two sources report the same day. The expected total is the larger one, 10,500, and not the
      // sum of 14,500, so steps counted by both devices are not credited twice.
      await stack.addSteps(page, 10_500, 'phone');
      await stack.addSteps(page, 4_000, 'watch');
      await sync(10_500);
      // The first sync banks the full day, because the story was started before any steps were
      // added.
      available = 10_500;
      await waitForText(page, 'summary-available', '10,500');
      await waitForText(page, 'unlock-button', '🔓 Unlock Card 1');
      expect(await textOf(page, 'distance-value')).toBe('Ready!');
      // 10,500 XP: level 2.
      await waitForText(page, 'feature-skills-subtitle', 'Level 2 - Allocate skill points');
      await tour(page, 'home');
    });
  });

  it('unlocks three cards, reads them and makes a choice', async () => {
    await step('cards', async () => {
      const first = await unlockCard(1);
      // A new player has no bonus yet: the crawl rewards exactly.
      expect(first).toEqual({ st: 20, cc: 20, complete: false });
      // Choices come from the database, since their ids form the test ids on screen. Sorting by
      // choice_order makes this the option the reader labels [A].
      const [choice] = await stack.sql<{ choice_id: number; choice_text: string }>(
        `select ch.choice_id, ch.choice_text from public.sw_card_choices ch
           join public.sw_story_cards c using (card_id)
          where c.story_id = $1 and c.card_number = 1 order by ch.choice_order limit 1`,
        [story.story_id],
      );
      if (choice) {
        expect(await textOf(page, `choice-${choice.choice_id}`)).toBe(`[A]${choice.choice_text}`);
        await page.getByTestId(`choice-${choice.choice_id}`).click();
        expect(await answerAlert(page, 'Choice Recorded', 'OK')).toBe('Continue walking to unlock the next card!');
        // Waits for the recorded mark before leaving the card, because the same mark is looked for
        // again after paging back.
        await page.getByTestId(`choice-chosen-${choice.choice_id}`).waitFor({ state: 'visible' });
      }
      await goHome(page);
      // An unlock reloads the figures and the profile: both balances show what the card paid.
      await waitForText(page, 'balance-line', '20 ST • 20 CC • Attacker');

      // Starts from card 1's reward, which the balance line has just confirmed, and adds what the
      // alerts of cards 2 and 3 announce.
      let st = 20;
      ccEarned = 20;
      for (const n of [2, 3]) {
        const reward = await unlockCard(n);
        st += reward.st;
        ccEarned += reward.cc;
        // Stays in the reader after card 3, because the checks that follow read that card.
        if (n < 3) await goHome(page);
      }
      // The reader opens on the newest card and pages back to the first.
      const [card3] = await stack.sql<{ title: string }>(
        'select title from public.sw_story_cards where story_id = $1 and card_number = 3',
        [story.story_id],
      );
      expect(await textOf(page, 'card-title')).toBe(card3.title);
      expect(await textOf(page, 'card-number')).toBe('Card 3');
      // The newest unlocked card is the last one in the reader, so there is nothing to page
      // forward to although the story goes on.
      expect(await page.getByTestId('card-next').isDisabled()).toBe(true);
      const cardChoices = await stack.sql<{ choice_id: number }>(
        `select ch.choice_id from public.sw_card_choices ch join public.sw_story_cards c using (card_id)
          where c.story_id = $1 and c.card_number = 3 order by ch.choice_order`,
        [story.story_id],
      );
      // Takes the second option here, where card 1 took the first. A card with fewer than two
      // choices skips this part.
      if (cardChoices.length >= 2) {
        await page.getByTestId(`choice-${cardChoices[1].choice_id}`).click();
        await answerAlert(page, 'Choice Recorded', 'OK');
        await page.getByTestId(`choice-chosen-${cardChoices[1].choice_id}`).waitFor({ state: 'visible' });
      }
      await tour(page, 'card-reader');
      await page.getByTestId('card-previous').click();
      await waitForText(page, 'screen-title', 'Card 2 of 3');
      await page.getByTestId('card-previous').click();
      await waitForText(page, 'screen-title', 'Card 1 of 3');
      // The choice made on card 1 must still be marked after two more unlocks and several visits
      // home.
      if (choice) await page.getByTestId(`choice-chosen-${choice.choice_id}`).waitFor({ state: 'visible' });

      await goHome(page);
      await waitForText(page, 'balance-line', `${st} ST • ${ccEarned} CC • Attacker`);
      await waitForText(page, 'summary-available', grouped(available));
      // Progress counts unlocked cards against the story's total, rounded: in a story of 8 cards,
      // 3 / 8 is 37.5 and shows as 38%.
      expect(await textOf(page, 'summary-complete')).toBe(`${Math.round((3 / story.total_cards) * 100)}%`);
      // Three cards cost 6,000 of the 10,500 steps, and the 4,500 left still pay for a fourth.
      await waitForText(page, 'unlock-button', '🔓 Unlock Card 4');
    });
  });

  it('buys an upgrade, saves an allocation and contributes the banked steps', async () => {
    await step('soc', async () => {
      const { st } = await balances(page);
      // Finds the cheapest upgrade this player can pay for. A null cost becomes 0 and falls
      // outside the range, so free or unpriced rows are left out, and security tools are excluded
      // by category.
      const [desk] = await stack.sql<{ upgrade_id: number; name: string; cost_st: number }>(
        `select upgrade_id, name, cost_st from public.sw_soc_upgrades
          where coalesce(cost_st, 0) between 1 and $1 and category <> 'security_tool' order by cost_st limit 1`,
        [st],
      );
      await page.getByTestId('feature-soc-upgrades').click();
      await page.getByTestId('soc-scroll').waitFor({ state: 'visible', timeout: 15_000 });
      await waitForText(page, 'st-balance', `${st} ST`);
      // Still the full 10,500 although 6,000 went on cards: operation steps are a separate pool
      // from the story steps, and unlocking does not touch them.
      expect(await textOf(page, 'banked-steps')).toBe('10,500');
      expect(await textOf(page, `upgrade-${desk.upgrade_id}-status`)).toBe('Tap to purchase');

      await page.getByTestId(`upgrade-${desk.upgrade_id}`).click();
      expect(await answerAlert(page, 'Success', 'OK')).toBe(`${desk.name} purchased!`);
      await page.getByTestId(`upgrade-${desk.upgrade_id}-owned`).waitFor({ state: 'visible' });
      await waitForText(page, 'st-balance', `${st - desk.cost_st} ST`);
      // The purchase refreshes the profile: the CC that the cards paid shows now.
      await waitForText(page, 'cc-balance', `${ccEarned} CC`);

      // Network focus: 50/20/20/10 of 10,500 banked steps, 50 steps to a health point.
      await page.getByTestId('preset-1').click();
      expect(await textOf(page, 'layer-network-percent')).toBe('50%');
      // Half of 10,500 is 5,250, and 5,250 / 50 = 105; the 10% for data is 1,050, and 1,050 / 50 =
      // 21. The contribution question further down quotes the same figures, with 2,100 / 50 = 42
      // for the two layers at 20%.
      expect(await textOf(page, 'layer-network-health')).toBe('105 health');
      expect(await textOf(page, 'layer-data-health')).toBe('21 health');
      expect(await textOf(page, 'allocation-total')).toBe('100%');
      await page.getByTestId('save-allocation').click();
      expect(await answerAlert(page, 'Success', 'OK')).toBe('Layer allocation saved!');
      await waitForText(page, 'save-allocation', /^⏳ Wait \d+s$/);
      // Scrolls back to the top so that the picture shows the balances and not the save button.
      await page.getByTestId('soc-scroll').evaluate((el) => el.scrollTo(0, 0));
      await tour(page, 'soc');

      await page.getByTestId('contribute-button').scrollIntoViewIfNeeded();
      await page.getByTestId('contribute-button').click();
      const question = await answerAlert(page, 'Contribute to Drovane?', 'Contribute');
      expect(question).toBe(
        'You will weaken DV layers:\n\n🌐 Network: 105 health\n💻 Application: 42 health\n🖥️ Endpoint: 42 health\n' +
          '💾 Data: 21 health\n\nThis will consume 10,500 operation steps.',
      );
      // The verb and the role are matched loosely, while the number of steps must be exact.
      expect(await answerAlert(page, 'Success!', 'OK')).toMatch(
        /^You \S+ DV layers as a .+!\n\nSteps contributed: 10,500$/,
      );
      // Contributing spends the whole operation pool. The story steps tracked in this file are
      // unaffected, so the next sync still starts from 4,500.
      await waitForText(page, 'banked-steps', '0');
      expect(await textOf(page, 'contribute-hint')).toBe('Walk to accumulate operation steps!');
      expect(await page.getByTestId('contribute-button').isDisabled()).toBe(true);

      await goHome(page);
      await waitForText(page, 'balance-line', `${st - desk.cost_st} ST • ${ccEarned} CC • Attacker`);
    });
  });

  it('allocates the skill point of level 2', async () => {
    await step('skills', async () => {
      await page.getByTestId('feature-skills').click();
      await waitForText(page, 'skills-level', '2');
      expect(await textOf(page, 'skills-available')).toBe('1');
      // The left figure is the XP earned so far, equal to the steps synced, and the right one is
      // where the next level begins.
      expect(await textOf(page, 'skills-xp')).toBe('10,500 / 20,000 XP');
      await page.getByTestId('skill-endurance-button').click();
      expect(await answerAlert(page, 'Allocate Skill Point', 'Allocate')).toBe('Allocate 1 point to Endurance?');
      expect(await answerAlert(page, 'Success', 'OK')).toBe('Skill point allocated!');
      await waitForText(page, 'skill-endurance-points', '1/5');
      expect(await textOf(page, 'skills-available')).toBe('0');
      // The single point is spent, so the other skills can no longer be bought. The Endurance
      // point matters again when the remaining cards pay out.
      expect(await textOf(page, 'skill-economy-button')).toBe('No Points');
      await tour(page, 'skills');
      await goHome(page);
    });
  });

  it('starts an onion whose stats follow the saved allocation', async () => {
    await step('onion-start', async () => {
      await page.getByTestId('feature-onion-farm').click();
      await seeText(page, 'No Active Onion');
      await page.getByTestId('start-onion-button').click();
      await answerAlert(page, '🧅 Start New Onion?', 'Start Growing');
      await seeText(page, '🎉 NEW ONION! 🎉');
      await page.getByTestId('reveal-start-growing').click();
      await page.getByTestId('onion-view').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await textOf(page, 'onion-layer')).toBe('Layer 0 / 10');
      // The onion starts its own count at zero: the 10,500 steps synced before it existed do not
      // grow it.
      expect(await textOf(page, 'growth-hint')).toBe('500 steps until Layer 1');
      expect(await textOf(page, 'allocation-note')).toBe(
        'Based on your SOC allocation: 50% Net, 20% App, 20% End, 10% Data',
      );
      // Half the allocation on the network: its stat leads the data stat by far more than the dice can.
      const stat = async (layer: string) => Number(await textOf(page, `stat-${layer}`));
      expect((await stat('network')) - (await stat('data'))).toBeGreaterThan(18);
      await goHome(page);
    });
  });

  it('walks on, grows the onion fully and finishes the story', async () => {
    await step('second-sync', async () => {
      await stack.addSteps(page, 6_000, 'phone');
      // The phone's total is now 10,500 + 6,000 = 16,500, still above the watch's 4,000, so the
      // whole addition counts.
      await sync(16_500);
      available += 6_000;
      await waitForText(page, 'summary-available', grouped(available));

      // Read from the screen, because the upgrade bought in the SOC leg lowered the balance since
      // the cards were last added up.
      let { st } = await balances(page);
      // The starting value has complete set to false, so a story with no cards left to unlock
      // would fail the check after the loop.
      let last = { st: 0, cc: 0, complete: false };
      // The bank holds 4,500 + 6,000 = 10,500 steps, enough for five cards, so the chosen story
      // may have up to 8 cards. A longer one would need more steps added above.
      for (let n = 4; n <= story.total_cards; n++) {
        last = await unlockCard(n);
        // The bought upgrade and the Endurance point each add 5% to the card's ST.
        expect(last.st).toBe(22);
        st += last.st;
        ccEarned += last.cc;
        await goHome(page);
      }
      expect(last.complete).toBe(true);
      await waitForText(page, 'story-complete-badge', '✨ Story Complete! ✨');
      expect(await textOf(page, 'summary-complete')).toBe('100%');
      // CC is left open in this pattern; the battle leg compares the exact sum of card and battle
      // CC.
      await waitForText(page, 'balance-line', new RegExp(`^${st} ST • \\d+ CC • Attacker$`));

      // The finished story leads on: one tap opens the selection.
      expect(await textOf(page, 'next-story-kept')).toBe(
        'Keep walking and syncing: your steps go to the next story you start.',
      );
      await page.getByTestId('next-story-prompt').scrollIntoViewIfNeeded();
      await stack.screenshot(page, 'home-next-story');
      await page.getByTestId('choose-next-story-button').click();
      await page.getByTestId('story-selection-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await goHome(page);
    });
  });

  it('shows the finished story in the gallery', async () => {
    await step('achievements', async () => {
      await page.getByTestId('feature-achievements').click();
      await waitForText(page, 'achievements-completed', '1');
      // In Postgres count(*) is a bigint, which JavaScript drivers commonly return as a string;
      // the cast yields a plain number for the subtraction below.
      const [{ n }] = await stack.sql<{ n: number }>(
        'select count(*)::int as n from public.sw_stories where is_active',
      );
      expect(await textOf(page, 'achievements-locked')).toBe(String(n - 1));
      expect(await textOf(page, `achievement-badge-${story.story_id}`)).toBe('CRAWL MODE');
      const image = page.getByTestId(`achievement-image-${story.story_id}`).locator('img');
      // Polls because the picture loads after the tile appears. The expression is false while
      // loading and 0 for a broken image, so it passes once real pixels have been decoded.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await tour(page, 'achievements');
      await page.getByTestId(`achievement-tile-${story.story_id}`).click();
      await waitForText(page, 'achievement-detail-cards', String(story.total_cards));
      await page.getByTestId('achievement-detail-close').click();
      // Waits until the detail view has left the page, so that it cannot cover the back button.
      await page.getByTestId('achievement-detail').waitFor({ state: 'detached' });
      await goHome(page);
    });
  });

  it('deploys the grown onion, fights the waiting opponent and finds it in the archive', async () => {
    await step('battle', async () => {
      // Taken before the fight, so that the final balance can be checked as this plus the battle's
      // ST.
      const before = await balances(page);
      await page.getByTestId('feature-onion-farm').click();
      await seeText(page, 'MAX GROWTH REACHED!');
      expect(await textOf(page, 'onion-layer')).toBe('Layer 10 / 10');
      // Ten layers within minutes of the start: the fastest tier and its ability.
      expect(await textOf(page, 'speed-badge')).toBe('⚡⚡⚡ BLITZ');
      expect(await textOf(page, 'ability-name')).toBe('First Strike');
      await page.getByTestId('move-cripple').click();
      await page.getByTestId('layer-data').click();
      // Deploying needs both a move and a target layer; the summary confirms the pair that the
      // question then repeats.
      expect(await textOf(page, 'move-summary')).toBe('✓ Selected: CRIPPLE on DATA layer');
      await page.getByTestId('onion-view').evaluate((el) => el.scrollTo?.(0, 0));
      await tour(page, 'onion-farm');

      await page.getByTestId('deploy-button').click();
      expect(await answerAlert(page, '⚔️ Deploy to Battle?', 'Deploy')).toBe(
        'Your onion will search for an opponent with CRIPPLE on DATA layer. This may take up to 24 hours.',
      );
      // The seed's veteran has been waiting in the queue: matched at once.
      expect(await answerAlert(page, '✅ Opponent Found!', 'View Battle')).toBe('Battle starting now!');
      await page.getByTestId('execute-battle-button').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await textOf(page, 'their-onion-label')).toBe('Opponent');
      await page.getByTestId('execute-battle-button').click();
      await page.getByTestId('rewards-section').waitFor({ state: 'visible', timeout: 20_000 });
      // The outcome is not fixed in advance, so the stored battle row decides which texts to
      // expect. The row is found with this player as player 1, which is why the p1 columns hold
      // the rewards shown here.
      const [battle] = await stack.sql<Record<string, unknown>>(
        'select * from public.sw_onion_battles where player1_user_id = $1 order by battled_at desc limit 1',
        [playerId],
      );
      const won = battle.winner_user_id === playerId;
      expect(await textOf(page, 'result-banner')).toMatch(won ? /^🎉 VICTORY! 🎉/ : /^💔 DEFEAT 💔/);
      expect(await textOf(page, 'reward-cc')).toBe(String(battle.p1_cc_earned));
      expect(await textOf(page, 'reward-st')).toBe(String(battle.p1_st_earned));
      await tour(page, 'battle');

      await page.getByTestId('back-button').first().click();
      // The fought onion no longer occupies the farm; from here on it is found in the archive.
      await seeText(page, 'No Active Onion');
      await page.getByTestId('view-archive-button').click();
      await page.getByTestId('onion-archive-screen').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await textOf(page, 'archive-total')).toBe('1');
      expect(await textOf(page, 'archive-wins')).toBe(won ? '1' : '0');
      // With a single battle on record the rate can be nothing but 100.0% or 0.0%.
      expect(await textOf(page, 'archive-win-rate')).toBe(won ? '100.0%' : '0.0%');
      expect(await textOf(page, 'archive-result')).toBe(won ? '🏆 WIN' : '💔 LOSS');
      await seeText(page, 'Onion #1');
      await tour(page, 'archive');

      // The archive was opened from the farm, so the way home takes two steps back.
      await page.getByTestId('back-button').first().click();
      await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await goHome(page);
      // The rewards reach the home screen's balances.
      await waitForText(
        page,
        'balance-line',
        `${before.st + Number(battle.p1_st_earned)} ST • ${ccEarned + Number(battle.p1_cc_earned)} CC • Attacker`,
      );
    });
  });

  it("sees the day's steps on the leaderboard", async () => {
    await step('leaderboard', async () => {
      await page.getByTestId('feature-leaderboard').click();
      // Counts everything walked, 10,500 + 6,000, without subtracting steps spent on cards or
      // contributed.
      await waitForText(page, 'rank-steps', '16,500 steps');
      expect(await textOf(page, 'rank-value')).toMatch(/^#\d+$/);
      expect(await textOf(page, 'rank-badge')).toBe('⚔️ Attacker');
      // The number inside the test id is not known beforehand, so the row is found by its "-you"
      // ending. Stripping that gives the base for its cells: "attacker-row-7-you" leads to
      // "attacker-row-7-name".
      const mine = page.getByTestId(/^attacker-row-\d+-you$/);
      await mine.waitFor({ state: 'visible' });
      const row = ((await mine.getAttribute('data-testid')) ?? '').replace(/-you$/, '');
      expect(await textOf(page, `${row}-name`)).toContain(PLAYER.username);
      expect(await textOf(page, `${row}-steps`)).toBe('16,500');
      await tour(page, 'leaderboard');
      await page.getByTestId('period-tab-today').click();
      // The same figure as before the switch, because this player has walked on no other day.
      await waitForText(page, 'rank-steps', '16,500 steps');
      await goHome(page);
    });
  });

  it('is invited to a squad in Drovane and then sees it', async () => {
    await step('squad', async () => {
      await page.getByTestId('feature-squads').click();
      await seeText(page, "You're Not In a Squad");
      // Leaves the screen before the membership is written, so that opening it again loads the new
      // state.
      await goHome(page);

      // Squads are joined in the sibling game; its tables are shared, so joining there is one row here.
      const [squad] = await stack.sql<{ squad_id: string; name: string; max_members: number | null }>(
        `select squad_id, name, max_members from public.squads where faction_id = $1
          order by (select count(*) from public.squad_specialization sp where sp.squad_id = squads.squad_id) desc,
                   created_at limit 1`,
        [PLAYER.faction],
      );
      await stack.sql('insert into public.squad_members (squad_id, user_id, joined_at) values ($1, $2, now())', [
        squad.squad_id,
        playerId,
      ]);
      // Counted after the insert, so the player is included in the number and in the bonuses
      // derived from it.
      const [{ members }] = await stack.sql<{ members: number }>(
        'select count(*)::int as members from public.squad_members where squad_id = $1',
        [squad.squad_id],
      );
      // A squad without a specialization row gets a total of 0, and so a discount of 0%.
      const [spec = { total: 0 }] = await stack.sql<{ total: number }>(
        'select (network + application + endpoint + data)::int as total from public.squad_specialization where squad_id = $1',
        [squad.squad_id],
      );

      await page.getByTestId('feature-squads').click();
      await waitForText(page, 'squad-name', squad.name);
      expect(await textOf(page, 'squad-members-count')).toBe(`👥 Members: ${members} / ${squad.max_members || 10}`);
      // Each member adds 2% here and 1% to XP, so four members give +8% and +4%. The discount is
      // 2% per specialization point, capped at 20: a total of 12 would make 24 and shows as -20%.
      expect(await textOf(page, 'benefit-step-token')).toBe(`+${members * 2}%`);
      expect(await textOf(page, 'benefit-xp')).toBe(`+${members}%`);
      expect(await textOf(page, 'benefit-discount')).toBe(`-${Math.min(spec.total * 2, 20)}%`);
      // The newest member is listed last, marked as the player.
      expect(await textOf(page, `squad-member-${members}`)).toBe(`${PLAYER.username} (You)`);
      await tour(page, 'squad');
      await goHome(page);
    });
  });

  it('closes the page and, reopened, is still signed in with the same figures', async () => {
    await step('reopen', async () => {
      const shown = await textOf(page, 'balance-line');
      // The session lives in the browser context's storage, not in the page. Keeping the context
      // while closing the page is what lets the new page find the player still signed in.
      const context = page.context();
      await page.close();
      // Assigned to the shared variable, so that the failure screenshot and the teardown use the
      // open page rather than the closed one.
      page = await context.newPage();
      await page.goto(stack.webUrl);
      await waitForText(page, 'welcome-text', `Welcome, ${PLAYER.username}!`);
      // A count does not wait, so it comes after the welcome text, when the app has settled on the
      // signed-in view.
      expect(await page.getByTestId('login-email').count()).toBe(0);
      await waitForText(page, 'balance-line', shown);
      await waitForText(page, 'story-complete-badge', '✨ Story Complete! ✨');
      await waitForText(page, 'feature-skills-subtitle', 'Level 2 - Allocate skill points');
    });
  });
});
