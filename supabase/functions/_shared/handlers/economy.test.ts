/*
 * Calls the shop, skill, layer allocation, contribution and team functions as a player would, then
 * checks both the reply and the rows left in the database. One world is started before the tests
 * and closed after them, and they all share its data. Tests therefore create their own players,
 * upgrades and teams, and measure shared layer health as a difference. Several tests fire ten
 * identical calls at once to show that just one of them takes effect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { given, startWorld, type Player, type World } from '../test/world.ts';

/**
 * Assigned in beforeAll, so it is usable inside tests and helpers but still undefined while the
 * describe bodies and it.each tables are being built.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

/**
 * The random id in the name keeps upgrades apart in the shared world. The default category is one
 * the shop sells; pass another to test the refusal.
 */
async function anUpgrade(costSt: number | null, costCc: number | null, category = 'office') {
  const [row] = await world.query<{ upgrade_id: number }>(
    `insert into public.sw_soc_upgrades (name, category, tier, bonus_type, bonus_value, cost_st, cost_cc)
     values ('Upgrade ' || gen_random_uuid(), $3, 1, 'token_gain', 5, $1, $2) returning upgrade_id`,
    [costSt, costCc, category],
  );
  return row.upgrade_id;
}

/**
 * The left join and coalesce show 0 ST for a player without a token row. The count is cast to int
 * so that it compares equal to a plain number in toEqual.
 */
async function wallet(player: Player) {
  const [row] = await world.query(
    `select coalesce(t.balance, 0) as st, p.cc_balance as cc,
            (select count(*)::int from public.sw_user_soc_upgrades o where o.user_id = p.user_id) as owned
       from public.profiles p left join public.sw_step_tokens t using (user_id) where p.user_id = $1`,
    [player.id],
  );
  return row;
}

