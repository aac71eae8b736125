import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack } from './harness';

// One player grows an onion, deploys it, waits out the queue, fights the training bot and finds it archived.
// The seed has no onions, so the grown onion and the expired queue are set up here through the database.
describe('onions', () => {
  let stack: Stack;
  let page: Page;
  let userId: string;

  const openFarm = async () => {
    await page.getByText('Onion Farm', { exact: true }).first().click();
    await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
  };
  /** Back to the home screen and in again: the farm reads its onion afresh each time it opens. */
  const reopenFarm = async () => {
    await page.getByTestId('back-button').click();
    await openFarm();
  };
  const activeOnion = async () =>
    (await stack.sql<Record<string, unknown>>('select * from public.sw_active_onions where user_id = $1', [userId]))[0];

  beforeAll(async () => {
    stack = await startStack();
    userId = await stack.userId(DEMO.demo);
    for (const table of ['sw_active_onions', 'sw_onion_history', 'sw_user_streaks']) {
      await stack.sql(`delete from public.${table} where user_id = $1`, [userId]);
    }
    await stack.sql(
      `insert into public.sw_layer_allocations (user_id, operation_steps, network_allocation_pct,
         application_allocation_pct, endpoint_allocation_pct, data_allocation_pct)
       values ($1, 0, 40, 30, 20, 10)
       on conflict (user_id) do update set network_allocation_pct = 40, application_allocation_pct = 30,
         endpoint_allocation_pct = 20, data_allocation_pct = 10`,
      [userId],
    );
    page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
  });

  afterAll(async () => {
    await page?.context().close();
    await stack?.close();
  });

  it('starts an onion and presents it in the reveal', async () => {
    await openFarm();
    await seeText(page, 'No Active Onion');
    await stack.screenshot(page, 'onion-farm-empty');

    await page.getByTestId('start-onion-button').click();
    expect(await answerAlert(page, '🧅 Start New Onion?', 'Start Growing')).toBe(
      "You'll receive a random onion type and rarity - each one is unique!",
    );
    await seeText(page, '🎉 NEW ONION! 🎉');
    const onion = await activeOnion();
    const type = String(onion.onion_type);
    expect(await textOf(page, 'reveal-type-name')).toBe(`${type[0].toUpperCase()}${type.slice(1)} Onion`);
    expect(await textOf(page, 'reveal-rarity')).toBe(String(onion.onion_rarity).toUpperCase());
    await stack.screenshot(page, 'onion-reveal');

    // The back key leaves the reveal up; only its own button closes it.
    await page.keyboard.press('Escape');
    await seeText(page, '🎉 NEW ONION! 🎉');
    await page.getByTestId('reveal-start-growing').click();
    await page.getByTestId('onion-view').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.getByText('🎉 NEW ONION! 🎉').count()).toBe(0);
    expect(await textOf(page, 'onion-layer')).toBe('Layer 0 / 10');
    expect(await textOf(page, 'growth-hint')).toBe('500 steps until Layer 1');
    expect(await textOf(page, 'allocation-note')).toBe(
      'Based on your SOC allocation: 40% Net, 30% App, 20% End, 10% Data',
    );
    await stack.screenshot(page, 'onion-farm-growing');
  });

  it('gives a fully grown onion a special move and deploys it to the queue', async () => {
    await stack.sql(
      `update public.sw_active_onions set current_level = 10, steps_accumulated = 5000,
         started_growing_at = now() - interval '20 hours', fully_grown_at = now(),
         growth_speed_tier = 'rapid', growth_ability = 'momentum',
         network_stat = 48, application_stat = 36, endpoint_stat = 24, data_stat = 12
       where user_id = $1`,
      [userId],
    );
    await reopenFarm();
    await seeText(page, 'MAX GROWTH REACHED!');
    expect(await textOf(page, 'speed-badge')).toBe('⚡⚡ RAPID');
    expect(await textOf(page, 'ability-name')).toBe('Momentum');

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
    await page.getByTestId('queue-panel').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await textOf(page, 'queue-time')).toMatch(/^2[34]h \d+m remaining$/);
    expect(await page.getByTestId('battle-bot-button').count()).toBe(0);
    const onion = await activeOnion();
    expect([onion.special_move, onion.special_move_stat, onion.battle_status]).toEqual([
      'shield',
      'network',
      'waiting_for_battle',
    ]);
    await page.getByTestId('queue-panel').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'onion-farm-queue');

    await page.getByTestId('check-opponents-button').click();
    expect(await answerAlert(page, 'Still Searching', 'OK')).toBe('No opponents found yet. Keep waiting!');
  });

  it('fights the training bot once the queue has expired and shows the results and rewards', async () => {
    await stack.sql(
      `update public.sw_active_onions set queue_expires_at = now() - interval '1 minute' where user_id = $1`,
      [userId],
    );
    await reopenFarm();
    expect(await textOf(page, 'queue-time')).toBe('Queue expired - battle a training bot below');
    await page.getByTestId('battle-bot-button').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'onion-farm-expired');

    await page.getByTestId('battle-bot-button').click();
    await answerAlert(page, '🤖 Battle Training Bot?', 'Battle Bot');
    expect(await answerAlert(page, '✅ Bot Battle Ready!', 'View Battle')).toBe('Your training bot opponent is ready!');
    await page.getByTestId('execute-battle-button').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await textOf(page, 'their-onion-label')).toBe('Training Bot');
    expect(await textOf(page, 'my-onion-label')).toBe('Your Onion');
    await stack.screenshot(page, 'onion-battle-ready');

    await page.getByTestId('execute-battle-button').click();
    await page.getByTestId('rewards-section').waitFor({ state: 'visible', timeout: 20_000 });
    const banner = await textOf(page, 'result-banner');
    expect(banner).toMatch(/^(🎉 VICTORY! 🎉|💔 DEFEAT 💔)Rounds Won: \d - Rounds Lost: \d$/);
    expect(await page.getByTestId('execute-battle-button').count()).toBe(0);
    const [battle] = await stack.sql<Record<string, unknown>>(
      'select * from public.sw_onion_battles where player1_user_id = $1 order by battled_at desc limit 1',
      [userId],
    );
    expect(battle.winner_user_id).toBeTruthy();
    expect(await textOf(page, 'reward-cc')).toBe(String(battle.p1_cc_earned));
    expect(await textOf(page, 'reward-xp')).toBe(String(battle.p1_xp_earned));
    await stack.screenshot(page, 'onion-battle-results');
    await page.getByTestId('rewards-section').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'onion-battle-rewards');
  });

  it('goes back to the farm and finds the onion in the archive', async () => {
    await page.getByTestId('back-button').click();
    await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await stack.screenshot(page, 'onion-farm-after-battle');

    await page.getByTestId('view-archive-button').click();
    await page.getByTestId('onion-archive-screen').waitFor({ state: 'visible', timeout: 15_000 });
    const [entry] = await stack.sql<Record<string, unknown>>(
      'select * from public.sw_onion_history where user_id = $1',
      [userId],
    );
    expect(entry).toBeTruthy();
    expect(await textOf(page, 'archive-total')).toBe('1');
    await seeText(page, `Onion #${entry.onion_number}`);
    expect(await textOf(page, 'archive-result')).toBe(entry.battle_result === 'win' ? '🏆 WIN' : '💔 LOSS');
    expect(await textOf(page, 'archive-win-rate')).toBe(entry.battle_result === 'win' ? '100.0%' : '0.0%');
    await stack.screenshot(page, 'onion-archive');

    await page.getByTestId('back-button').click();
    await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
  });
});
