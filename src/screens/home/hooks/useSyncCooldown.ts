import { useCountdown } from '@/ui/useCountdown';

export const SYNC_COOLDOWN_SECONDS = 30;

/** Seconds left before the sync button may be used again. */
export function useSyncCooldown() {
  const { secondsLeft, start } = useCountdown();
  const startCooldown = () => start(SYNC_COOLDOWN_SECONDS);
  return { cooldown: secondsLeft, startCooldown };
}
