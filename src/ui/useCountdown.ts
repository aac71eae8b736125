import { useCallback, useEffect, useState } from 'react';

/**
 * A countdown in whole seconds. Each value arms one 1-second timer for the next, so the count keeps running while
 * another screen is shown over this one, and the pending timer goes with the component: the wait never outlives it.
 */
export function useCountdown() {
  const [secondsLeft, setSecondsLeft] = useState(0);

  useEffect(() => {
    if (secondsLeft <= 0) return undefined;
    const tick = setTimeout(() => setSecondsLeft((seconds) => Math.max(0, seconds - 1)), 1000);
    return () => clearTimeout(tick);
  }, [secondsLeft]);

  const start = useCallback((seconds: number) => setSecondsLeft(seconds), []);
  return { secondsLeft, start };
}
