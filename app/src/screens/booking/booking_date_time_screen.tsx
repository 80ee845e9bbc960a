/*
 * Lets a customer choose a day and then one of its free slots, and passes both on with the service
 * to the details step. The chosen day and time are local state, while the slot list, its loading
 * flag and its error come from the AppointmentProvider store. A day press clears the time and
 * starts a fetch, and the answer reaches the grid through the store on a later render. Continue
 * stays disabled until a time is chosen.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/types';
import { AppointmentProvider } from '../../providers/appointment_provider';
import { useStore, useStoreOnce } from '../../providers/store_registry';
import { palette } from '../../theme';
import { RaisedButton } from '../common/raised_button';
import { shortTime } from '../common/short_time';
import { StateBody } from '../common/state_body';
import { withOpacity } from '../common/status_badge';
import { TitleBar } from '../common/title_bar';
import { useAfterFirstFrame } from '../common/use_after_first_frame';
import { useIsMounted } from '../common/use_is_mounted';
import { dayText } from './day_text';
import { MonthCalendar } from './month_calendar';

/**
 * 7,776,000 seconds at 86,400 a day make 90 days, multiplied by 1000 because Date counts in
 * milliseconds.
 */
const BOOKING_WINDOW_MS = 7_776_000 * 1000;
const COLUMNS = 3;
const GAP = 10;

/** First step of a booking: a day in the calendar, then one of that day's free slots. */
export function BookingDateTimeScreen({ navigation, route }: ScreenProps<'BookingDateTime'>) {
  const { selectedService } = route.params;
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const store = useStore(AppointmentProvider);
  const fetcher = useStoreOnce(AppointmentProvider);
  const isMounted = useIsMounted();
  const [_selectedDate, setSelectedDate] = useState(() => new Date());
  const [_selectedTime, setSelectedTime] = useState<string | null>(null);

  // The day text is fixed at the call, but the request waits for the next animation frame so the
  // press can be drawn first. The screen may be left before that frame comes, hence the mounted
  // check inside the callback.
  const _fetchSlots = (date: Date) => {
    const day = dayText(date);
    requestAnimationFrame(() => {
      if (isMounted()) void fetcher.fetchAvailableSlots(selectedService.id, day);
    });
  };
  // Loads the slots of the initially selected day, which is today, so the grid fills without a
  // press.
  useAfterFirstFrame(
    () => void fetcher.fetchAvailableSlots(selectedService.id, dayText(_selectedDate)),
  );

  // A slot belongs to the day it was listed for, so the time is cleared with every change;
  // otherwise Continue would stay enabled with a time from the previous day. The date is passed on
  // as an argument because _selectedDate still holds the old day in this render.
  const onDayPress = (date: Date) => {
    setSelectedDate(date);
    setSelectedTime(null);
    _fetchSlots(date);
  };

  // Read once per render so that both calendar limits start from the same instant.
  const now = Date.now();
  const { isLoadingSlots, slotsError, availableSlots } = store;

  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="date-time-screen">
      <TitleBar title="Select Date & Time" onBack={() => navigation.goBack()} />
      <View style={[styles.band, { backgroundColor: withOpacity(theme.colors.primary, 0.05) }]}>
        <Text style={styles.serviceName}>{selectedService.name}</Text>
        <Text>{`${selectedService.duration} mins • ${selectedService.price}`}</Text>
      </View>
      <MonthCalendar
        testID="booking-calendar"
        selected={_selectedDate}
        first={new Date(now)}
        last={new Date(now + BOOKING_WINDOW_MS)}
        onDayPress={onDayPress}
      />
      <Divider />
      <View style={styles.slots}>
        <StateBody
          loading={isLoadingSlots}
          error={slotsError}
          empty={availableSlots.length === 0}
          emptyText="No available slots for this date."
        >
          {() => (
            <SlotGrid slots={availableSlots} selected={_selectedTime} onSelect={setSelectedTime} />
          )}
        </StateBody>
      </View>
      <RaisedButton
        label="Continue"
        disabled={_selectedTime === null}
        onPress={() => {
          // Narrows the type to string for the route params; the disabled button already covers
          // the same case for the customer.
          if (_selectedTime === null) return;
          navigation.push('BookingDetails', {
            selectedService,
            bookingDate: dayText(_selectedDate),
            bookingTime: _selectedTime,
          });
        }}
        style={styles.continue}
        testID="continue-button"
      />
    </View>
  );
}

interface SlotGridProps {
  slots: readonly string[];
  /**
   * Null until a tile is pressed, then the exact text of one slot.
   */
  selected: string | null;
  onSelect: (slot: string) => void;
}

/**
 * Selection compares whole slot texts, so the grid needs no index state. The keys include the
 * index because two filler cells would otherwise share the same empty key.
 */
function SlotGrid({ slots, selected, onSelect }: SlotGridProps) {
  // Empty cells fill the last row, so its tiles keep the width of the others.
  const cells: (string | null)[] = [...slots];
  // Seven slots grow to nine cells, giving three full rows; six slots, or none, are already a
  // multiple of three and get no filler.
  while (cells.length % COLUMNS !== 0) cells.push(null);
  return (
    <FlatList
      testID="slot-grid"
      data={cells}
      numColumns={COLUMNS}
      keyExtractor={(slot, index) => `${index}:${slot ?? ''}`}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      contentContainerStyle={styles.grid}
      renderItem={({ item }) =>
        item === null ? (
          <View style={styles.cell} />
        ) : (
          <SlotTile slot={item} selected={item === selected} onPress={() => onSelect(item)} />
        )
      }
    />
  );
}

/**
 * Separators appear only between rows, and they use the same 10 points that the row style puts
 * between columns.
 */
function RowGap() {
  return <View style={{ height: GAP }} />;
}

/**
 * The shortened time is only for display and for screen readers; the test id and the value handed
 * to onSelect keep the full slot text.
 */
function SlotTile({
  slot,
  selected,
  onPress,
}: {
  slot: string;
  selected: boolean;
  onPress: () => void;
}) {
  const primary = useTheme().colors.primary;
  const label = shortTime(slot);
  // The web renderer announces the chosen tile through aria-pressed, which React Native's own
  // types do not list; native platforms read accessibilityState.
  const pressedOnWeb = { 'aria-pressed': selected } as object;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...pressedOnWeb}
      testID={`slot-${slot}`}
      style={[
        styles.cell,
        styles.tile,
        { borderColor: primary, backgroundColor: selected ? primary : palette.white },
      ]}
    >
      <Text style={selected ? styles.selectedText : { color: primary }}>{label}</Text>
    </Pressable>
  );
}

/**
 * Cells share the row width equally and take their height from the ratio: a cell 100 wide is 40
 * high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  band: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  serviceName: { fontSize: 18, fontWeight: 'bold' },
  slots: { flex: 1 },
  grid: { padding: 16 },
  row: { gap: GAP },
  cell: { flex: 1, aspectRatio: 2.5 },
  tile: { borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  selectedText: { color: palette.white, fontWeight: 'bold' },
  continue: { margin: 16 },
});
