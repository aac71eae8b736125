export { createQueryClient } from './createQueryClient';
export { QUERY_ROOTS, userKey, type QueryRoot } from './queryKeys';
export { usePullRefresh } from './usePullRefresh';
export { useHeld } from './useHeld';
