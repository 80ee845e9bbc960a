import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

interface StateBodyProps {
  loading: boolean;
  error: string | null;
  empty: boolean;
  emptyText: string;
  /** The content, built only when none of the states above applies. */
  children: () => ReactNode;
}

/** The first of: a centred progress indicator, the error in red, the empty text, the content. */
export function StateBody({ loading, error, empty, emptyText, children }: StateBodyProps) {
  const theme = useTheme();
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator testID="loading-indicator" accessibilityLabel="Loading" />
      </View>
    );
  }
  if (error !== null) {
    return (
      <View style={styles.centre}>
        <Text
          style={[styles.text, { color: theme.colors.error }]}
          testID="error-text"
          accessibilityRole="alert"
        >
          {error}
        </Text>
      </View>
    );
  }
  if (empty) {
    return (
      <View style={styles.centre}>
        <Text style={styles.text} testID="empty-text">
          {emptyText}
        </Text>
      </View>
    );
  }
  return <>{children()}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
});
