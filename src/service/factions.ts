/*
 * Reads faction and team standings and sends a player's joining or leaving of a team to the
 * backend. Reads query tables or call database functions through `read`, then turn an error into
 * null, zeros or an empty list, so a caller cannot tell a failed read from an empty one. Joining
 * and leaving go through `callEdgeFunction`, which answers with a result record instead. The
 * methods keep no state and do not use `this`, which lets index.ts spread them into
 * `stridewellApi`; a name repeated in a later spread there would replace the one here.
 */
import { callEdgeFunction } from './envelope';
import { periodStart } from './periodStart';
import { isNoRows, read } from './read';
import { supabase } from './supabase';
import type {
  FactionRank,
  FactionWeeklyStats,
  FunctionResult,
  LeaderboardPeriod,
  LeaderboardResult,
  TeamId,
  TeamWithMemberCount,
  TeamWithMembers,
  UserFactionContribution,
  UserId,
} from './types';

/**
 * index.ts takes `periodStart` from this module, so the re-export has to stay while that import
 * does.
 */
export { periodStart };

export const factionApi = {
  // Both are computed in the database (each UTC day's largest unflagged sync row, summed over the period) in one call.
  async getFactionLeaderboard(period: LeaderboardPeriod, limit = 50): Promise<LeaderboardResult | null> {
    // The try also covers `periodStart` and a `read` that rejects, so the leaderboard gets null
    // instead of an exception.
    try {
      const { data, error } = await read(
        supabase.rpc('sw_faction_leaderboard', { period_start: periodStart(period), row_limit: limit }),
      );
      if (error || !data) return null;
      // The function builds its reply as jsonb, which the schema types only as JSON.
      return data as unknown as LeaderboardResult;
    } catch {
      return null;
    }
  },

  async getUserFactionRank(userId: UserId, period: LeaderboardPeriod): Promise<FactionRank | null> {
    try {
      const { data, error } = await read(
        supabase.rpc('sw_faction_rank', { player_id: userId, period_start: periodStart(period) }),
      );
      if (error || !data) return null;
      return data as unknown as FactionRank;
    } catch {
      return null;
    }
  },

  async getFactionStats(): Promise<FactionWeeklyStats | null> {
    // Newest week first and one row at most, so `maybeSingle` cannot meet several weeks. With no
    // rows yet the result is null, the same as after a failure.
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

  async getUserFactionContribution(userId: UserId): Promise<UserFactionContribution> {
    // The rank is counted when read, not kept by every sync.
    const { data, error } = await read(supabase.rpc('sw_faction_contribution', { player_id: userId }));
    const figures = (data ?? null) as { steps?: number | null; rank?: number | null } | null;
    if (error || !figures) return { steps: 0, rank: 0 };
    // A null, missing or non-numeric figure becomes 0: `{ steps: '1200', rank: null }` gives 1200
    // and 0. Rank 0 therefore means no known rank, not first place.
    return { steps: Number(figures.steps) || 0, rank: Number(figures.rank) || 0 };
  },

  async getTeam(teamId: TeamId): Promise<TeamWithMembers | null> {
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
    return data;
  },

  async getUserTeam(userId: UserId): Promise<TeamWithMemberCount | null> {
    // The query starts from the membership and embeds the team, because the player's id is on the
    // membership row. `left_at` null keeps only a membership that is still open; without it, a
    // past team would match too.
    const { data, error } = await read(
      supabase
        .from('sw_team_memberships')
        .select('team:sw_teams(*, members:sw_team_memberships(count))')
        .eq('user_id', userId)
        .is('left_at', null)
        .maybeSingle(),
    );
    if (error && !isNoRows(error)) return null;
    return data?.team ?? null;
  },

  async getTeamLeaderboard(limit = 50): Promise<TeamWithMemberCount[]> {
    const { data, error } = await read(
      supabase
        .from('sw_teams')
        .select('*, members:sw_team_memberships(count)')
        .order('total_steps', { ascending: false })
        .limit(limit),
    );
    if (error || !data) return [];
    return data;
  },

  joinTeam(teamId: TeamId): Promise<FunctionResult> {
    return callEdgeFunction('joinTeam', () => ({ body: { team_id: teamId } }));
  },

  leaveTeam(): Promise<FunctionResult> {
    // The empty object is sent as a JSON body, whereas leaving `body` out would send none. No team
    // is named: the request identifies the player by the access token alone.
    return callEdgeFunction('leaveTeam', () => ({ body: {} }));
  },
};
