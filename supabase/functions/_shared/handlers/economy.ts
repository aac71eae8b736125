// Security Operations Center and skills: upgrades, skill points, the layer allocation, Drovane.
import type { Tables } from '../database.types.ts';
import { GAME_RULES, LAYERS, SKILL_TREES, type SkillTree } from '../rules/gameRules.ts';
import { drovaneContribution } from '../rules/drovane.ts';
import type { Allocation } from '../rules/onions.ts';
import { defineHandler, enumField, first, intField, lockPlayer, lockSkills, num, refuse } from './common.ts';

/**
 * Four handlers change what a player owns or has set: they buy an upgrade with ST or CC, turn a
 * skill point into a tree point, save the four layer percentages, and spend banked steps on the
 * shared dv_layers rows. Each takes the time once, opens a single transaction and starts it with
 * lockPlayer, and the refusals stand ahead of the handler's own updates and inserts. The saved
 * percentages and the banked operation_steps share one sw_layer_allocations row, so what
 * updateLayerAllocation stores decides how contributeToDv later splits the steps.
 */
export const purchaseUpgrade = defineHandler(async (body, ctx) => {
  const upgradeId = intField(body, 'upgrade_id');
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    // The CC balance read here is later written back as a finished figure, so the player row must
    // stay locked until commit. Without the lock, two purchases at once could both start from the
    // same balance and one deduction would be lost.
    const player = await lockPlayer(sql, ctx.userId);
    // An upgrade taken off sale is not sold any more; those who own it keep it.
    const upgrade = await first<Pick<Tables<'sw_soc_upgrades'>, 'name' | 'category' | 'cost_st' | 'cost_cc'>>(
      sql,
      'select name, category, cost_st, cost_cc from public.sw_soc_upgrades where upgrade_id = $1 and is_active',
      [upgradeId],
    );
    // The code below uses upgrade without another null check, so it relies on refuse ending the
    // call.
    if (!upgrade) refuse('Upgrade not found');
    // Only what the shop shows is for sale; upgrades already owned in such a category keep their bonus.
    if (GAME_RULES.shop.unsoldCategories.includes(upgrade.category)) {
      refuse(`${upgrade.name} is not sold in the Security Operations Center`);
    }
    // Ownership is checked after the player lock, so a second tap waits for the first purchase to
    // finish and then finds its row instead of paying twice.
    const owned = await first(sql, 'select 1 from public.sw_user_soc_upgrades where user_id = $1 and upgrade_id = $2', [
      ctx.userId,
      upgradeId,
    ]);
    if (owned) refuse(`You already own ${upgrade.name}`);

    // The price is in ST when the upgrade has an ST price, else in CC.
    const costSt = num(upgrade.cost_st);
    // The currency and the cost have to follow the same test. With cost_st 100 and cost_cc 500 the
    // player pays 100 ST; with cost_st 0 the same upgrade costs 500 CC.
    const currency = costSt > 0 ? 'ST' : 'CC';
    const cost = costSt > 0 ? costSt : num(upgrade.cost_cc);
    let stBalance: number;
    let ccBalance = player.cc_balance;
    // The ST row is read even for a CC purchase because the reply reports both balances. The row
    // lock protects the read, subtract and write sequence from other writers of this balance.
    const tokens = await first<Pick<Tables<'sw_step_tokens'>, 'balance'>>(
      sql,
      'select balance from public.sw_step_tokens where user_id = $1 for update',
      [ctx.userId],
    );
    stBalance = num(tokens?.balance);
    if (currency === 'ST') {
      // A balance equal to the price is enough: 100 ST against a cost of 100 passes and leaves 0.
      if (stBalance < cost) refuse(`Not enough ST: ${upgrade.name} costs ${cost} ST and you have ${stBalance} ST`);
      stBalance -= cost;
      await sql.query('update public.sw_step_tokens set balance = $2, updated_at = $3 where user_id = $1', [
        ctx.userId,
        stBalance,
        now,
      ]);
    } else {
      if (ccBalance < cost) refuse(`Not enough CC: ${upgrade.name} costs ${cost} CC and you have ${ccBalance} CC`);
      ccBalance -= cost;
      await sql.query('update public.profiles set cc_balance = $2, updated_at = $3 where user_id = $1', [
        ctx.userId,
        ccBalance,
        now,
      ]);
    }
    // The ownership row is written in the same transaction as the deduction, so a failing insert
    // also takes back the payment.
    await sql.query('insert into public.sw_user_soc_upgrades (user_id, upgrade_id, purchased_at) values ($1, $2, $3)', [
      ctx.userId,
      upgradeId,
      now,
    ]);
    // Just one of the two balances has changed; the other goes back as it was read.
    return {
      success: true,
      upgrade_id: upgradeId,
      name: upgrade.name,
      cost,
      currency,
      st_balance: stBalance,
      cc_balance: ccBalance,
    };
  });
});

