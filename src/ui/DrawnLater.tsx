import { useDeferredValue, type ReactNode } from 'react';

/**
 * Its children one render after the screen around them, in a render that yields to any update that comes
 * meanwhile: the screen's first frame, and the figures read for it, do not wait for the parts drawn here.
 * `now` draws them with the screen, for a screen that has nothing to wait for.
 */
export function DrawnLater({ now = false, children }: { now?: boolean; children: ReactNode }) {
  // Only the value at mount counts: once drawn, the children stay.
  const drawn = useDeferredValue(true, now ? undefined : false);
  return drawn ? children : null;
}
