import { queryOptions, useQuery } from '@tanstack/react-query';
import { LAYERS } from '@/game/layers';
import { logger } from '@/logger';
import { QUERY_ROOTS, userKey } from '@/service/query';
import { read } from '@/service/read';
import { supabase } from '@/service/supabase';
import type { UserId } from '@/service/types';
import type { SquadMember, SquadRecord } from '../components/SquadView';
import { EMPTY_SPECIALIZATION, type Specialization } from '../squadBenefits';

/** The singular read's "no row" code, which means the player has no membership. */
const NO_ROW = 'PGRST116';

type Embedded = { username?: string | null } | { username?: string | null }[] | null | undefined;

/** An embedded to-one row arrives as an object, or as a list where the relation is not known to be unique. */
function embeddedUsername(embedded: Embedded): string {
  const row = Array.isArray(embedded) ? embedded[0] : embedded;
  return row?.username || 'Unknown';
}

export interface SquadInfo {
  squad: SquadRecord | null;
  members: SquadMember[];
  specialization: Specialization;
}

export const squadKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.squad, userId);

/** Whether the player is in a squad could not be read: never shown as "not in a squad". */
class MembershipUnread extends Error {
  override name = 'MembershipUnread';
}

export const SQUAD_LOAD_FAILED = 'Your squad could not be loaded';

/**
 * The player's squad, its members and its specialization. A membership that could not be read, or a read that
 * never reached the backend, fails the load; a later read the backend refuses ends it with what was read before.
 */
async function readSquadInfo(userId: UserId): Promise<SquadInfo> {
  const info: SquadInfo = { squad: null, members: [], specialization: EMPTY_SPECIALIZATION };
  try {
    // Squads belong to Drovane; these tables are read directly, one after the other.
    const membership = await read(
      supabase.from('squad_members').select('squad_id').eq('user_id', userId).maybeSingle(),
    );
    if (membership.error && membership.error.code !== NO_ROW) {
      logger.error('Error checking squad membership', membership.error);
      throw new MembershipUnread(membership.error.message);
    }
    if (membership.error || !membership.data) return info;
    const squadId = membership.data.squad_id;

    const squadRead = await read(
      supabase.from('squads').select('*, leader:profiles!inner(username)').eq('squad_id', squadId).single(),
    );
    if (squadRead.error || !squadRead.data) {
      logger.error('Error fetching squad details', squadRead.error);
      return info;
    }
    const { leader, ...squadRow } = squadRead.data;
    info.squad = { ...squadRow, leader_username: embeddedUsername(leader) };

    const memberRead = await read(
      supabase
        .from('squad_members')
        .select('user_id, profile:profiles!inner(username)')
        .eq('squad_id', squadId)
        .order('joined_at', { ascending: true }),
    );
    if (memberRead.error) {
      logger.error('Error fetching members', memberRead.error);
      return info;
    }
    const memberRows = memberRead.data ?? [];
    info.members = memberRows.map((row) => ({ user_id: row.user_id, username: embeddedUsername(row.profile) }));

    const specializationRead = await read(
      supabase.from('squad_specialization').select('*').eq('squad_id', squadId).maybeSingle(),
    );
    if (!specializationRead.error && specializationRead.data) {
      const row = specializationRead.data;
      const values = { ...EMPTY_SPECIALIZATION };
      for (const layer of LAYERS) values[layer] = row[layer] || 0;
      info.specialization = values;
    }
  } catch (error) {
    if (!(error instanceof MembershipUnread)) logger.error('Error loading squad info', error);
    throw error;
  }
  return info;
}

/** Read once when the screen opens; a failure is shown in place. */
export const squadQuery = (userId: UserId | undefined) =>
  queryOptions({ queryKey: squadKey(userId), enabled: !!userId, queryFn: () => readSquadInfo(userId!) });

export function useSquadInfo(userId: UserId | undefined) {
  return useQuery(squadQuery(userId));
}
