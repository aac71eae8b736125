import { queryOptions, useQuery } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import type { LayerAllocation, SOCUpgrade, UpgradeId, UserId } from '@/service/types';

export interface SocData {
  upgrades: SOCUpgrade[];
  /** Owned upgrade ids as `upgradeKey` strings. */
  ownedIds: Set<string>;
  stBalance: number;
  /** The stored split and banked operation steps; null when the player has none stored. */
  stored: LayerAllocation | null;
  teamPlayerPoints: number;
}

export function upgradeKey(id: UpgradeId | string): string {
  return String(id);
}

export const SOC_LOAD_FAILED = 'Failed to load SOC data';

export const socDataKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.soc, userId);

/** The shop, what the player owns, the step-token balance, the stored layer split and the Team Player points. */
export const socDataQuery = (userId: UserId | undefined) =>
  queryOptions({
    queryKey: socDataKey(userId),
    enabled: !!userId,
    meta: { log: 'Error loading data:', alert: SOC_LOAD_FAILED },
    queryFn: async (): Promise<SocData> => {
      const [upgrades, owned, balance, stored, skills] = await Promise.all([
        stridewellApi.getSOCUpgrades(),
        stridewellApi.getUserSOCUpgrades(userId!),
        stridewellApi.getStepTokenBalance(userId!),
        stridewellApi.getLayerAllocation(userId!),
        stridewellApi.getUserSkills(userId!),
      ]);
      return {
        upgrades: upgrades ?? [],
        ownedIds: new Set((owned ?? []).map(upgradeKey)),
        stBalance: Number(balance) || 0,
        stored,
        teamPlayerPoints: Number(skills?.team_player_points) || 0,
      };
    },
  });

export function useSocData(userId: UserId | undefined) {
  return useQuery(socDataQuery(userId));
}
