import { useCallback, useEffect, useState } from 'react';
import { useAuth } from '../../../auth/AuthProvider';
import { logger } from '../../../logger';
import { stridewellApi } from '../../../service';
import type { ArchiveEntry, UserStreak } from '../../../service/types';

export function useOnionArchive() {
  const { user } = useAuth();
  const userId = user?.id;
  const [history, setHistory] = useState<ArchiveEntry[]>([]);
  const [streak, setStreak] = useState<UserStreak | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const loadArchive = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      const archive = await stridewellApi.getOnionArchive(userId);
      setHistory(archive.history);
      setStreak(archive.streak);
    } catch (error) {
      // No alert: the archive keeps what it showed.
      logger.error('Error loading archive:', error);
    } finally {
      setLoading(false);
    }
  }, [userId]);

  useEffect(() => {
    loadArchive();
  }, [loadArchive]);

  const onRefresh = async () => {
    setRefreshing(true);
    await loadArchive();
    setRefreshing(false);
  };

  return { history, streak, loading, refreshing, onRefresh };
}
