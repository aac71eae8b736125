/*
 * Reads the signed-in player's onion archive through a cached query and returns it with fallbacks
 * for the time before data arrives, plus pull-to-refresh wired to the query's refetch.
 */
import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../../auth/AuthProvider';
import { logger } from '../../../logger';
import { stridewellApi } from '../../../service';
import { QUERY_ROOTS, usePullRefresh, userKey } from '../../../service/query';
import type { ArchiveEntry, UserId } from '../../../service/types';

/**
 * One shared empty array keeps history's reference stable between renders; a fresh [] each time
 * would rerun effects and memos that depend on it.
 */
const NO_HISTORY: ArchiveEntry[] = [];

export const onionArchiveKey = (userId: UserId | undefined) => userKey(QUERY_ROOTS.onionArchive, userId);

export function useOnionArchive() {
  const { user } = useAuth();
  const userId = user?.id;
  const archive = useQuery({
    queryKey: onionArchiveKey(userId),
    enabled: !!userId,
    queryFn: async () => {
      try {
        return await stridewellApi.getOnionArchive(userId!);
      } catch (error) {
        // No alert: the archive keeps what it showed.
        logger.error('Error loading archive:', error);
        throw error;
      }
    },
  });
  const { refreshing, onRefresh } = usePullRefresh(archive.refetch);

  // loading covers only the wait for first data, so a refresh leaves the list in place. Without a
  // user the query is disabled and loading stays true.
  return {
    history: archive.data?.history ?? NO_HISTORY,
    streak: archive.data?.streak ?? null,
    loading: archive.isPending,
    refreshing,
    onRefresh,
  };
}