describe('sw-purchase-upgrade', () => {
  // Each player starts with 300 ST and 1000 CC. The first row has both prices and must take 250
  // ST, leaving 50, with the 999 CC price ignored. A zero or empty ST price must both fall through
  // to 300 CC, leaving 700.
  it.each([
    ['ST when cost_st is set', 250, 999, { st: 50, cc: 1000, owned: 1 }, 'ST'],
    ['CC when cost_st is 0', 0, 300, { st: 300, cc: 700, owned: 1 }, 'CC'],
    ['CC when cost_st is empty', null, 300, { st: 300, cc: 700, owned: 1 }, 'CC'],
  ])('pays in %s', async (_label, costSt, costCc, after, currency) => {
    const player = await world.player();
    await given.balances(world, player, 300, 1000);
    const upgradeId = await anUpgrade(costSt, costCc);
    expect(await player.call('sw-purchase-upgrade', { upgrade_id: upgradeId })).toMatchObject({
      success: true,
      currency,
    });
    expect(await wallet(player)).toEqual(after);
  });

  // Both prices are exactly one above the balance, 301 against 300 and 1001 against 1000, to pin
  // the edge of the comparison.
  it.each([
    ['too few ST', 301, null, 'ST'],
    ['too few CC', 0, 1001, 'CC'],
  ])('refuses with %s and changes nothing', async (_label, costSt, costCc, currency) => {
    const player = await world.player();
    await given.balances(world, player, 300, 1000);
    const upgradeId = await anUpgrade(costSt, costCc);
    const reply = await player.call('sw-purchase-upgrade', { upgrade_id: upgradeId });
    expect(reply.success).toBe(false);
    // The expression costSt || costCc follows the handler's choice of price: 301 is used as it is,
    // while 0 gives way to 1001. The wildcard stands for the random upgrade name.
    expect(reply.error).toMatch(
      new RegExp(
        `^Not enough ${currency}: .* costs ${costSt || costCc} ${currency} and you have ${currency === 'ST' ? 300 : 1000} ${currency}$`,
      ),
    );
    expect(await wallet(player)).toEqual({ st: 300, cc: 1000, owned: 0 });
  });

  it('refuses an upgrade of a category the shop does not offer, and pays nothing', async () => {
    const player = await world.player();
    await given.balances(world, player, 1000, 1000);
    // The price of 100 is well within both balances, so the category is the sole reason for a
    // refusal here.
    const upgradeId = await anUpgrade(100, null, 'security_tool');
    // The name contains a random id, so it is read back to compare the whole error text exactly.
    const [{ name }] = await world.query<{ name: string }>(
      'select name from public.sw_soc_upgrades where upgrade_id = $1',
      [upgradeId],
    );
    expect(await player.call('sw-purchase-upgrade', { upgrade_id: upgradeId })).toEqual({
      success: false,
      error: `${name} is not sold in the Security Operations Center`,
    });
    expect(await wallet(player)).toEqual({ st: 1000, cc: 1000, owned: 0 });
  });

  // The balance of 900 shows a single charge of 100. There is money left for a second one, so the
  // refusal must come from the ownership check.
  it('sells an upgrade once', async () => {
    const player = await world.player();
    await given.balances(world, player, 1000, 0);
    const upgradeId = await anUpgrade(100, null);
    await player.call('sw-purchase-upgrade', { upgrade_id: upgradeId });
    const again = await player.call('sw-purchase-upgrade', { upgrade_id: upgradeId });
    expect(again.success).toBe(false);
    expect(again.error).toMatch(/^You already own /);
    expect(await wallet(player)).toEqual({ st: 900, cc: 0, owned: 1 });
  });

  it('charges once when the same purchase is fired 10 times at once', async () => {
    const player = await world.player();
    await given.balances(world, player, 1000, 0);
    const upgradeId = await anUpgrade(100, null);
    // The calls overlap, so they have to queue on the player's profile lock. The first one through
    // pays, and the other nine then find the upgrade owned.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => player.call('sw-purchase-upgrade', { upgrade_id: upgradeId })),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await wallet(player)).toEqual({ st: 900, cc: 0, owned: 1 });
  });

  // The rows hit different checks: a missing field, a string, a valid id without a row, and 2 **
  // 53, which counts as an integer in JavaScript but exceeds the largest database id.
  it.each([
    [{}, 'upgrade_id is required'],
    [{ upgrade_id: '1 or 1=1' }, 'upgrade_id must be a whole number'],
    [{ upgrade_id: 99999999 }, 'Upgrade not found'],
    [{ upgrade_id: 2 ** 53 }, 'upgrade_id must be between 1 and 2147483647'],
  ])('refuses %j', async (body, error) => {
    const player = await world.player();
    expect(await player.call('sw-purchase-upgrade', body)).toEqual({ success: false, error });
  });
});

describe('sw-allocate-skill', () => {
  // One point moves across: economy goes from 1 to 2 while the available points go from 2 to 1.
  it('moves one available point into the tree', async () => {
    const player = await world.player();
    await given.skills(world, player, { available_skill_points: 2, economy_points: 1 });
    expect(await player.call('sw-allocate-skill', { skill_tree: 'economy' })).toEqual({
      success: true,
      skill_tree: 'economy',
      points: 2,
      available_skill_points: 1,
    });
  });

  // The first player has nothing to spend. The second has 3 points left, so that refusal can only
  // come from the tree being at its maximum of 5.
  it.each([
    [{ available_skill_points: 0 }, 'endurance', 'No skill points available - level up to earn more'],
    [
      { available_skill_points: 3, team_player_points: 5 },
      'team_player',
      'Team Player already has the maximum of 5 points',
    ],
  ])('refuses with %j', async (skills, tree, error) => {
    const player = await world.player();
    await given.skills(world, player, skills);
    expect(await player.call('sw-allocate-skill', { skill_tree: tree })).toEqual({ success: false, error });
    const [row] = await world.query('select available_skill_points from public.sw_user_skills where user_id = $1', [
      player.id,
    ]);
    // A refusal must leave the available points as they were set up.
    expect(row.available_skill_points).toBe(skills.available_skill_points);
  });

  // The middle value would be valid SQL in a set clause if it reached the statement as a column
  // name; it has to fail the exact match against the list of trees.
  it.each([[{}], [{ skill_tree: 'endurance_points = 5, available_skill_points' }], [{ skill_tree: 7 }]])(
    'refuses %j',
    async (body) => {
      const player = await world.player();
      expect(await player.call('sw-allocate-skill', body)).toMatchObject({ success: false });
    },
  );

  // With a single point available, a second success would show up as knowledge_points 2 or a
  // negative remainder.
  it('spends a single point when 10 allocations race', async () => {
    const player = await world.player();
    await given.skills(world, player, { available_skill_points: 1 });
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => player.call('sw-allocate-skill', { skill_tree: 'knowledge' })),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    const [row] = await world.query(
      'select knowledge_points, available_skill_points from public.sw_user_skills where user_id = $1',
      [player.id],
    );
    expect(row).toEqual({ knowledge_points: 1, available_skill_points: 0 });
  });
});

