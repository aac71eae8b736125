import { useCallback, useEffect, useState } from 'react';
import { logger } from '@/logger';
import { hasSeenGuide, markGuideSeen } from './guideSeen';

export interface FirstRunGuideState {
  visible: boolean;
  /** "❓ How to play": the guide again, from its first card. */
  open: () => void;
  /** Finished or skipped: closes, and it no longer opens by itself for this player on this phone. */
  close: () => void;
}

/** Opens the guide once per player on this phone, after their first sign-in here. */
export function useFirstRunGuide(userId: string | null): FirstRunGuideState {
  // Whose guide is open: a player signing out closes it, and the next player's mark decides afresh.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const visible = openFor !== null && openFor === userId;

  useEffect(() => {
    if (!userId) return undefined;
    let current = true;
    hasSeenGuide(userId)
      .then((seen) => {
        if (current && !seen) setOpenFor(userId);
      })
      // A mark that cannot be read would show the guide at every start; better not at all.
      .catch((error) => logger.error('Error reading the guide mark', error));
    return () => {
      current = false;
    };
  }, [userId]);

  const open = useCallback(() => setOpenFor(userId), [userId]);
  const close = useCallback(() => {
    setOpenFor(null);
    if (userId) markGuideSeen(userId).catch((error) => logger.error('Error saving the guide mark', error));
  }, [userId]);

  return { visible, open, close };
}
