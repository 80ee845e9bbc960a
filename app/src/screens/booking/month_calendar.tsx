import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { endOfMonth } from 'date-fns/endOfMonth';
import { endOfWeek } from 'date-fns/endOfWeek';
import { isSameMonth } from 'date-fns/isSameMonth';
import { isToday } from 'date-fns/isToday';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';
import { useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';

import { palette } from '../../theme';
import { dayText, longDayText, monthText } from './day_text';
import { MonthHeader } from './month_header';

interface MonthCalendarProps {
  /** The marked day. The calendar opens on its month. */
  selected: Date;
  /** First and last day that can be picked. */
  first: Date;
  last: Date;
  onDayPress: (day: Date) => void;
  /** Each day's button gets `${testID}.day_yyyy-MM-dd`. */
  testID: string;
}

/** The days shown for `month`: whole weeks, Sunday first, with the neighbouring months' days. */
function weeksOf(month: Date): Date[][] {
  const weeks: Date[][] = [];
  const end = endOfWeek(endOfMonth(month));
  for (let day = startOfWeek(month); day <= end; day = addDays(day, 7)) {
    weeks.push([0, 1, 2, 3, 4, 5, 6].map((offset) => addDays(day, offset)));
  }
  return weeks;
}

/**
 * An inline month calendar: month arrows, then the weeks of the shown month. Days before
 * `first`, after `last` or of another month are greyed and cannot be pressed; today stays
 * pressable wherever it shows.
 */
export function MonthCalendar({ selected, first, last, onDayPress, testID }: MonthCalendarProps) {
  const theme = useTheme();
  const [month, setMonth] = useState(() => startOfMonth(selected));
  const showMonth = (next: Date) => {
    if (isSameMonth(next, month)) return;
    setMonth(startOfMonth(next));
    AccessibilityInfo.announceForAccessibility(monthText(next));
  };
  const firstDay = dayText(first);
  const lastDay = dayText(last);
  const selectedDay = dayText(selected);
  const background = { backgroundColor: theme.colors.background };

  return (
    <View style={[styles.container, background]} testID={testID}>
      <MonthHeader month={month} onChangeMonth={(count) => showMonth(addMonths(month, count))} />
      <View style={background}>
        {weeksOf(month).map((week) => (
          <View style={styles.week} key={dayText(week[0]!)}>
            {week.map((day) => {
              const text = dayText(day);
              const today = isToday(day);
              const disabled =
                !today && (text < firstDay || text > lastDay || !isSameMonth(day, month));
              const isSelected = text === selectedDay;
              const textColor = isSelected
                ? palette.white
                : disabled
                  ? theme.colors.outline
                  : today
                    ? theme.colors.primary
                    : theme.colors.onSurface;
              return (
                <View style={styles.dayContainer} key={text}>
                  <TouchableOpacity
                    testID={`${testID}.day_${text}`}
                    style={[
                      styles.day,
                      isSelected && [styles.round, { backgroundColor: theme.colors.primary }],
                    ]}
                    disabled={disabled}
                    onPress={
                      disabled
                        ? undefined
                        : () => {
                            showMonth(day);
                            onDayPress(day);
                          }
                    }
                    accessible
                    accessibilityRole={disabled ? undefined : 'button'}
                    accessibilityLabel={`${today ? 'today' : ''} ${longDayText(day)} ${isSelected ? 'selected' : ''}`}
                  >
                    <Text
                      allowFontScaling={false}
                      style={[styles.dayText, { color: textColor }]}
                      testID={`${testID}.day_${text}.text`}
                    >
                      {String(day.getDate())}
                    </Text>
                  </TouchableOpacity>
                </View>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { paddingLeft: 5, paddingRight: 5 },
  week: { marginVertical: 7, flexDirection: 'row', justifyContent: 'space-around' },
  dayContainer: { flex: 1, alignItems: 'center' },
  day: { width: 32, height: 32, alignItems: 'center' },
  round: { borderRadius: 16 },
  dayText: {
    fontSize: 16,
    fontFamily: 'System',
    fontWeight: '300',
    backgroundColor: 'rgba(0, 0, 0, 0)',
    marginTop: Platform.OS === 'android' ? 4 : 6,
  },
});
