// Team membership: one current team at most; joining another leaves the current one.
import type { Tables } from '../database.types.ts';
import type { SqlClient } from '../runtime.ts';
import { defineHandler, first, intField, lockPlayer, num, refuse } from './common.ts';

/** The player's current membership, locked, or null outside a team. */
function lockCurrentMembership(sql: SqlClient, userId: string) {
  // A null left_at marks the current membership; ended ones stay in the table. The lock keeps a
  // parallel request from ending the same row.
  return first<Pick<Tables<'sw_team_memberships'>, 'membership_id' | 'team_id'>>(
    sql,
    'select membership_id, team_id from public.sw_team_memberships where user_id = $1 and left_at is null for update',
    [userId],
  );
}

/** Ends a membership now, never before it began (a clock behind the join's). */
async function endMembership(sql: SqlClient, membershipId: number, now: Date): Promise<void> {
  // With joined_at 10:05 and a clock reading 10:03, left_at becomes 10:05.
  await sql.query('update public.sw_team_memberships set left_at = greatest($2, joined_at) where membership_id = $1', [
    membershipId,
    now,
  ]);
}

/**
 * Moves the player into a team: every refusal comes before the first write, so a failed join
 * leaves the current membership as it was.
 */
export const joinTeam = defineHandler(async (body, ctx) => {
  const teamId = intField(body, 'team_id');
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    // The player's row is also needed for its faction_id, compared below.
    const player = await lockPlayer(sql, ctx.userId);
    const current = await lockCurrentMembership(sql, ctx.userId);
    if (current && num(current.team_id) === teamId) refuse('You are already in this team');
    // Locking the team serialises joins, so its member limit holds.
    const team = await first<Pick<Tables<'sw_teams'>, 'name' | 'faction_id' | 'max_members'>>(
      sql,
      'select name, faction_id, max_members from public.sw_teams where team_id = $1 for update',
      [teamId],
    );
    if (!team) refuse('Team not found');
    // A team without a faction takes players of any faction.
    if (team.faction_id !== null && num(team.faction_id) !== player.faction_id)
      refuse('This team belongs to another faction');
    // Must stay after the team lock: counted earlier, two joins could both see the last free
    // place.
    const members = await first<{ count: number }>(
      sql,
      'select count(*)::int as count from public.sw_team_memberships where team_id = $1 and left_at is null',
      [teamId],
    );
    // With a limit of 5, a count of 4 lets the player in and 5 refuses.
    if (num(members?.count) >= num(team.max_members)) refuse('This team is full');

    // The old membership ends with the same timestamp the new one starts with.
    if (current) {
      await endMembership(sql, current.membership_id, now);
    }
    await sql.query('insert into public.sw_team_memberships (team_id, user_id, joined_at) values ($1, $2, $3)', [
      teamId,
      ctx.userId,
      now,
    ]);
    return {
      success: true,
      team_id: teamId,
      team_name: team.name,
      left_team_id: current ? num(current.team_id) : null,
    };
  });
});

/**
 * Needs nothing from the body, as the team is found through the open membership.
 */
export const leaveTeam = defineHandler(async (_body, ctx) => {
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    await lockPlayer(sql, ctx.userId);
    const current = await lockCurrentMembership(sql, ctx.userId);
    if (!current) refuse('You are not in a team');
    await endMembership(sql, current.membership_id, now);
    return { success: true, team_id: num(current.team_id) };
  });
});