describe('sw-update-layer-allocation', () => {
  // The parameters are unknown so that rows below can pass wrong types, such as the string '25'.
  const body = (n: unknown, a: unknown, e: unknown, d: unknown) => ({
    network_allocation_pct: n,
    application_allocation_pct: a,
    endpoint_allocation_pct: e,
    data_allocation_pct: d,
  });

  it('saves four whole percentages that add up to 100 and keeps the bank', async () => {
    const player = await world.player();
    // Banking steps first means that the save meets an existing row. Getting 1234 back shows that
    // changing the split does not reset the bank.
    await given.operationSteps(world, player, 1234);
    expect(await player.call('sw-update-layer-allocation', body(50, 50, 0, 0))).toEqual({
      success: true,
      allocation: { operation_steps: 1234, ...body(50, 50, 0, 0) },
    });
  });

  // The second and third rows do add up to 100, so they must be caught by the whole number and
  // range checks and not by the sum. The last row shows that fields are checked in order, with the
  // first missing one named.
  it.each([
    [body(33, 33, 33, 0), 'Allocations must sum to 100% (currently 99%)'],
    [body(25.5, 24.5, 25, 25), 'network_allocation_pct must be a whole percentage from 0 to 100'],
    [body(150, -50, 0, 0), 'network_allocation_pct must be a whole percentage from 0 to 100'],
    [body('25', 25, 25, 25), 'network_allocation_pct must be a whole percentage from 0 to 100'],
    [{ network_allocation_pct: 100 }, 'application_allocation_pct is required'],
  ])('refuses %j', async (request, error) => {
    const player = await world.player();
    expect(await player.call('sw-update-layer-allocation', request)).toEqual({ success: false, error });
    // No row may exist afterwards, since a refused split must not create an allocation for a new
    // player.
    expect(await world.query('select 1 from public.sw_layer_allocations where user_id = $1', [player.id])).toEqual([]);
  });
});

describe('sw-contribute-to-dv', () => {
  async function layerHealth() {
    const rows = await world.query<{ layer: string; health: number }>('select layer, health from public.dv_layers');
    return Object.fromEntries(rows.map((r) => [r.layer, r.health]));
  }

  // The last column is the expected sign: faction 1 raises layer health and faction 2 lowers it by
  // the same amounts.
  it.each([
    [1, 'strengthened', 'Defender', 1],
    [2, 'weakened', 'Attacker', -1],
  ])(
    'faction %i %s the layers with all banked steps and the saved split',
    async (faction, action, factionName, sign) => {
      const player = await world.player({ faction });
      // Split 50/20/20/10, these steps become 5000, 2000, 2000 and 1000. The expected health
      // changes of 100, 40, 40 and 20 are one point per 50 steps.
      await given.operationSteps(world, player, 10_000);
      await player.call('sw-update-layer-allocation', {
        network_allocation_pct: 50,
        application_allocation_pct: 20,
        endpoint_allocation_pct: 20,
        data_allocation_pct: 10,
      });
      const before = await layerHealth();
      const reply = await player.call('sw-contribute-to-dv', {});
      expect(reply).toMatchObject({ success: true, action, faction: factionName, steps_contributed: 10_000 });
      const after = await layerHealth();
      // Layers belong to the whole world and keep changes from other tests, so differences are
      // compared, not totals. This needs layers with room to move, as clamping at 0 or the maximum
      // would shrink a difference.
      expect({
        network: after.network - before.network,
        application: after.application - before.application,
        endpoint: after.endpoint - before.endpoint,
        data: after.data - before.data,
      }).toEqual({ network: sign * 100, application: sign * 40, endpoint: sign * 40, data: sign * 20 });
      const [record] = await world.query(
        `select action, steps_contributed, network_steps, network_health, data_health from public.sw_dv_contributions where user_id = $1`,
        [player.id],
      );
      // The recorded health is positive for both factions; the action column tells which way it
      // went.
      expect(record).toEqual({
        action,
        steps_contributed: 10_000,
        network_steps: 5000,
        network_health: 100,
        data_health: 20,
      });
      const [bank] = await world.query('select operation_steps from public.sw_layer_allocations where user_id = $1', [
        player.id,
      ]);
      expect(bank.operation_steps).toBe(0);
    },
  );

  // A new player has no allocation row, and that must give the same answer as a bank of 0.
  it('refuses with an empty bank', async () => {
    const player = await world.player();
    expect(await player.call('sw-contribute-to-dv', {})).toEqual({
      success: false,
      error: 'No operation steps banked - walk to bank some',
    });
  });

  // The first call empties the bank, so the other nine must find 0 steps and leave no contribution
  // record.
  it('contributes the bank once when fired 10 times at once', async () => {
    const player = await world.player();
    await given.operationSteps(world, player, 5000);
    const replies = await Promise.all(Array.from({ length: 10 }, () => player.call('sw-contribute-to-dv', {})));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await world.query('select 1 from public.sw_dv_contributions where user_id = $1', [player.id])).toHaveLength(
      1,
    );
  });
});

