import { useCallback, useEffect, useState } from 'react';
import { logger } from '@/logger';
import { launchRoutes, type LaunchRoute } from '@/platform/launchRoute';

/** The page the system opened the app for (Health Connect's privacy rationale), and how to leave it. */
export function useLaunchRoute(): { route: LaunchRoute | null; close: () => void } {
  const [route, setRoute] = useState<LaunchRoute | null>(null);

  useEffect(() => {
    let current = true;
    launchRoutes
      .initial()
      .then((initial) => {
        if (current && initial) setRoute(initial);
      })
      .catch((error) => logger.error('Error reading the launch link', error));
    const unsubscribe = launchRoutes.subscribe(setRoute);
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);

  const close = useCallback(() => {
    launchRoutes.clear();
    setRoute(null);
  }, []);

  return { route, close };
}
