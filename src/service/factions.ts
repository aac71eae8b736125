import { callEdgeFunction } from './envelope';
import { isNoRows, read, utcDate } from './read';
import { supabase } from './supabase';
import type {
  FactionRank,
  FactionWeeklyStats,
  LeaderboardEntry,
  LeaderboardPeriod,
  LeaderboardResult,
  StepTrackingRow,
  StridewellApi,
  TeamId,
  TeamWithMemberCount,
  TeamWithMembers,
  UserId,
} from './types';

/** The backend answers at most this many rows per request, so longer reads go page by page. */
export const PAGE_SIZE = 1000;

/** Ids per `in` filter when reading profiles: keeps each address short and each answer within one page. */
export const PROFILE_BATCH = 100;

export const DEFENDER_FACTION = 1;
export const ATTACKER_FACTION = 2;

const STEP_COLUMNS = 'user_id, total_steps, synced_at, flagged';

/** Where a leaderboard period begins, as the text compared with `synced_at`. */
export function periodStart(period: LeaderboardPeriod, now: Date = new Date()): string {
  if (period === 'today') return `${utcDate(now)}T00:00:00`;
  if (period === 'week') {
    // The most recent Monday at local midnight (Sunday is weekday 0).
    const monday = new Date(now.getTime());
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    monday.setHours(0, 0, 0, 0);
    return monday.toISOString();
  }
  return '2000-01-01T00:00:00';
}

/**
 * Each row is a running total of its day, so a day counts with its largest unflagged row; a player's period total is
 * the sum of those daily maxima.
 */
export function periodTotals(rows: readonly StepTrackingRow[]): Map<UserId, number> {
  const daily = new Map<string, { userId: UserId; steps: number }>();
  for (const row of rows) {
    if (row.flagged) continue;
    const key = `${row.user_id}|${String(row.synced_at).split('T')[0]}`;
    const steps = Number(row.total_steps) || 0;
    const kept = daily.get(key);
    if (!kept || steps > kept.steps) daily.set(key, { userId: row.user_id, steps });
  }
  const totals = new Map<UserId, number>();
  for (const { userId, steps } of daily.values()) totals.set(userId, (totals.get(userId) ?? 0) + steps);
  return totals;
}

/** 1 plus the position of the first total equal to `steps` among the totals in descending order. */
export function rankOf(steps: number, totals: Iterable<number>): number {
  const sorted = [...totals].sort((a, b) => b - a);
  const position = sorted.indexOf(steps);
  return position === -1 ? sorted.length + 1 : position + 1;
}

type Page<T> = { data: T[] | null; error: { message: string } | null; status: number };

/**
 * Reads every row of a query, a page at a time, until a short page. The order must be total over the columns read, so
 * that no row falls between two pages; a row seen twice (a sync written between two pages) changes no daily maximum.
 * Returns none when any page fails, and throws when one cannot reach the backend.
 */
export async function readAllPages<T>(page: (from: number, to: number) => PromiseLike<Page<T>>): Promise<T[] | null> {
  const rows: T[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const { data, error } = await read(page(from, from + PAGE_SIZE - 1));
    if (error || !data) return null;
    rows.push(...data);
    if (data.length < PAGE_SIZE) return rows;
  }
}

const EMPTY_LEADERBOARD = (): LeaderboardResult => ({
  defenders: [],
  attackers: [],
  defenderTotal: 0,
  attackerTotal: 0,
});

type FactionApi = Pick<
  StridewellApi,
  | 'getFactionLeaderboard'
  | 'getUserFactionRank'
  | 'getFactionStats'
  | 'getUserFactionContribution'
  | 'getTeam'
  | 'getUserTeam'
  | 'getTeamLeaderboard'
  | 'joinTeam'
  | 'leaveTeam'
>;

