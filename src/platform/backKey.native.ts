import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';
import type { BackKeyHandler, UseBackKey } from './backKey.types';

export type { BackKeyHandler } from './backKey.types';

export const useBackKey = ((handler: BackKeyHandler, enabled = true) => {
  // The subscription follows the latest handler without resubscribing on every render.
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current() !== false);
    return () => subscription.remove();
  }, [enabled]);
}) satisfies UseBackKey;
