import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { theme } from '../theme';

// Wide enough for a large phone; a window no wider than this is laid out as before.
export const PHONE_COLUMN_MAX_WIDTH = 560;

/**
 * A screen in a browser window: centred in a column of a phone's width, so that fields, slot
 * tiles and the transient message keep the sizes they were drawn for.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: theme.colors.surfaceVariant },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    backgroundColor: theme.colors.background,
  },
});
