import { useEffect, useEffectEvent } from 'react';
import { localNotifications } from '@/platform/notifications';
import type { NotificationTarget } from '@/platform/notifications.types';

/** Calls `onTap` with the screen each tapped notification leads to, while a player is signed in. */
export function useNotificationTaps(enabled: boolean, onTap: (target: NotificationTarget) => void): void {
  const handle = useEffectEvent((target: NotificationTarget) => onTap(target));
  useEffect(() => {
    if (!enabled) return undefined;
    return localNotifications.onTap((target) => handle(target));
  }, [enabled]);
}
