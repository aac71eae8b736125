import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactElement, ReactNode } from 'react';
import { createQueryClient } from '@/service/query/createQueryClient';

/**
 * A fresh client with the app's own defaults, so that no answer carries over from one test to the next and
 * screens load, fail and refresh exactly as in the app.
 */
export function createTestQueryClient(): QueryClient {
  return createQueryClient();
}

/** Wraps an element in a query provider; pass `client` to look at or drive the cache from the test. */
export function withQueryClient(element: ReactElement, client: QueryClient = createTestQueryClient()): ReactElement {
  return <QueryClientProvider client={client}>{element}</QueryClientProvider>;
}

/** A `wrapper` for `render`/`renderHook` that keeps one client across rerenders. */
export function queryWrapper(client: QueryClient = createTestQueryClient()) {
  return function QueryTestWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}
