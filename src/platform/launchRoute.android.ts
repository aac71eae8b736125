import { Linking } from 'react-native';
import { routeOfLink, type LaunchRoutes } from './launchRoute.types';

export type { LaunchRoute } from './launchRoute.types';

export const launchRoutes = {
  async initial() {
    return routeOfLink(await Linking.getInitialURL());
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => {
      const route = routeOfLink(url);
      if (route) listener(route);
    });
    return () => subscription.remove();
  },
  // The activity keeps its start intent; closing the page is remembered by the screen state instead.
  clear() {},
} satisfies LaunchRoutes;
