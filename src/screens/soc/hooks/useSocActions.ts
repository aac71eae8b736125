import { useMutation, useQueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { stBalanceKey } from '@/service/query/playerResources';
import type { SOCUpgrade, UserId } from '@/service/types';
import type { Allocation } from '../allocationPresets';
import { socDataKey } from './useSocData';

interface Options {
  /** The profile carries the CC balance, which a purchase may change. */
  refreshProfile: () => Promise<void>;
  /** Told of a purchase that went through, before anything is read again. */
  onPurchased: (upgrade: SOCUpgrade) => void;
}

/**
 * The Security Operations Center's three writes. Each reads again what it changed once the backend has taken it:
 * a purchase the profile (CC), the SOC figures and the ST balance, a saved split and a contribution the SOC figures. A refusal
 * comes back as the result (`success` false) and changes nothing.
 */
export function useSocActions(userId: UserId | undefined, { refreshProfile, onPurchased }: Options) {
  const client = useQueryClient();
  const readAgain = () => client.invalidateQueries({ queryKey: socDataKey(userId) });

  const purchase = useMutation({
    mutationFn: (upgrade: SOCUpgrade) => stridewellApi.purchaseSOCUpgrade(upgrade.upgrade_id),
    onSuccess: async (result, upgrade) => {
      if (!result.success) return;
      onPurchased(upgrade);
      await refreshProfile();
      await Promise.all([readAgain(), client.invalidateQueries({ queryKey: stBalanceKey(userId) })]);
    },
  });

  const saveAllocation = useMutation({
    mutationFn: (split: Allocation) =>
      stridewellApi.updateLayerAllocation(split.network, split.application, split.endpoint, split.data),
    onSuccess: (result) => (result.success ? readAgain() : undefined),
  });

  const contribute = useMutation({
    mutationFn: () => stridewellApi.contributeToDrovane(),
    onSuccess: (result) => (result.success ? readAgain() : undefined),
  });

  return { purchase, saveAllocation, contribute, readAgain };
}
