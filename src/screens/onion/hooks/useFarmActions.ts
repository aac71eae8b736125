import { useMutation, useQueryClient } from '@tanstack/react-query';
import { stridewellApi } from '@/service';
import { read } from '@/service/read';
import { supabase } from '@/service/supabase';
import type { ActiveOnion, LayerKey, UserId } from '@/service/types';
import type { SpecialMoveKey } from '../onionTables';
import { onionFarmKey, type FarmData } from './farmQuery';

interface Deployment {
  move: SpecialMoveKey;
  layer: LayerKey;
}

/**
 * The farm's writes. The answers (and the alerts they bring) stay with the screen; each write keeps the farm's
 * read in step with what it changed: a started onion goes into the read as the backend returned it, a deployment
 * that put the onion in the queue reads the farm again. A match or a bot battle opens the arena, which reads the
 * battle itself.
 */
export function useFarmActions(userId: UserId | undefined) {
  const client = useQueryClient();
  const readAgain = () => void client.invalidateQueries({ queryKey: onionFarmKey(userId) });

  const start = useMutation({
    mutationFn: () => stridewellApi.startOnionGrowth(),
    onSuccess: (result) => {
      if (!result.success || !result.onion) return;
      const started: ActiveOnion = result.onion;
      client.setQueryData<FarmData>(onionFarmKey(userId), (farm) => ({
        onion: started,
        allocation: farm?.allocation ?? null,
      }));
    },
  });

  // The move is stored on the onion before the search, which reads it from there.
  const deploy = useMutation({
    mutationFn: async ({ move, layer }: Deployment) => {
      const { error } = await read(
        supabase
          .from('sw_active_onions')
          .update({ special_move: move, special_move_stat: layer })
          .eq('user_id', userId!),
      );
      if (error) return { saved: false } as const;
      return { saved: true, search: await stridewellApi.findBattle() } as const;
    },
    onSuccess: (outcome) => {
      if (outcome.saved && outcome.search.success && outcome.search.status === 'queued') readAgain();
    },
  });

  /** Asks whether a match came for the queued onion; a call that may start a battle, so a write. */
  const checkQueue = useMutation({ mutationFn: () => stridewellApi.findBattle() });

  const botBattle = useMutation({ mutationFn: () => stridewellApi.battleBot() });

  return { start, deploy, checkQueue, botBattle, readAgain };
}
