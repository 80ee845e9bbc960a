import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

interface RefreshActionProps {
  /** Only while the list itself is shown, as with pull-to-refresh. */
  visible: boolean;
  onRefresh: () => void;
}

/** The title bar's refresh button, on web only: there a list cannot be pulled down. */
export function RefreshAction({ visible, onRefresh }: RefreshActionProps) {
  if (Platform.OS !== 'web' || !visible) return null;
  return (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel="Refresh"
      onPress={onRefresh}
      testID="refresh-action"
    />
  );
}
