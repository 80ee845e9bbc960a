import { format } from 'date-fns/format';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

interface MonthHeaderProps {
  /** The shown month, as the calendar hands it over (an XDate). */
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
}

/**
 * The calendar's own header draws its arrows as unnamed touchables; these are named buttons, so
 * screen readers and keyboard users on web can change the month too.
 */
export function MonthHeader({ month, addMonth }: MonthHeaderProps) {
  const theme = useTheme();
  const shown = month ? new Date(month.getFullYear(), month.getMonth(), 1) : new Date();
  return (
    <View>
      <View style={styles.row}>
        <IconButton
          icon="chevron-left"
          iconColor={theme.colors.primary}
          accessibilityLabel="Previous month"
          onPress={() => addMonth?.(-1)}
          testID="previous-month"
        />
        <Text style={styles.title} accessibilityRole="header" accessibilityLiveRegion="polite">
          {format(shown, 'MMMM yyyy')}
        </Text>
        <IconButton
          icon="chevron-right"
          iconColor={theme.colors.primary}
          accessibilityLabel="Next month"
          onPress={() => addMonth?.(1)}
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
