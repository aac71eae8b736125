// The browser stands in for Health Connect's rationale entry with the address's hash: `#privacy-policy`
// opens the privacy policy page at load and while the app runs (the simulated device panel sets it).
import type { LaunchRoute, LaunchRoutes } from './launchRoute.types';
import { PRIVACY_POLICY_HASH } from './simulatedRationale';

export type { LaunchRoute } from './launchRoute.types';

function routeOfHash(): LaunchRoute | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return window.location.hash === PRIVACY_POLICY_HASH ? 'privacy-policy' : null;
}

export const launchRoutes = {
  async initial() {
    return routeOfHash();
  },
  subscribe(listener) {
    if (typeof window === 'undefined' || !window.addEventListener) return () => {};
    const onHashChange = () => {
      const route = routeOfHash();
      if (route) listener(route);
    };
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  },
  clear() {
    if (typeof window === 'undefined' || !window.history || window.location?.hash !== PRIVACY_POLICY_HASH) return;
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  },
} satisfies LaunchRoutes;