/**
 * This table ties each tree to its column, both for reading the skills row and for building the
 * update. The Record type makes a missing tree a compile error, and the template type does the
 * same for a column that does not belong to its tree.
 */
const TREE_COLUMNS: Record<SkillTree, `${SkillTree}_points`> = {
  endurance: 'endurance_points',
  economy: 'economy_points',
  knowledge: 'knowledge_points',
  team_player: 'team_player_points',
};

const TREE_NAMES: Record<SkillTree, string> = {
  endurance: 'Endurance',
  economy: 'Economy',
  knowledge: 'Knowledge',
  team_player: 'Team Player',
};

/**
 * Moves one point from available_skill_points into the chosen tree. Both numbers change in a
 * single update, so their total stays the same.
 */
export const allocateSkill = defineHandler(async (body, ctx) => {
  const tree = enumField(body, 'skill_tree', SKILL_TREES);
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    await lockPlayer(sql, ctx.userId);
    // The player row is locked before the skills row, as in contributeToDv. Keep that order in new
    // code, or two calls could each hold the row the other one needs.
    const skills = await lockSkills(sql, ctx.userId);
    const column = TREE_COLUMNS[tree];
    if (skills.available_skill_points < 1) refuse('No skill points available - level up to earn more');
    // A tree one point below the maximum can still take a point and ends exactly on it; at the
    // maximum the call is refused before the available point is spent.
    if (skills[column] >= GAME_RULES.progression.maxPointsPerTree) {
      refuse(`${TREE_NAMES[tree]} already has the maximum of ${GAME_RULES.progression.maxPointsPerTree} points`);
    }
    // The column name comes from the fixed table above, never from the body.
    await sql.query(
      `update public.sw_user_skills
          set ${column} = ${column} + 1, available_skill_points = available_skill_points - 1, updated_at = $2
        where user_id = $1`,
      [ctx.userId, now],
    );
    // The locked row cannot change under this call, so the reply repeats the SQL arithmetic
    // instead of reading again: 3 points with 2 available come back as 4 and 1.
    return {
      success: true,
      skill_tree: tree,
      points: skills[column] + 1,
      available_skill_points: skills.available_skill_points - 1,
    };
  });
});

/**
 * The order here must match the column list of the insert in updateLayerAllocation, because the
 * values are spread into $2 to $5 by position. A swapped pair would still sum to 100 and land in
 * the wrong columns.
 */
const ALLOCATION_FIELDS = [
  'network_allocation_pct',
  'application_allocation_pct',
  'endpoint_allocation_pct',
  'data_allocation_pct',
] as const;

export const updateLayerAllocation = defineHandler(async (body, ctx) => {
  const values = ALLOCATION_FIELDS.map((field) => {
    const value = body[field];
    if (value === undefined || value === null) refuse(`${field} is required`);
    // Text such as "25", fractions such as 33.5 and NaN are refused. With whole numbers the sum
    // below is exact and can be compared with 100 directly.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
      refuse(`${field} must be a whole percentage from 0 to 100`);
    }
    return value;
  });
  const sum = values.reduce((total, value) => total + value, 0);
  // 40, 30, 20 and 10 pass; 40, 30, 20 and 5 are refused with 95% in the message.
  if (sum !== 100) refuse(`Allocations must sum to 100% (currently ${sum}%)`);
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    await lockPlayer(sql, ctx.userId);
    // The upsert serves the first save and later ones alike. operation_steps is not in the update
    // list, so changing the split leaves the banked steps untouched and they will be spent under
    // the new percentages.
    const row = await first<Allocation & { operation_steps: number }>(
      sql,
      `insert into public.sw_layer_allocations
         (user_id, network_allocation_pct, application_allocation_pct, endpoint_allocation_pct, data_allocation_pct, updated_at)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (user_id) do update
         set network_allocation_pct = excluded.network_allocation_pct,
             application_allocation_pct = excluded.application_allocation_pct,
             endpoint_allocation_pct = excluded.endpoint_allocation_pct,
             data_allocation_pct = excluded.data_allocation_pct,
             updated_at = excluded.updated_at
       returning operation_steps, network_allocation_pct, application_allocation_pct, endpoint_allocation_pct, data_allocation_pct`,
      [ctx.userId, ...values, now],
    );
    return { success: true, allocation: row && Object.fromEntries(Object.entries(row).map(([k, v]) => [k, num(v)])) };
  });
});

