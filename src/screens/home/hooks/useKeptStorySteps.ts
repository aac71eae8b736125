import { useEffect, useState } from 'react';
import { logger } from '@/logger';
import { stridewellApi } from '@/service';

/**
 * Steps synced while no story was open, waiting for the next story the player starts. Read while home shows with
 * no open story (`reloadToken` changes on every home load); null while unknown or unread.
 */
export function useKeptStorySteps(userId: string | null, needed: boolean, reloadToken: unknown): number | null {
  const [kept, setKept] = useState<{ userId: string; steps: number } | null>(null);

  useEffect(() => {
    if (!userId || !needed) return undefined;
    let current = true;
    stridewellApi
      .getKeptStorySteps(userId)
      .then((steps) => current && setKept({ userId, steps }))
      // A failed read says nothing rather than a made-up figure: the general note stays.
      .catch((error) => logger.error('Error reading kept story steps', error));
    return () => {
      current = false;
    };
  }, [userId, needed, reloadToken]);

  return kept && kept.userId === userId && needed ? kept.steps : null;
}
