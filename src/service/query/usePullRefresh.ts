import { useState } from 'react';

/**
 * Pull-to-refresh over a query's `refetch`: `refreshing` holds from the pull until that read ends, also when the
 * player has moved on to another key meanwhile (the pull's spinner, not the loading view, covers that time).
 */
export function usePullRefresh(refetch: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await refetch();
    } finally {
      setRefreshing(false);
    }
  };
  return { refreshing, onRefresh };
}