/**
 * Spends the whole bank in one go. drovaneContribution works out the action, the direction and the
 * steps and health per layer; this handler applies them to the shared layers, logs them and
 * empties the bank.
 */
export const contributeToDv = defineHandler(async (_body, ctx) => {
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    const player = await lockPlayer(sql, ctx.userId);
    // The lock lasts until commit, so steps being banked by another call wait for it. Otherwise
    // the reset to 0 at the end could wipe steps that were not counted in banked.
    const row = await first<Allocation & { operation_steps: number }>(
      sql,
      `select operation_steps, network_allocation_pct, application_allocation_pct, endpoint_allocation_pct, data_allocation_pct
         from public.sw_layer_allocations where user_id = $1 for update`,
      [ctx.userId],
    );
    const banked = num(row?.operation_steps);
    if (!row || banked <= 0) refuse('No operation steps banked - walk to bank some');
    const allocation: Allocation = {
      network_allocation_pct: num(row.network_allocation_pct),
      application_allocation_pct: num(row.application_allocation_pct),
      endpoint_allocation_pct: num(row.endpoint_allocation_pct),
      data_allocation_pct: num(row.data_allocation_pct),
    };
    const skills = await lockSkills(sql, ctx.userId);
    const effect = drovaneContribution(banked, allocation, player.faction_id, skills.team_player_points);

    // Fixed layer order, so two contributions lock the layers in the same order.
    const layers: Record<string, number> = {};
    for (const layer of LAYERS) {
      // The direction gives the sign, and the SQL keeps health between 0 and max_health. With a
      // maximum of 100, a layer at 95 raised by 10 stops at 100, and one at 5 lowered by 10 stops
      // at 0. Adding to the stored value inside the update keeps contributions of other players.
      const updated = await first<Pick<Tables<'dv_layers'>, 'health'>>(
        sql,
        `update public.dv_layers set health = greatest(0, least(max_health, health + $2)), updated_at = $3
          where layer = $1 returning health`,
        [layer, effect.direction * effect.health[layer], now],
      );
      layers[layer] = num(updated?.health);
    }
    // The log takes the health figures as drovaneContribution returned them, before the direction
    // and the limits are applied. A layer already at its maximum therefore still logs the full
    // figure, and action has to be read along with it.
    await sql.query(
      `insert into public.sw_dv_contributions
         (user_id, faction_id, action, steps_contributed, network_steps, application_steps, endpoint_steps, data_steps,
          network_health, application_health, endpoint_health, data_health, contributed_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
        ctx.userId,
        player.faction_id,
        effect.action,
        banked,
        effect.steps.network,
        effect.steps.application,
        effect.steps.endpoint,
        effect.steps.data,
        effect.health.network,
        effect.health.application,
        effect.health.endpoint,
        effect.health.data,
        now,
      ],
    );
    // Emptying the bank in the same transaction as the layer changes means the same steps cannot
    // count twice: a repeated call finds 0 banked and is refused.
    await sql.query('update public.sw_layer_allocations set operation_steps = 0, updated_at = $2 where user_id = $1', [
      ctx.userId,
      now,
    ]);
    return {
      success: true,
      action: effect.action,
      faction: effect.faction,
      steps_contributed: banked,
      health_per_layer: effect.health,
      dv_layer_health: layers,
    };
  });
});
