export { createQueryClient } from './queryClient';
export { QueryProvider } from './QueryProvider';
export { QUERY_ROOTS, userKey, type QueryRoot } from './queryKeys';
