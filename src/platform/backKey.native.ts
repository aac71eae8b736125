/*
 * Subscribes a component's handler to React Native's BackHandler while enabled, turning every
 * result except false into true so that a handler returning nothing still consumes the press.
 */
import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';
import type { BackKeyHandler, UseBackKey } from './backKey.types';

export type { BackKeyHandler } from './backKey.types';

export const useBackKey = ((handler: BackKeyHandler, enabled = true) => {
  // The subscription follows the latest handler without resubscribing on every render.
  const onPress = useEffectEvent(() => handler() !== false);
  // Disabling and enabling again makes a new subscription, which is then asked before the older
  // ones.
  useEffect(() => {
    if (!enabled) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => onPress());
    return () => subscription.remove();
  }, [enabled]);
}) satisfies UseBackKey;
