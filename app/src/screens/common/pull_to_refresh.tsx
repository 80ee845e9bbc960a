import { useCallback, useState } from 'react';
import { Platform, RefreshControl } from 'react-native';

import { useIsMounted } from './use_is_mounted';

/**
 * Pull-to-refresh for a list, its indicator lasting as long as `refresh`. None on web, where
 * react-native-web never calls `onRefresh`: lists there refresh from the title bar instead.
 */
export function usePullToRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  }, [refresh, isMounted]);
  if (Platform.OS === 'web') return undefined;
  return <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
}
