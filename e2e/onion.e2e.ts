/*
 * Plays the onion screens in browser pages and compares what they show with rows read from the
 * database. One stack serves all the tests, so an onion started, fought or deployed in one test is
 * still so in the tests after it, and their order matters. Texts fixed by the game's rules are
 * compared with literal strings, while drawn or fought outcomes are first read by SQL and the
 * expected text is built from the row. The newbie and the rival each get a page for a single test;
 * the veteran's two tests share one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack } from './harness';

// The onion game against the seeded players: the newbie starts an onion, the veteran's expired queue
// ends in a training-bot battle and the archive, and the rival deploys a fully grown onion to the queue.
// The veteran goes first so that the rival's deploy finds nobody waiting and stays in the queue.
describe('onions', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // This hook runs even when the start above threw, and `stack` is then undefined; without `?.`
    // a second error would join the real one.
    await stack?.close();
  });

  // The caller owns the returned page and has to close its context.
  async function signedIn(email: string): Promise<Page> {
    const page = await stack.newPage();
    await stack.signIn(page, email);
    return page;
  }

  // Expects the home screen to be showing. The exact match skips longer texts that merely contain
  // these words, and `first()` is needed because a click on several matches throws. Once this
  // resolves the farm screen is visible, so callers can check it straight away.
  async function openFarm(page: Page) {
    await page.getByText('Onion Farm', { exact: true }).first().click();
    await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
  }

  // Reads the row past the app, so a check on it also proves that the backend stored the change.
  // With no onion the result is undefined despite its type, so call it only when the player must
  // have one.
  async function activeOnion(email: string) {
    const rows = await stack.sql<Record<string, unknown>>('select * from public.sw_active_onions where user_id = $1', [
      await stack.userId(email),
    ]);
    return rows[0];
  }

  it('starts an onion and presents it in the reveal', async () => {
    const page = await signedIn(DEMO.newbie);
    await openFarm(page);
    await seeText(page, 'No Active Onion');
    await stack.screenshot(page, 'onion-farm-empty');

    await page.getByTestId('start-onion-button').click();
    expect(await answerAlert(page, '🧅 Start New Onion?', 'Start Growing')).toBe(
      "You'll receive a random onion type and rarity - each one is unique!",
    );
    await seeText(page, '🎉 NEW ONION! 🎉');
    // The player can't choose the type or rarity, so the expected reveal is built from the stored
    // row: a type `legendary` would read "Legendary Onion" and a rarity `rare` would read "RARE".
    const onion = await activeOnion(DEMO.newbie);
    const type = String(onion.onion_type);
    expect(await textOf(page, 'reveal-type-name')).toBe(`${type[0].toUpperCase()}${type.slice(1)} Onion`);
    expect(await textOf(page, 'reveal-rarity')).toBe(String(onion.onion_rarity).toUpperCase());
    await page.waitForTimeout(800); // let the fade finish
    await stack.screenshot(page, 'onion-reveal');

    // The back key leaves the reveal up; only its own button closes it.
    await page.keyboard.press('Escape');
    await seeText(page, '🎉 NEW ONION! 🎉');
    await page.getByTestId('reveal-start-growing').click();
    await page.getByTestId('onion-view').waitFor({ state: 'visible', timeout: 15_000 });
    // Polled, because the reveal may still be in the page for a moment after the farm view behind
    // it is visible.
    await expect.poll(() => page.getByText('🎉 NEW ONION! 🎉').count()).toBe(0);
    expect(await textOf(page, 'onion-layer')).toBe('Layer 0 / 10');
    expect(await textOf(page, 'growth-hint')).toBe('500 steps until Layer 1');
    expect(await textOf(page, 'speed-badge')).toBe('🐌 SLOW');
    // Never saved an allocation: the service's 25% each.
    expect(await textOf(page, 'allocation-note')).toBe(
      'Based on your SOC allocation: 25% Net, 25% App, 25% End, 25% Data',
    );
    await stack.screenshot(page, 'onion-farm-growing');
    await page.context().close();
  });

  // Both tests use this one page, and the second starts on the battle screen where the first ends,
  // so it can't run alone or first.
  describe('the veteran, whose queue has expired', () => {
    let page: Page;
    beforeAll(async () => {
      page = await signedIn(DEMO.veteran);
    });
    afterAll(async () => {
      await page?.context().close();
    });

    it('fights the training bot and sees the results and rewards', async () => {
      await openFarm(page);
      expect(await textOf(page, 'queue-time')).toBe('Queue expired - battle a training bot below');
      await page.getByTestId('battle-bot-button').scrollIntoViewIfNeeded();
      await stack.screenshot(page, 'onion-farm-expired');

      // Two alerts follow one press: the first confirms the fight, the second reports that the bot
      // is ready, and its button opens the battle screen.
      await page.getByTestId('battle-bot-button').click();
      expect(await answerAlert(page, '🤖 Battle Training Bot?', 'Battle Bot')).toBe(
        "Your 24-hour queue has expired. Fight a training bot to complete your onion's battle.",
      );
      expect(await answerAlert(page, '✅ Bot Battle Ready!', 'View Battle')).toBe(
        'Your training bot opponent is ready!',
      );
      await page.getByTestId('execute-battle-button').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await textOf(page, 'my-onion-label')).toBe('Your Onion');
      expect(await textOf(page, 'their-onion-label')).toBe('Training Bot');
      await stack.screenshot(page, 'onion-battle-ready');

      await page.getByTestId('execute-battle-button').click();
      await page.getByTestId('rewards-section').waitFor({ state: 'visible', timeout: 20_000 });
      // Either result passes, since the fight may go both ways. The pattern has no space before
      // "Rounds Won" because the banner's two parts are read as one joined string.
      expect(await textOf(page, 'result-banner')).toMatch(
        /^(🎉 VICTORY! 🎉|💔 DEFEAT 💔)Rounds Won: \d - Rounds Lost: \d$/,
      );
      expect(await page.getByTestId('execute-battle-button').count()).toBe(0);
      // The newest bot battle is the one just fought, even if the veteran had earlier ones. The
      // veteran is player 1 in it, so the `p1_` columns are the rewards on screen. A winner must
      // be stored after a defeat too, as the banner check admits both.
      const [battle] = await stack.sql<Record<string, unknown>>(
        `select * from public.sw_onion_battles where player1_user_id = $1 and is_bot_battle
          order by battled_at desc limit 1`,
        [await stack.userId(DEMO.veteran)],
      );
      expect(battle.winner_user_id).toBeTruthy();
      expect(await textOf(page, 'reward-cc')).toBe(String(battle.p1_cc_earned));
      expect(await textOf(page, 'reward-st')).toBe(String(battle.p1_st_earned));
      expect(await textOf(page, 'reward-xp')).toBe(String(battle.p1_xp_earned));
      await stack.screenshot(page, 'onion-battle-results');
      await page.getByTestId('rewards-section').scrollIntoViewIfNeeded();
      await stack.screenshot(page, 'onion-battle-rewards');
    });

    it('goes back to the farm and finds the onion in the archive', async () => {
      await page.getByTestId('back-button').click();
      await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
      await seeText(page, 'No Active Onion');
      await stack.screenshot(page, 'onion-farm-after-battle');

      await page.getByTestId('view-archive-button').click();
      await page.getByTestId('onion-archive-screen').waitFor({ state: 'visible', timeout: 15_000 });
      const history = await stack.sql<{ onion_id: string; onion_number: number; battle_result: string }>(
        'select onion_id, onion_number, battle_result from public.sw_onion_history where user_id = $1 order by onion_number',
        [await stack.userId(DEMO.veteran)],
      );
      // Rows are sorted by rising onion number, so the last is the latest onion: of numbers 1, 2
      // and 3 it is 3, and the total must read "3".
      const fought = history[history.length - 1];
      expect(await textOf(page, 'archive-total')).toBe(String(history.length));
      const card = page.getByTestId(`archive-card-${fought.onion_id}`);
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      // Searching inside the card keeps another onion's number or result from satisfying these
      // checks.
      expect(await card.getByText(`Onion #${fought.onion_number}`).count()).toBe(1);
      expect(await card.getByTestId('archive-result').textContent()).toBe(
        fought.battle_result === 'win' ? '🏆 WIN' : '💔 LOSS',
      );
      await stack.screenshot(page, 'onion-archive');

      await page.getByTestId('archive-filter-loss').click();
      await stack.screenshot(page, 'onion-archive-losses');
      await page.getByTestId('back-button').click();
      await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
    });
  });

  it("gives the rival's fully grown onion a special move and deploys it to the queue", async () => {
    const page = await signedIn(DEMO.rival);
    await openFarm(page);
    await seeText(page, 'MAX GROWTH REACHED!');
    expect(await textOf(page, 'onion-title')).toBe('LEGENDARY: Legendary Onion');
    expect(await textOf(page, 'speed-badge')).toBe('⚡⚡ RAPID');
    expect(await textOf(page, 'ability-name')).toBe('Momentum');
    await stack.screenshot(page, 'onion-farm-grown');

    // Pressed before any move is chosen, to show that the deploy is refused; the farm stays open
    // for the choice below.
    await page.getByTestId('deploy-button').click();
    await answerAlert(page, '⚠️ Special Move Required', 'OK');

    await page.getByTestId('move-shield').click();
    await page.getByTestId('layer-network').click();
    expect(await textOf(page, 'move-summary')).toBe('✓ Selected: SHIELD on NETWORK layer');
    await page.getByTestId('move-chooser').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'onion-farm-chooser');

    await page.getByTestId('deploy-button').click();
    expect(await answerAlert(page, '⚔️ Deploy to Battle?', 'Deploy')).toBe(
      'Your onion will search for an opponent with SHIELD on NETWORK layer. This may take up to 24 hours.',
    );
    expect(await answerAlert(page, '🔍 Searching...', 'OK')).toBe(
      "Your onion is in the queue. You'll be notified when an opponent is found (up to 24 hours).",
    );
    // The promise is the moment notifications are offered; the browser's own question comes only on "Allow".
    await answerAlert(page, '🔔 Want a nudge?', 'Not now');
    await page.getByTestId('queue-panel').waitFor({ state: 'visible', timeout: 15_000 });
    // The queue lasts 24 hours, so moments after the deploy it reads 23h 59m, or 24h 0m if no full
    // minute has gone by.
    expect(await textOf(page, 'queue-time')).toMatch(/^2[34]h \d+m remaining$/);
    // The bot is offered only once the queue has expired, as the veteran's farm showed.
    expect(await page.getByTestId('battle-bot-button').count()).toBe(0);
    const onion = await activeOnion(DEMO.rival);
    // The screen shows the move and layer in capitals, but they are stored in lower case.
    expect([onion.special_move, onion.special_move_stat, onion.battle_status]).toEqual([
      'shield',
      'network',
      'waiting_for_battle',
    ]);
    await page.getByTestId('queue-panel').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'onion-farm-queue');
    // Queued, the grown onion says so instead of asking to be deployed again.
    expect(await textOf(page, 'max-growth-next')).toBe('Deployed: waiting for an opponent ⚔️');
    expect(await page.getByText('Time to deploy to battle! ⚔️').count()).toBe(0);
    await page.getByTestId('max-growth').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'onion-farm-queued-grown');

    // Nobody can be found: the veteran's onion has gone to the archive and the newbie's was never
    // deployed.
    await page.getByTestId('check-opponents-button').click();
    expect(await answerAlert(page, 'Still Searching', 'OK')).toBe('No opponents found yet. Keep waiting!');
    await page.context().close();
  });
});