describe('teams', () => {
  // Without options a team has room for ten members and no faction.
  async function aTeam(options: { max?: number; faction?: number | null } = {}) {
    const [row] = await world.query<{ team_id: number }>(
      `insert into public.sw_teams (name, max_members, faction_id) values ('Team ' || gen_random_uuid(), $1, $2) returning team_id`,
      [options.max ?? 10, options.faction ?? null],
    );
    return row.team_id;
  }

  // A membership counts as current while left_at is null. Returning a list lets the tests catch a
  // player left in two teams at once.
  const currentTeams = async (player: Player) =>
    (
      await world.query('select team_id from public.sw_team_memberships where user_id = $1 and left_at is null', [
        player.id,
      ])
    ).map((r) => r.team_id);

  // Follows one player through the whole cycle. Joining the second team must close the first
  // membership and report its id, and a second leave has nothing left to close.
  it('joins, switches (leaving the current team) and leaves', async () => {
    const player = await world.player();
    const first = await aTeam();
    const second = await aTeam();
    expect(await player.call('sw-join-team', { team_id: first })).toMatchObject({ success: true, left_team_id: null });
    expect(await player.call('sw-join-team', { team_id: second })).toMatchObject({
      success: true,
      left_team_id: first,
    });
    expect(await currentTeams(player)).toEqual([second]);
    expect(await player.call('sw-leave-team', {})).toEqual({ success: true, team_id: second });
    expect(await currentTeams(player)).toEqual([]);
    expect(await player.call('sw-leave-team', {})).toEqual({ success: false, error: 'You are not in a team' });
  });

  it.each([
    ['a full team', { max: 1 } as { max?: number; faction?: number }, 'This team is full'],
    [
      'a team of the other faction',
      { faction: 2 } as { max?: number; faction?: number },
      'This team belongs to another faction',
    ],
  ])('refuses %s', async (_label, options, error) => {
    const player = await world.player({ faction: 1 });
    const teamId = await aTeam(options);
    // For the row with a limit of 1, another player takes the single place first. The faction row
    // has no limit set and skips this.
    if (options.max) await (await world.player()).call('sw-join-team', { team_id: teamId });
    expect(await player.call('sw-join-team', { team_id: teamId })).toEqual({ success: false, error });
    expect(await currentTeams(player)).toEqual([]);
  });

  // The last id is within the allowed range, so it passes validation and fails on the lookup
  // instead.
  it.each([
    [{}, 'team_id is required'],
    [{ team_id: 'x' }, 'team_id must be a whole number'],
    [{ team_id: 88888888 }, 'Team not found'],
  ])('refuses %j', async (body, error) => {
    const player = await world.player();
    expect(await player.call('sw-join-team', body)).toEqual({ success: false, error });
  });
});
