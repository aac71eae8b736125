import { useCallback, useEffect, useState } from 'react';

/**
 * A countdown in whole seconds: each value arms one 1-second timer for the next, and the pending timer goes with
 * the screen, so the wait never outlives it.
 */
export function useSaveWait() {
  const [secondsLeft, setSecondsLeft] = useState(0);

  useEffect(() => {
    if (secondsLeft <= 0) return undefined;
    const timer = setTimeout(() => setSecondsLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  const start = useCallback((seconds: number) => setSecondsLeft(seconds), []);

  return { secondsLeft, start };
}
