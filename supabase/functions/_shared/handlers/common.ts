// What every handler shares: refusals, body validation, the player lock and row helpers.
import type { Tables } from '../database.types.ts';
import {
  type FunctionContext,
  type FunctionHandler,
  type FunctionReply,
  REPLY_STATUS,
  type SqlClient,
} from '../runtime.ts';
import { GAME_RULES } from '../rules/gameRules.ts';
import { NO_SQUAD, type BonusSources, type SquadStanding } from '../rules/progression.ts';

/** A refusal meant for the player. Thrown inside a transaction it also rolls everything back. */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** A request that cannot be a valid one: answered 400 with its reason code, and nothing recorded. */
export function badRequest(message: string, reasonCode: string): FunctionReply {
  return Object.assign({ success: false, error: message, reason_code: reasonCode }, { [REPLY_STATUS]: 400 });
}

/** Turns refusals into `success: false` replies; anything else is a fault for the host to report. */
export function defineHandler(
  fn: (body: Record<string, unknown>, ctx: FunctionContext) => Promise<FunctionReply>,
): FunctionHandler {
  return async (body, ctx) => {
    try {
      return await fn(body, ctx);
    } catch (error) {
      if (error instanceof Refusal) return { success: false, error: error.message };
      throw error;
    }
  };
}

// Body fields ------------------------------------------------------------------------------------

const INT4_MAX = 2_147_483_647;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function requireField(body: Record<string, unknown>, key: string): unknown {
  const value = body[key];
  if (value === undefined || value === null) refuse(`${key} is required`);
  return value;
}

/** A whole JSON number within min..max (a table id by default). */
export function intField(body: Record<string, unknown>, key: string, min = 1, max = INT4_MAX): number {
  const value = requireField(body, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) refuse(`${key} must be a whole number`);
  if (value < min || value > max) refuse(`${key} must be between ${min} and ${max}`);
  return value;
}

export function enumField<T extends string>(body: Record<string, unknown>, key: string, allowed: readonly T[]): T {
  const value = requireField(body, key);
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    refuse(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export function uuidField(body: Record<string, unknown>, key: string): string {
  const value = requireField(body, key);
  if (typeof value !== 'string' || !UUID.test(value)) refuse(`${key} must be an id`);
  return value.toLowerCase();
}

// The rules the database applies ------------------------------------------------------------------

/** The numbers the database's rule functions apply, from the one rules table (an endless speed tier's bound as null). */
export const DATABASE_RULE_VALUES = {
  steps: GAME_RULES.steps,
  progression: GAME_RULES.progression,
  squad: GAME_RULES.squad,
  onion: {
    stepsPerLayer: GAME_RULES.onion.stepsPerLayer,
    maxLayers: GAME_RULES.onion.maxLayers,
    speedTiers: GAME_RULES.onion.speedTiers.map((t) => ({
      ...t,
      underHours: Number.isFinite(t.underHours) ? t.underHours : null,
    })),
  },
};
// Sent as text and cast in SQL (`$n::text::jsonb`): a driver that sees a jsonb parameter (Deno's) would encode
// the string again.
export const DATABASE_RULES = JSON.stringify(DATABASE_RULE_VALUES);

// Values from either driver (PGlite or pg) ---------------------------------------------------------

export function num(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}

export function date(value: unknown): Date {
  return value instanceof Date ? value : new Date(String(value));
}

export function json<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

export async function first<T>(sql: SqlClient, text: string, params: unknown[]): Promise<T | null> {
  const { rows } = await sql.query<T>(text, params);
  return rows[0] ?? null;
}

// The player ------------------------------------------------------------------------------------

export type PlayerRow = Pick<Tables<'profiles'>, 'user_id' | 'username' | 'faction_id' | 'cc_balance'>;

/**
 * Locks the player's profile row. Every changing call takes this lock first, so two taps or two
 * devices of one player run one after the other and never spend, award or unlock twice.
 */
export async function lockPlayer(sql: SqlClient, userId: string): Promise<PlayerRow> {
  const row = await first<PlayerRow>(
    sql,
    'select user_id, username, faction_id, cc_balance from public.profiles where user_id = $1 for update',
    [userId],
  );
  if (!row) refuse('Player profile not found');
  return { ...row, faction_id: num(row.faction_id), cc_balance: num(row.cc_balance) };
}

/** Locks several players' profiles in a fixed order, so two calls never wait on each other in a cycle. */
export async function lockPlayers(sql: SqlClient, userIds: string[]): Promise<void> {
  for (const id of [...new Set(userIds)].sort()) {
    await sql.query('select user_id from public.profiles where user_id = $1 for update', [id]);
  }
}

export async function addStepTokens(sql: SqlClient, userId: string, amount: number, now: Date): Promise<number> {
  const row = await first<Pick<Tables<'sw_step_tokens'>, 'balance'>>(
    sql,
    `insert into public.sw_step_tokens (user_id, balance, updated_at) values ($1, $2, $3)
     on conflict (user_id) do update set balance = public.sw_step_tokens.balance + excluded.balance, updated_at = excluded.updated_at
     returning balance`,
    [userId, amount, now],
  );
  return num(row?.balance);
}

export async function addComputeCycles(sql: SqlClient, userId: string, amount: number, now: Date): Promise<number> {
  const row = await first<Pick<Tables<'profiles'>, 'cc_balance'>>(
    sql,
    'update public.profiles set cc_balance = cc_balance + $2, updated_at = $3 where user_id = $1 returning cc_balance',
    [userId, amount, now],
  );
  return num(row?.cc_balance);
}

export type SkillsRow = Omit<Tables<'sw_user_skills'>, 'user_id' | 'updated_at'>;

/** The player's skills row, created at level 1 when missing, locked for the rest of the call. */
export async function lockSkills(sql: SqlClient, userId: string): Promise<SkillsRow> {
  // The no-op update on conflict locks an existing row and returns it, in one round trip.
  const row = await first<SkillsRow>(
    sql,
    `insert into public.sw_user_skills as s (user_id) values ($1)
     on conflict (user_id) do update set user_id = s.user_id
     returning current_level, total_xp, available_skill_points, endurance_points, economy_points, knowledge_points,
               team_player_points`,
    [userId],
  );
  if (!row) throw new Error('skills row missing after insert');
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, num(v)])) as unknown as SkillsRow;
}

