import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query client. A read is asked once when its screen opens and again only when the player asks
 * (pull-to-refresh) or an action changed it: no retries, no refetch on focus, reconnect or remount, and nothing
 * kept once no screen shows it, so a screen opened again starts afresh.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        staleTime: Infinity,
        gcTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        refetchOnMount: false,
        // A failed read shows its error at once instead of waiting paused for the browser to report a network.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
