// The demo players of the local server: the demo accounts, the leaderboard's filler players, their squads, step
// history, faction weeks, onions and battles. Everything is deterministic for a given `now`: player ids come from
// names, figures from a seeded generator, dates are relative to `now` so that "today" and "this week" always have
// data. Each fixture is its own function so tests can call the one they need.
import { createHash } from 'node:crypto';
import type { SqlClient } from '../../../supabase/functions/_shared/runtime.ts';
import { battleRewards } from '../../../supabase/functions/_shared/rules/battle.ts';
import { seededRandom } from '../../../supabase/functions/_shared/rules/random.ts';

/** A stable UUID for a seed name (name-based, version 5 layout). */
export function seedUuid(name: string): string {
  const h = createHash('sha1').update(`stridewell-seed:${name}`).digest();
  h[6] = (h[6] & 0x0f) | 0x50;
  h[8] = (h[8] & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20, 32)}`;
}

export interface DemoAccount {
  key: 'demo' | 'rival' | 'newbie' | 'veteran';
  id: string;
  email: string;
  username: string;
  factionId: number;
  about: string;
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    key: 'demo',
    id: seedUuid('player:demo'),
    email: 'demo@stridewell.app',
    username: 'DemoWalker',
    factionId: 1,
    about: 'defender, squad member, in a team, story in progress',
  },
  {
    key: 'rival',
    id: seedUuid('player:rival'),
    email: 'rival@stridewell.app',
    username: 'RivalRunner',
    factionId: 2,
    about: 'attacker, squad leader, fully grown onion',
  },
  {
    key: 'newbie',
    id: seedUuid('player:newbie'),
    email: 'newbie@stridewell.app',
    username: 'NewStrider',
    factionId: 1,
    about: 'defender, no squad, nothing started',
  },
  {
    key: 'veteran',
    id: seedUuid('player:veteran'),
    email: 'veteran@stridewell.app',
    username: 'VeteranVex',
    factionId: 2,
    about: 'attacker, onion in an expired battle queue',
  },
];

export const demoAccount = (key: DemoAccount['key']): DemoAccount => DEMO_ACCOUNTS.find((a) => a.key === key)!;

const FILLER_NAMES = [
  'Kestrel',
  'Marlow',
  'Tamsin',
  'Orrin',
  'Juniper',
  'Caspian',
  'Wren',
  'Idris',
  'Sable',
  'Lyle',
  'Noor',
  'Bexley',
  'Ansel',
  'Priya',
  'Rafferty',
  'Odette',
  'Hollis',
  'Mirela',
  'Tobin',
  'Zuri',
  'Fenwick',
  'Imani',
  'Cormac',
  'Sunniva',
  'Dario',
  'Elspeth',
  'Kenji',
  'Liora',
  'Bram',
  'Talia',
  'Quill',
  'Ysolde',
  'Mateo',
  'Anouk',
  'Rook',
  'Selene',
];

export interface FillerPlayer {
  id: string;
  email: string;
  username: string;
  factionId: number;
}

export const FILLER_PLAYERS: FillerPlayer[] = FILLER_NAMES.map((name, i) => ({
  id: seedUuid(`player:filler:${name}`),
  email: `${name.toLowerCase()}@players.stridewell.app`,
  username: `${name}${i % 3 === 0 ? 'Steps' : i % 3 === 1 ? 'Trails' : 'Strides'}`,
  factionId: i % 2 === 0 ? 1 : 2,
}));

const DAY = 86_400_000;
const HOUR = 3_600_000;

function utcMidnight(d: Date): Date {
  return new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
}

function isoDate(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function mondayOf(d: Date): Date {
  const m = utcMidnight(d);
  return new Date(m.getTime() - ((m.getUTCDay() + 6) % 7) * DAY);
}

async function bulk(sql: SqlClient, table: string, rows: Record<string, unknown>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]);
  const list = columns.map((c) => `"${c}"`).join(', ');
  await sql.query(
    `insert into ${table} (${list}) select ${list} from json_populate_recordset(null::${table}, $1::json)`,
    [JSON.stringify(rows)],
  );
}

/** Demo accounts (each with the demo password) and the filler players of the leaderboard. */
export async function seedPlayers(sql: SqlClient, demoHash: string): Promise<void> {
  const users = [
    ...DEMO_ACCOUNTS.map((a) => ({ id: a.id, email: a.email, username: a.username, factionId: a.factionId })),
    ...FILLER_PLAYERS,
  ].map((p) => ({
    id: p.id,
    email: p.email,
    encrypted_password: demoHash,
    email_confirmed_at: '2025-01-01T00:00:00Z',
    raw_user_meta_data: { username: p.username, faction_id: p.factionId },
    created_at: '2025-01-01T00:00:00Z',
  }));
  await bulk(sql, 'auth.users', users);
}

export const SQUADS = {
  wardens: seedUuid('squad:wardens'),
  storm: seedUuid('squad:storm'),
  ciphers: seedUuid('squad:ciphers'),
};

export async function seedSquadsAndTeams(sql: SqlClient, now: Date): Promise<void> {
  const f = (i: number) => FILLER_PLAYERS[i].id;
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY).toISOString();
  await bulk(sql, 'public.squads', [
    {
      squad_id: SQUADS.wardens,
      name: 'Firewall Wardens',
      description: 'Night walkers who keep the harbour network honest.',
      faction_id: 1,
      leader_user_id: f(0),
      max_members: 10,
      created_at: at(120),
    },
    {
      squad_id: SQUADS.storm,
      name: 'Packet Storm',
      description: 'Fast feet, faster exploits.',
      faction_id: 2,
      leader_user_id: demoAccount('rival').id,
      max_members: 12,
      created_at: at(90),
    },
    {
      squad_id: SQUADS.ciphers,
      name: 'Quiet Ciphers',
      description: null,
      faction_id: 1,
      leader_user_id: f(4),
      max_members: null,
      created_at: at(30),
    },
  ]);
  await bulk(sql, 'public.squad_members', [
    { squad_id: SQUADS.wardens, user_id: f(0), joined_at: at(120) },
    { squad_id: SQUADS.wardens, user_id: f(2), joined_at: at(100) },
    { squad_id: SQUADS.wardens, user_id: demoAccount('demo').id, joined_at: at(60) },
    { squad_id: SQUADS.wardens, user_id: f(6), joined_at: at(20) },
    { squad_id: SQUADS.storm, user_id: demoAccount('rival').id, joined_at: at(90) },
    { squad_id: SQUADS.storm, user_id: f(1), joined_at: at(80) },
    { squad_id: SQUADS.storm, user_id: demoAccount('veteran').id, joined_at: at(70) },
    { squad_id: SQUADS.storm, user_id: f(3), joined_at: at(40) },
    { squad_id: SQUADS.storm, user_id: f(5), joined_at: at(10) },
    { squad_id: SQUADS.ciphers, user_id: f(4), joined_at: at(30) },
    { squad_id: SQUADS.ciphers, user_id: f(8), joined_at: at(25) },
  ]);
  await bulk(sql, 'public.squad_specialization', [
    { squad_id: SQUADS.wardens, network: 3, application: 0, endpoint: 2, data: 0 },
    { squad_id: SQUADS.storm, network: 5, application: 4, endpoint: 0, data: 1 },
  ]);

  await bulk(sql, 'public.sw_teams', [
    {
      team_id: 1,
      name: 'Harbour Striders',
      description: 'Morning laps along the quay.',
      faction_id: 1,
      max_members: 8,
      total_steps: 412_300,
      created_at: at(100),
    },
    {
      team_id: 2,
      name: 'Night Owls',
      description: 'Late walks, later syncs.',
      faction_id: 2,
      max_members: 8,
      total_steps: 388_950,
      created_at: at(95),
    },
    {
      team_id: 3,
      name: 'Ridge Runners',
      description: 'Hills are just stairs with a view.',
      faction_id: 1,
      max_members: 6,
      total_steps: 205_400,
      created_at: at(50),
    },
  ]);
  await sql.query(`select setval(pg_get_serial_sequence('public.sw_teams', 'team_id'), 3)`);
  await bulk(sql, 'public.sw_team_memberships', [
    { team_id: 1, user_id: demoAccount('demo').id, joined_at: at(60), left_at: null, steps_contributed: 96_400 },
    { team_id: 1, user_id: f(0), joined_at: at(100), left_at: null, steps_contributed: 181_200 },
    { team_id: 1, user_id: f(2), joined_at: at(90), left_at: null, steps_contributed: 134_700 },
    { team_id: 1, user_id: f(10), joined_at: at(80), left_at: at(30), steps_contributed: 42_000 },
    { team_id: 2, user_id: demoAccount('rival').id, joined_at: at(95), left_at: null, steps_contributed: 201_000 },
    { team_id: 2, user_id: f(1), joined_at: at(70), left_at: null, steps_contributed: 110_250 },
    { team_id: 2, user_id: f(3), joined_at: at(60), left_at: null, steps_contributed: 77_700 },
    { team_id: 3, user_id: f(4), joined_at: at(50), left_at: null, steps_contributed: 120_000 },
    { team_id: 3, user_id: f(12), joined_at: at(45), left_at: null, steps_contributed: 85_400 },
  ]);
}

/** Seeded syncs of a past day fall in [FIRST_SYNC, FIRST_SYNC + SYNC_SPAN) after its midnight. */
const FIRST_SYNC = 7 * HOUR;
const SYNC_SPAN = 14 * HOUR;

/** Three weeks of step syncs for about forty players: running day totals, a few flagged rows. */
export async function seedStepHistory(sql: SqlClient, now: Date): Promise<void> {
  const rand = seededRandom(20250601);
  const walkers = [
    ...DEMO_ACCOUNTS.filter((a) => a.key !== 'newbie').map((a) => a.id),
    ...FILLER_PLAYERS.map((p) => p.id),
  ];
  const rows: Record<string, unknown>[] = [];
  const today = utcMidnight(now);
  const sinceMidnight = now.getTime() - today.getTime();
  // A past day's syncs lie between 07:00 and 21:00. Today's are squeezed, in the same order, into the
  // part of the day already gone, so the "today" leaderboard has data at any hour and nothing is in the future.
  const syncTime = (day: Date, offset: number): Date =>
    day.getTime() === today.getTime()
      ? new Date(today.getTime() + Math.floor(((offset - FIRST_SYNC) / SYNC_SPAN) * sinceMidnight))
      : new Date(day.getTime() + offset);
  for (const userId of walkers) {
    const habit = 3000 + rand() * 9000;
    for (let d = 20; d >= 0; d--) {
      if (rand() < 0.12) continue; // a day off
      const day = new Date(today.getTime() - d * DAY);
      const syncs = 1 + Math.floor(rand() * 3);
      let total = 0;
      for (let s = 0; s < syncs; s++) {
        const hour = 7 + s * 5 + Math.floor(rand() * 4);
        const at = syncTime(day, hour * HOUR + Math.floor(rand() * 59) * 60_000);
        total += Math.floor((habit / syncs) * (0.6 + rand() * 0.8));
        rows.push({
          user_id: userId,
          total_steps: total,
          synced_at: at.toISOString(),
          flagged: false,
          flag_reason: null,
        });
      }
      if (rand() < 0.03) {
        const at = d === 0 ? now : new Date(day.getTime() + 23 * HOUR);
        rows.push({
          user_id: userId,
          total_steps: 95_000,
          synced_at: at.toISOString(),
          flagged: true,
          flag_reason: 'implausible jump',
        });
      }
    }
  }
  await bulk(sql, 'public.sw_step_tracking', rows);
}

export async function seedFactionWeeks(sql: SqlClient, now: Date): Promise<void> {
  const monday = mondayOf(now);
  const weeks = [0, 1, 2].map((w) => isoDate(new Date(monday.getTime() - w * 7 * DAY)));
  // The weekly faction figures are the sums of these rows.
  await bulk(sql, 'public.sw_user_faction_contributions', [
    {
      user_id: demoAccount('demo').id,
      week_start: weeks[0],
      faction_id: 1,
      steps_contributed: 38_400,
      faction_rank: 7,
    },
    {
      user_id: demoAccount('demo').id,
      week_start: weeks[1],
      faction_id: 1,
      steps_contributed: 52_100,
      faction_rank: 4,
    },
    {
      user_id: demoAccount('rival').id,
      week_start: weeks[0],
      faction_id: 2,
      steps_contributed: 61_000,
      faction_rank: 2,
    },
  ]);
}

/** Removes every game row of one player (keeps the account and profile). */
export async function clearPlayerState(sql: SqlClient, userId: string): Promise<void> {
  await sql.query('update public.sw_active_onions set matched_battle_id = null where user_id = $1', [userId]);
  for (const table of [
    'sw_user_choices',
    'sw_user_unlocked_cards',
    'sw_user_story_progress',
    'sw_step_tokens',
    'sw_user_soc_upgrades',
    'sw_user_skills',
    'sw_user_achievements',
    'sw_layer_allocations',
    'sw_dv_contributions',
    'sw_step_utc_days',
    'sw_step_windows',
    'sw_active_onions',
    'sw_onion_history',
    'sw_user_streaks',
  ]) {
    await sql.query(`delete from public.${table} where user_id = $1`, [userId]);
  }
  await sql.query('delete from public.sw_onion_battles where player1_user_id = $1 or player2_user_id = $1', [userId]);
  await sql.query('update public.profiles set cc_balance = 0 where user_id = $1', [userId]);
}

export const DEMO_BATTLES = {
  demoBeatRival: seedUuid('battle:demo-vs-rival'),
  demoBeatBot: seedUuid('battle:demo-vs-bot'),
  veteranBeatDemo: seedUuid('battle:veteran-vs-demo'),
};

/** What a battle won by player 1 paid each side, as the battle rules pay it (no streak); the bot is paid nothing. */
function paidRewards({ againstBot }: { againstBot: boolean }) {
  const won = battleRewards(true, againstBot, 0);
  const lost = againstBot ? { cc: 0, st: 0, xp: 0 } : battleRewards(false, false, 0);
  return {
    p1_cc_earned: won.cc,
    p1_st_earned: won.st,
    p1_xp_earned: won.xp,
    p2_cc_earned: lost.cc,
    p2_st_earned: lost.st,
    p2_xp_earned: lost.xp,
  };
}

function battleLog(rounds: [string, number, number][]) {
  return {
    rounds: rounds.map(([type, a, b], i) => ({
      round: i + 1,
      type,
      winner: a > b ? 1 : b > a ? 2 : null,
      player1_stat: a,
      player2_stat: b,
      notes: [] as string[],
    })),
    ability_notes: [] as string[],
    passive_abilities_applied: [] as string[],
    tiebreakers: [] as unknown[],
  };
}

/**
 * The main demo player: the flagship story in progress with enough steps for the next card, a
 * completed story, balances, a level, an allocation with banked steps, an owned upgrade, a growing
 * onion and a short battle record.
 */
export async function seedDemoPlayerState(sql: SqlClient, now: Date): Promise<void> {
  const demo = demoAccount('demo').id;
  const rival = demoAccount('rival').id;
  const veteran = demoAccount('veteran').id;
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  // Today's sync record stays within today's UTC date, also just after midnight.
  const todayAt = (hoursAgo: number) =>
    new Date(Math.max(now.getTime() - hoursAgo * HOUR, utcMidnight(now).getTime())).toISOString();
  await sql.query('update public.profiles set cc_balance = 260 where user_id = $1', [demo]);
  await bulk(sql, 'public.sw_user_story_progress', [
    {
      user_id: demo,
      story_id: 1,
      difficulty_tier: 'walk',
      current_card_number: 3,
      story_steps_available: 4_500,
      is_completed: false,
      completed_at: null,
      active_date: isoDate(now),
      started_at: at(72),
      last_updated: at(2),
    },
    {
      user_id: demo,
      story_id: 2,
      difficulty_tier: 'crawl',
      current_card_number: 7,
      story_steps_available: 0,
      is_completed: true,
      completed_at: at(24 * 5),
      active_date: isoDate(new Date(now.getTime() - 5 * DAY)),
      started_at: at(24 * 12),
      last_updated: at(24 * 5),
    },
  ]);
  const unlocked: Record<string, unknown>[] = [];
  for (let n = 1; n <= 3; n++)
    unlocked.push({ user_id: demo, story_id: 1, card_id: 100 + n, unlocked_at: at(72 - n * 10) });
  for (let n = 1; n <= 7; n++)
    unlocked.push({ user_id: demo, story_id: 2, card_id: 200 + n, unlocked_at: at(24 * 12 - n * 20) });
  await bulk(sql, 'public.sw_user_unlocked_cards', unlocked);
  await bulk(sql, 'public.sw_user_choices', [
    { user_id: demo, card_id: 101, choice_id: 1011, chosen_at: at(60) },
    { user_id: demo, card_id: 201, choice_id: 2011, chosen_at: at(24 * 12) },
    { user_id: demo, card_id: 202, choice_id: 2022, chosen_at: at(24 * 11) },
    { user_id: demo, card_id: 204, choice_id: 2041, chosen_at: at(24 * 9) },
    { user_id: demo, card_id: 206, choice_id: 2061, chosen_at: at(24 * 6) },
  ]);
  await bulk(sql, 'public.sw_step_tokens', [{ user_id: demo, balance: 340 }]);
  await bulk(sql, 'public.sw_user_skills', [
    {
      user_id: demo,
      current_level: 4,
      total_xp: 38_500,
      available_skill_points: 2,
      endurance_points: 1,
      economy_points: 0,
      knowledge_points: 0,
      team_player_points: 0,
    },
  ]);
  await bulk(sql, 'public.sw_layer_allocations', [
    {
      user_id: demo,
      operation_steps: 6_400,
      network_allocation_pct: 40,
      application_allocation_pct: 20,
      endpoint_allocation_pct: 20,
      data_allocation_pct: 20,
    },
  ]);
  await bulk(sql, 'public.sw_user_soc_upgrades', [{ user_id: demo, upgrade_id: 1, purchased_at: at(24 * 8) }]);
  await bulk(sql, 'public.sw_user_achievements', [
    { user_id: demo, achievement_id: 'first_story_completed', earned_at: at(24 * 5) },
  ]);
  await bulk(sql, 'public.sw_dv_contributions', [
    {
      user_id: demo,
      faction_id: 1,
      action: 'strengthened',
      steps_contributed: 5_000,
      network_steps: 2_000,
      application_steps: 1_000,
      endpoint_steps: 1_000,
      data_steps: 1_000,
      contributed_at: at(24 * 3),
    },
  ]);
  await bulk(sql, 'public.sw_step_utc_days', [
    {
      user_id: demo,
      step_date: isoDate(now),
      device_steps: 4_500,
      credited_steps: 4_500,
      sync_count: 2,
      first_synced_at: todayAt(6),
      last_synced_at: todayAt(2),
    },
  ]);
  // The step history's past days: full days, one cut by the 24-hour cap, one with a refused sync.
  const pastDay = (daysAgo: number) => new Date(utcMidnight(now).getTime() - daysAgo * DAY).toISOString();
  const window = (daysAgo: number, device: number, credited: number, extra: Record<string, unknown> = {}) => ({
    user_id: demo,
    window_start: pastDay(daysAgo),
    device_steps: device,
    credited_steps: credited,
    sync_count: 2,
    first_synced_at: pastDay(daysAgo - 0.4),
    last_synced_at: pastDay(daysAgo - 0.8),
    to_story_bank: credited,
    to_operation_bank: Math.min(credited, 3_000),
    to_experience: credited,
    to_onion: Math.min(credited, 1_500),
    flagged_syncs: 0,
    flag_reason: null,
    flagged_steps: null,
    ...extra,
  });
  await bulk(sql, 'public.sw_step_windows', [
    window(1, 9_400, 9_400),
    window(2, 12_800, 12_800),
    window(3, 6_100, 6_100, {
      flagged_syncs: 1,
      flag_reason: "The phone's clock is too far from the server's",
      flagged_steps: 6_300,
    }),
    window(5, 15_200, 11_000),
    window(6, 7_700, 7_700),
  ]);

  await bulk(sql, 'public.sw_onion_battles', [
    {
      battle_id: DEMO_BATTLES.demoBeatRival,
      player1_user_id: demo,
      player2_user_id: rival,
      is_bot_battle: false,
      status: 'completed',
      player1_onion_type: 'armored',
      player1_onion_rarity: 'rare',
      player2_onion_type: 'spicy',
      player2_onion_rarity: 'common',
      winner_user_id: demo,
      rounds_won_p1: 3,
      rounds_won_p2: 1,
      battle_log: battleLog([
        ['network', 62, 70],
        ['application', 58, 41],
        ['endpoint', 77, 52],
        ['data', 49, 47],
      ]),
      ...paidRewards({ againstBot: false }),
      battled_at: at(24 * 9),
      executed_at: at(24 * 9),
    },
    {
      battle_id: DEMO_BATTLES.veteranBeatDemo,
      player1_user_id: veteran,
      player2_user_id: demo,
      is_bot_battle: false,
      status: 'completed',
      player1_onion_type: 'swift',
      player1_onion_rarity: 'uncommon',
      player2_onion_type: 'data',
      player2_onion_rarity: 'common',
      winner_user_id: veteran,
      rounds_won_p1: 3,
      rounds_won_p2: 1,
      battle_log: battleLog([
        ['network', 71, 55],
        ['application', 40, 62],
        ['endpoint', 66, 60],
        ['data', 58, 57],
      ]),
      ...paidRewards({ againstBot: false }),
      battled_at: at(24 * 6),
      executed_at: at(24 * 6),
    },
    {
      battle_id: DEMO_BATTLES.demoBeatBot,
      player1_user_id: demo,
      player2_user_id: null,
      is_bot_battle: true,
      status: 'completed',
      player1_onion_type: 'spicy',
      player1_onion_rarity: 'common',
      player2_onion_type: 'armored',
      player2_onion_rarity: 'common',
      winner_user_id: demo,
      rounds_won_p1: 2,
      rounds_won_p2: 2,
      // Two rounds each: the total of the stats fought with decides, as the battle rules do.
      battle_log: {
        ...battleLog([
          ['network', 50, 44],
          ['application', 38, 52],
          ['endpoint', 47, 49],
          ['data', 61, 40],
        ]),
        tiebreakers: [
          {
            type: 'total_stats',
            player1_total: 196,
            player2_total: 185,
            result: `${demoAccount('demo').username} wins on total stats`,
          },
        ],
      },
      ...paidRewards({ againstBot: true }),
      battled_at: at(24 * 2),
      executed_at: at(24 * 2),
    },
  ]);
  await bulk(sql, 'public.sw_onion_history', [
    {
      user_id: demo,
      onion_number: 1,
      onion_type: 'armored',
      onion_rarity: 'rare',
      battle_id: DEMO_BATTLES.demoBeatRival,
      battle_result: 'win',
      network_stat: 62,
      application_stat: 58,
      endpoint_stat: 77,
      data_stat: 49,
      growth_ability: 'steady',
      growth_speed_tier: 'normal',
      growth_time_hours: 52.5,
      special_move: 'shield',
      special_move_stat: 'endpoint',
      deployed_at: at(24 * 9 + 3),
    },
    {
      user_id: demo,
      onion_number: 2,
      onion_type: 'data',
      onion_rarity: 'common',
      battle_id: DEMO_BATTLES.veteranBeatDemo,
      battle_result: 'loss',
      network_stat: 55,
      application_stat: 62,
      endpoint_stat: 60,
      data_stat: 57,
      growth_ability: 'resilient',
      growth_speed_tier: 'methodical',
      growth_time_hours: 80.25,
      special_move: 'steal',
      special_move_stat: 'application',
      deployed_at: at(24 * 6 + 5),
    },
    {
      user_id: demo,
      onion_number: 3,
      onion_type: 'spicy',
      onion_rarity: 'common',
      battle_id: DEMO_BATTLES.demoBeatBot,
      battle_result: 'win',
      network_stat: 50,
      application_stat: 38,
      endpoint_stat: 47,
      data_stat: 61,
      growth_ability: 'momentum',
      growth_speed_tier: 'rapid',
      growth_time_hours: 20.75,
      special_move: 'cripple',
      special_move_stat: 'data',
      deployed_at: at(24 * 3),
    },
  ]);
  await bulk(sql, 'public.sw_user_streaks', [{ user_id: demo, current_streak: 1, best_streak: 1 }]);
  await bulk(sql, 'public.sw_active_onions', [
    {
      user_id: demo,
      onion_number: 4,
      onion_type: 'swift',
      onion_rarity: 'uncommon',
      current_level: 6,
      steps_accumulated: 3_200,
      started_growing_at: at(30),
      network_stat: 34,
      application_stat: 28,
      endpoint_stat: 31,
      data_stat: 25,
      battle_status: 'growing',
    },
  ]);
}

/** The rival's onion has all ten layers and waits for its special move and deployment. */
export async function seedRivalGrownOnion(sql: SqlClient, now: Date): Promise<void> {
  const rival = demoAccount('rival').id;
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  await sql.query('update public.profiles set cc_balance = 410 where user_id = $1', [rival]);
  await bulk(sql, 'public.sw_step_tokens', [{ user_id: rival, balance: 520 }]);
  await bulk(sql, 'public.sw_user_skills', [
    {
      user_id: rival,
      current_level: 6,
      total_xp: 57_200,
      available_skill_points: 1,
      endurance_points: 2,
      economy_points: 1,
      knowledge_points: 1,
      team_player_points: 1,
    },
  ]);
  await bulk(sql, 'public.sw_onion_history', [
    {
      user_id: rival,
      onion_number: 1,
      onion_type: 'spicy',
      onion_rarity: 'common',
      battle_id: DEMO_BATTLES.demoBeatRival,
      battle_result: 'loss',
      network_stat: 70,
      application_stat: 41,
      endpoint_stat: 52,
      data_stat: 47,
      growth_ability: 'first_strike',
      growth_speed_tier: 'blitz',
      growth_time_hours: 11.5,
      special_move: 'steal',
      special_move_stat: 'network',
      deployed_at: at(24 * 9 + 1),
    },
  ]);
  await bulk(sql, 'public.sw_user_streaks', [{ user_id: rival, current_streak: 0, best_streak: 2 }]);
  await bulk(sql, 'public.sw_active_onions', [
    {
      user_id: rival,
      onion_number: 2,
      onion_type: 'legendary',
      onion_rarity: 'legendary',
      current_level: 10,
      steps_accumulated: 5_000,
      started_growing_at: at(30),
      fully_grown_at: at(4),
      growth_speed_tier: 'rapid',
      growth_ability: 'momentum',
      network_stat: 82,
      application_stat: 74,
      endpoint_stat: 69,
      data_stat: 77,
      battle_status: 'growing',
    },
  ]);
}

/** The veteran's onion waited in the battle queue past its expiry: the training bot is open. */
export async function seedVeteranExpiredQueue(sql: SqlClient, now: Date): Promise<void> {
  const veteran = demoAccount('veteran').id;
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString();
  await bulk(sql, 'public.sw_step_tokens', [{ user_id: veteran, balance: 75 }]);
  await bulk(sql, 'public.sw_onion_history', [
    {
      user_id: veteran,
      onion_number: 1,
      onion_type: 'swift',
      onion_rarity: 'uncommon',
      battle_id: DEMO_BATTLES.veteranBeatDemo,
      battle_result: 'win',
      network_stat: 71,
      application_stat: 40,
      endpoint_stat: 66,
      data_stat: 58,
      growth_ability: 'steady',
      growth_speed_tier: 'normal',
      growth_time_hours: 47.0,
      special_move: 'shield',
      special_move_stat: 'network',
      deployed_at: at(24 * 6 + 2),
    },
  ]);
  await bulk(sql, 'public.sw_user_streaks', [{ user_id: veteran, current_streak: 1, best_streak: 3 }]);
  await bulk(sql, 'public.sw_active_onions', [
    {
      user_id: veteran,
      onion_number: 2,
      onion_type: 'data',
      onion_rarity: 'rare',
      current_level: 10,
      steps_accumulated: 5_000,
      started_growing_at: at(24 * 4),
      fully_grown_at: at(24 * 2),
      growth_speed_tier: 'methodical',
      growth_ability: 'resilient',
      network_stat: 58,
      application_stat: 63,
      endpoint_stat: 55,
      data_stat: 79,
      battle_status: 'waiting_for_battle',
      queued_at: at(25),
      queue_expires_at: at(1),
      special_move: 'cripple',
      special_move_stat: 'data',
    },
  ]);
}
