/*
 * Drives one signed-in page through buying an upgrade, saving a layer allocation, contributing
 * banked steps and spending a skill point. Before that, beforeAll writes the player's balances
 * straight into the database, so that the figures on screen can be predicted. The tests share the
 * stack, the page and the chosen upgrade, and each starts on the screen where the one before it
 * ended. They therefore depend on file order: the contribution expects the health that the saved
 * preset produced, and the skill test begins by leaving the operations screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack } from './harness';

// One player walks through the Security Operations Center and the skill trees against the real backend.
describe('Security Operations Center and skills', () => {
  let stack: Stack;
  let page: Page;
  let upgrade: { upgrade_id: number; name: string; cost_st: number };
  // What must remain after the purchase. With an upgrade costing 100 ST the player is given 350
  // ST, and the screen must fall to 250 ST.
  const LEFT_OVER_ST = 250;

  beforeAll(async () => {
    stack = await startStack();
    const userId = await stack.userId(DEMO.demo);
    // Free upgrades are left out because buying one would not move the balance. Ordering by id
    // after cost settles ties, so equal prices still give one definite row.
    const cheapestStUpgrade = () =>
      stack.sql<typeof upgrade>(
        `select upgrade_id, name, cost_st from public.sw_soc_upgrades
          where coalesce(cost_st, 0) > 0 and category <> 'security_tool' order by cost_st, upgrade_id limit 1`,
      );
    [upgrade] = await cheapestStUpgrade();
    // An empty result leaves upgrade undefined. The inserted row is then fetched through the same
    // query, which gives it the same shape as a seeded one.
    if (!upgrade) {
      await stack.sql(
        `insert into public.sw_soc_upgrades (name, description, category, tier, bonus_type, bonus_value, cost_st)
         values ('Standing Desk', 'Work on your feet', 'office', 1, 'token_gain', 5, 100)`,
      );
      [upgrade] = await cheapestStUpgrade();
    }
    // An upgrade still owned from earlier data could not be bought again, so ownership is cleared
    // before the page loads.
    await stack.sql('delete from public.sw_user_soc_upgrades where user_id = $1 and upgrade_id = $2', [
      userId,
      upgrade.upgrade_id,
    ]);
    // The balance is set, not added to, so the expected figure does not depend on what the player
    // held before.
    await stack.sql(
      `insert into public.sw_step_tokens (user_id, balance) values ($1, $2)
       on conflict (user_id) do update set balance = excluded.balance`,
      [userId, upgrade.cost_st + LEFT_OVER_ST],
    );
    // All layers go back to 25 for an existing row, so the 50 read after saving can only come from
    // the preset. A new row gets its percentages from the column defaults.
    await stack.sql(
      `insert into public.sw_layer_allocations (user_id, operation_steps) values ($1, 20000)
       on conflict (user_id) do update set operation_steps = 20000, network_allocation_pct = 25,
         application_allocation_pct = 25, endpoint_allocation_pct = 25, data_allocation_pct = 25`,
      [userId],
    );
    // Two points are granted so that one is left after spending, and endurance restarts at 0 so
    // that the screen can be expected to show 1/5.
    await stack.sql(
      `insert into public.sw_user_skills (user_id, current_level, total_xp, available_skill_points)
       values ($1, 3, 25000, 2)
       on conflict (user_id) do update set current_level = 3, total_xp = 25000, available_skill_points = 2,
         endurance_points = 0`,
      [userId],
    );
    page = await stack.newPage();
    await stack.signIn(page, DEMO.demo);
  });

  afterAll(async () => {
    // Either variable is still unset when beforeAll fails early; the optional calls keep the
    // teardown from adding an error of its own.
    await page?.context().close();
    await stack?.close();
  });

  it('buys an upgrade with ST and shows it owned with the balance lowered', async () => {
    await page.getByText('Security Operations Center', { exact: true }).first().click();
    await page.getByTestId('soc-scroll').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await textOf(page, 'st-balance')).toBe(`${upgrade.cost_st + LEFT_OVER_ST} ST`);
    expect(await textOf(page, 'banked-steps')).toBe('20,000');
    await stack.screenshot(page, 'soc-top');

    await page.getByTestId(`upgrade-${upgrade.upgrade_id}`).click();
    expect(await answerAlert(page, 'Success', 'OK')).toBe(`${upgrade.name} purchased!`);
    await page.getByTestId(`upgrade-${upgrade.upgrade_id}-owned`).waitFor({ state: 'visible' });
    // Polled because the lowered balance may reach the screen a moment after the alert is
    // dismissed.
    await expect.poll(() => textOf(page, 'st-balance')).toBe(`${LEFT_OVER_ST} ST`);
    await page.getByTestId(`upgrade-${upgrade.upgrade_id}`).scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'soc-shop');
  });

  it('saves an allocation and then makes the player wait', async () => {
    await page.getByTestId('preset-1').click();
    expect(await textOf(page, 'allocation-total')).toBe('100%');
    // The preset gives the network layer half of the 20,000 banked steps. Those 10,000 steps
    // appear as 200 health, which is 50 steps to a point.
    expect(await textOf(page, 'layer-network-health')).toBe('200 health');
    await page.getByTestId('save-allocation').click();
    expect(await answerAlert(page, 'Success', 'OK')).toBe('Layer allocation saved!');
    // The wait counts down while the alert is being answered, so the first few seconds are all
    // accepted.
    expect(await textOf(page, 'save-allocation')).toMatch(/^⏳ Wait (30|29|28)s$/);
    const [row] = await stack.sql<{ network_allocation_pct: number }>(
      'select network_allocation_pct from public.sw_layer_allocations where user_id = $1',
      [await stack.userId(DEMO.demo)],
    );
    // Reads the stored row as well, since the screen alone could show the preset without it having
    // been saved.
    expect(row.network_allocation_pct).toBe(50);
    await page.getByTestId('save-allocation').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'soc-allocation');
  });

  it('contributes the banked steps and shows 0 left', async () => {
    await page.getByTestId('contribute-button').scrollIntoViewIfNeeded();
    await page.getByTestId('contribute-button').click();
    // The title is read without answering, which keeps the dialog open for the screenshot. The
    // answerAlert call below then presses its button and returns its message.
    expect(await textOf(page, 'alert-title')).toBe('Contribute to Drovane?');
    await page.waitForTimeout(500); // let the dialog finish fading in
    await stack.screenshot(page, 'soc-contribute-confirm');
    const question = await answerAlert(page, 'Contribute to Drovane?', 'Contribute');
    expect(question).toContain('You will strengthen DV layers:');
    expect(question).toContain('🌐 Network: 200 health');
    expect(question).toContain('This will consume 20,000 operation steps.');
    const result = await answerAlert(page, 'Success!', 'OK');
    // The words between the two fixed parts are left open; the pattern pins only the line break
    // and the step count that ends the message.
    expect(result).toMatch(/as a .+!\n\nSteps contributed: 20,000$/);
    await expect.poll(() => textOf(page, 'banked-steps')).toBe('0');
    await seeText(page, 'Walk to accumulate operation steps!');
    await stack.screenshot(page, 'soc-contributed');
    // Wheel events go to whatever lies under the pointer, so the pointer is placed over the screen
    // before scrolling.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(500);
    await stack.screenshot(page, 'soc-bottom');
  });

  it('allocates a skill point', async () => {
    await page.getByTestId('back-button').click();
    await page.getByText('Skills & Progression', { exact: true }).first().click();
    expect(await textOf(page, 'skills-available')).toBe('2');
    expect(await textOf(page, 'skills-xp')).toBe('25,000 / 30,000 XP');
    await stack.screenshot(page, 'skills-before');
    await page.getByTestId('skill-endurance-button').click();
    expect(await answerAlert(page, 'Allocate Skill Point', 'Allocate')).toBe('Allocate 1 point to Endurance?');
    expect(await answerAlert(page, 'Success', 'OK')).toBe('Skill point allocated!');
    // Once the point shows as spent, the available count is read directly: 2 granted less 1 gives
    // 1.
    await expect.poll(() => textOf(page, 'skill-endurance-points')).toBe('1/5');
    expect(await textOf(page, 'skills-available')).toBe('1');
    await stack.screenshot(page, 'skills-after');
    await page.getByText('• Skill bonuses are permanent').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'skills-bottom');
  });
});
