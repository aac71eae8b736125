import { useQuery } from '@tanstack/react-query';
import { logger } from '../../../logger';
import { showAlert } from '../../../platform/alerts';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, userKey } from '../../../service/query';
import type { LayerAllocation, SOCUpgrade, UpgradeId, UserId } from '../../../service/types';
import { ERROR_TITLE } from '../../../texts';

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

export const socDataKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.socUpgrades, userId);

/** The shop, what the player owns, the step-token balance, the stored layer split and the Team Player points. */
export function useSocData(userId: UserId | undefined) {
  return useQuery({
    queryKey: socDataKey(userId),
    enabled: !!userId,
    queryFn: async (): Promise<SocData> => {
      try {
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
      } catch (error) {
        logger.error('Error loading data:', error);
        showAlert(ERROR_TITLE, 'Failed to load SOC data');
        throw error;
      }
    },
  });
}