export async function squadStanding(sql: SqlClient, userId: string): Promise<SquadStanding> {
  const row = await first<{ members: number | null; spec: number | null }>(sql, SQUAD_SQL, [userId]);
  return row && row.members !== null ? { memberCount: num(row.members), specializationTotal: num(row.spec) } : NO_SQUAD;
}

const SQUAD_SQL = `
  select (select count(*) from public.squad_members all_m where all_m.squad_id = m.squad_id)::int as members,
         coalesce(sp.network + sp.application + sp.endpoint + sp.data, 0)::int as spec
    from public.squad_members m
    left join public.squad_specialization sp on sp.squad_id = m.squad_id
   where m.user_id = $1`;

/** Skill points, owned upgrades and the squad: what raises a card's rewards and lowers its cost. */
export async function loadBonuses(sql: SqlClient, userId: string, skills?: SkillsRow): Promise<BonusSources> {
  const row = await first<{
    token_gain: number;
    members: number | null;
    spec: number | null;
    endurance_points: number | null;
    economy_points: number | null;
  }>(
    sql,
    `select coalesce((select sum(u.bonus_value) from public.sw_user_soc_upgrades o
                        join public.sw_soc_upgrades u on u.upgrade_id = o.upgrade_id
                       where o.user_id = $1 and u.bonus_type = 'token_gain'), 0)::int as token_gain,
            squad.members, squad.spec,
            s.endurance_points, s.economy_points
       from (select $1::uuid as user_id) me
       left join public.sw_user_skills s on s.user_id = me.user_id
       left join lateral (${SQUAD_SQL.replace('$1', 'me.user_id')}) squad on true`,
    [userId],
  );
  const points = skills ?? row;
  return {
    endurancePoints: num(points?.endurance_points),
    economyPoints: num(points?.economy_points),
    tokenGainPct: num(row?.token_gain),
    squad:
      row && row.members !== null ? { memberCount: num(row.members), specializationTotal: num(row.spec) } : NO_SQUAD,
  };
}