export const factionApi: FactionApi = {
  async getFactionLeaderboard(period: LeaderboardPeriod, limit = 50) {
    try {
      const start = periodStart(period);
      const rows = await readAllPages<StepTrackingRow>((from, to) =>
        supabase
          .from('sw_step_tracking')
          .select(STEP_COLUMNS)
          .gte('synced_at', start)
          .order('synced_at', { ascending: false })
          .order('user_id', { ascending: true })
          .order('total_steps', { ascending: false })
          .order('flagged', { ascending: true })
          .range(from, to),
      );
      if (!rows) return null;
      if (rows.length === 0) return EMPTY_LEADERBOARD();

      const userIds = [...new Set(rows.map((row) => row.user_id))];
      const profiles: { user_id: UserId; username: string | null; faction_id: number }[] = [];
      for (let i = 0; i < userIds.length; i += PROFILE_BATCH) {
        const { data, error } = await read(
          supabase
            .from('profiles')
            .select('user_id, username, faction_id')
            .in('user_id', userIds.slice(i, i + PROFILE_BATCH)),
        );
        if (error || !data) return null;
        profiles.push(...(data as typeof profiles));
      }
      if (profiles.length === 0) return EMPTY_LEADERBOARD();

      const totals = periodTotals(rows);
      const entries: LeaderboardEntry[] = profiles
        .map((profile) => ({
          user_id: profile.user_id,
          username: profile.username || 'Unknown',
          faction_id: profile.faction_id,
          total_steps: totals.get(profile.user_id) ?? 0,
        }))
        .filter((entry) => entry.total_steps > 0);

      const top = (faction: number) =>
        entries
          .filter((entry) => entry.faction_id === faction)
          .sort((a, b) => b.total_steps - a.total_steps)
          .slice(0, limit);
      const defenders = top(DEFENDER_FACTION);
      const attackers = top(ATTACKER_FACTION);
      const sum = (list: LeaderboardEntry[]) => list.reduce((total, entry) => total + entry.total_steps, 0);
      return { defenders, attackers, defenderTotal: sum(defenders), attackerTotal: sum(attackers) };
    } catch {
      return null;
    }
  },

  async getUserFactionRank(userId: UserId, period: LeaderboardPeriod): Promise<FactionRank | null> {
    try {
      const start = periodStart(period);
      const { data: profile } = await read(
        supabase.from('profiles').select('faction_id').eq('user_id', userId).maybeSingle(),
      );
      if (!profile) return null;
      const factionId = (profile as { faction_id: number }).faction_id;

      const rows = await readAllPages<StepTrackingRow>(
        (from, to) =>
          supabase
            .from('sw_step_tracking')
            .select(`${STEP_COLUMNS}, profiles!inner(faction_id)`)
            .eq('profiles.faction_id', factionId)
            .gte('synced_at', start)
            .order('synced_at', { ascending: false })
            .order('user_id', { ascending: true })
            .order('total_steps', { ascending: false })
            .order('flagged', { ascending: true })
            .range(from, to) as unknown as PromiseLike<Page<StepTrackingRow>>,
      );
      if (!rows) return null;

      const totals = periodTotals(rows);
      const steps = totals.get(userId) ?? 0;
      return { rank: rankOf(steps, totals.values()), steps, faction_id: factionId };
    } catch {
      return null;
    }
  },

  async getFactionStats() {
    const { data, error } = await read(
      supabase
        .from('sw_faction_weekly_stats')
        .select('*')
        .order('week_start', { ascending: false })
        .limit(1)
        .maybeSingle(),
    );
    if (error && !isNoRows(error)) return null;
    return (data as FactionWeeklyStats | null) ?? null;
  },

  async getUserFactionContribution(userId: UserId) {
    const { data, error } = await read(
      supabase
        .from('sw_user_faction_contributions')
        .select('steps_contributed, faction_rank')
        .eq('user_id', userId)
        .order('week_start', { ascending: false })
        .limit(1)
        .maybeSingle(),
    );
    if (error || !data) return { steps: 0, rank: 0 };
    const row = data as { steps_contributed: number | null; faction_rank: number | null };
    return { steps: row.steps_contributed || 0, rank: row.faction_rank || 0 };
  },

  async getTeam(teamId: TeamId) {
    const { data, error } = await read(
      supabase
        .from('sw_teams')
        .select(
          '*, members:sw_team_memberships(user_id, joined_at, steps_contributed, profile:profiles(username, faction_id))',
        )
        .eq('team_id', teamId)
        .maybeSingle(),
    );
    if (error || !data) return null;
    return data as unknown as TeamWithMembers;
  },

  async getUserTeam(userId: UserId) {
    const { data, error } = await read(
      supabase
        .from('sw_team_memberships')
        .select('team:sw_teams(*, members:sw_team_memberships(count))')
        .eq('user_id', userId)
        .is('left_at', null)
        .maybeSingle(),
    );
    if (error && !isNoRows(error)) return null;
    return ((data as { team: TeamWithMemberCount | null } | null)?.team as TeamWithMemberCount) ?? null;
  },

  async getTeamLeaderboard(limit = 50) {
    const { data, error } = await read(
      supabase
        .from('sw_teams')
        .select('*, members:sw_team_memberships(count)')
        .order('total_steps', { ascending: false })
        .limit(limit),
    );
    if (error || !data) return [];
    return data as unknown as TeamWithMemberCount[];
  },

  joinTeam(teamId: TeamId) {
    return callEdgeFunction('joinTeam', () => ({ body: { team_id: teamId } }));
  },

  leaveTeam() {
    return callEdgeFunction('leaveTeam', () => ({ body: {} }));
  },
};
