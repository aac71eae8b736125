/** A page the system asked the app to open instead of its usual start. */
export type LaunchRoute = 'privacy-policy';

/** The link that Health Connect's "why does this app read steps" entry points arrive as (see plugins/). */
export const PRIVACY_POLICY_LINK = 'stridewell://privacy-policy';

export interface LaunchRoutes {
  /** The route the app was opened with, if any. */
  initial(): Promise<LaunchRoute | null>;
  /** Calls `listener` when the running app is asked to open a route; returns the unsubscribe. */
  subscribe(listener: (route: LaunchRoute) => void): () => void;
  /** Forgets the route once its page is closed, so that a reload starts as usual. */
  clear(): void;
}

/** Only the app's own privacy link opens a page; any other link starts the app as usual. */
export function routeOfLink(link: string | null | undefined): LaunchRoute | null {
  if (!link) return null;
  return link.replace(/\/+$/, '') === PRIVACY_POLICY_LINK ? 'privacy-policy' : null;
}
