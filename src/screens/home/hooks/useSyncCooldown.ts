import { useEffect, useState } from 'react';

export const SYNC_COOLDOWN_SECONDS = 30;

/**
 * Seconds left before the sync button may be used again. Counted down by one-second one-shot timers: each change
 * re-arms the next tick, so the count keeps running while the dashboard shows a feature screen.
 */
export function useSyncCooldown() {
  const [cooldown, setCooldown] = useState(0);

  useEffect(() => {
    if (cooldown <= 0) return undefined;
    const tick = setTimeout(() => setCooldown((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearTimeout(tick);
  }, [cooldown]);

  const startCooldown = () => setCooldown(SYNC_COOLDOWN_SECONDS);
  return { cooldown, startCooldown };
}
