import { useQuery } from '@tanstack/react-query';
import { useAuth } from '@/auth/AuthProvider';
import { stridewellApi } from '@/service';
import { QUERY_ROOTS, usePullRefresh, userKey } from '@/service/query';
import type { ArchiveEntry, UserId } from '@/service/types';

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
    // No alert: the archive keeps what it showed.
    meta: { log: 'Error loading archive:' },
    queryFn: () => stridewellApi.getOnionArchive(userId!),
  });
  const { refreshing, onRefresh } = usePullRefresh(archive.refetch);

  return {
    history: archive.data?.history ?? NO_HISTORY,
    streak: archive.data?.streak ?? null,
    loading: archive.isPending,
    // Nothing was read: the screen says so instead of a record of no battles.
    failed: !archive.data && archive.isError,
    retry: () => void archive.refetch(),
    refreshing,
    onRefresh,
  };
}
