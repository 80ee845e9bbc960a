import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

import { monthText } from './day_text';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

interface MonthHeaderProps {
  /** The shown month. */
  month: Date;
  /** Turns the shown month by `count` months. */
  onChangeMonth: (count: number) => void;
}

/** The month's name between named arrow buttons, so screen readers and keyboards can turn it. */
export function MonthHeader({ month, onChangeMonth }: MonthHeaderProps) {
  const theme = useTheme();
  return (
    <View>
      <View style={styles.row}>
        <IconButton
          icon="chevron-left"
          iconColor={theme.colors.primary}
          accessibilityLabel="Previous month"
          onPress={() => onChangeMonth(-1)}
          testID="previous-month"
        />
        <Text style={styles.title} accessibilityRole="header" accessibilityLiveRegion="polite">
          {monthText(month)}
        </Text>
        <IconButton
          icon="chevron-right"
          iconColor={theme.colors.primary}
          accessibilityLabel="Next month"
          onPress={() => onChangeMonth(1)}
          testID="next-month"
        />
      </View>
      <View style={styles.weekdays} importantForAccessibility="no-hide-descendants" aria-hidden>
        {WEEKDAYS.map((day) => (
          <Text key={day} style={[styles.weekday, { color: theme.colors.onSurfaceVariant }]}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '600' },
  weekdays: { flexDirection: 'row', marginBottom: 4 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 13 },
});
