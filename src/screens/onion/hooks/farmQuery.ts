import { queryOptions } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, userKey } from '@/service/query';
import type { ActiveOnion, LayerAllocation, UserId } from '@/service/types';

// The farm's read, apart from its hooks: the farm and its actions both need it.
export interface FarmData {
  onion: ActiveOnion | null;
  allocation: LayerAllocation | null;
}

export const onionFarmKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.activeOnion, userId);

export const FARM_LOAD_FAILED = 'Failed to load onion data';

/** The active onion and the layer split its stats come from. */
export const onionFarmQuery = (userId: UserId | undefined) =>
  queryOptions({
    queryKey: onionFarmKey(userId),
    enabled: !!userId,
    meta: { log: 'Error loading onion data:', alert: FARM_LOAD_FAILED },
    queryFn: async (): Promise<FarmData> => {
      const [onion, allocation] = await Promise.all([
        stridewellApi.getActiveOnion(userId!),
        stridewellApi.getLayerAllocation(userId!),
      ]);
      return { onion, allocation };
    },
  });
