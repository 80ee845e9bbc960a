/*
 * Shows the appointments held by `AppointmentProvider` as a list of cards, or a loading, error or
 * empty state in its place. A fetch starts after the first frame, on a pull and from the title bar
 * button, each time through the same `refresh`. The rows are not taken from that call: the store
 * changes, and the screen redraws from its `isLoading`, `error` and `appointments`.
 */
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { AppointmentModel } from '../models/appointment_model';
import { AppointmentProvider } from '../providers/appointment_provider';
import { useStore, useStoreOnce } from '../providers/store_registry';
import { palette } from '../theme';
import { usePullToRefresh } from './common/pull_to_refresh';
import { RefreshAction } from './common/refresh_action';
import { shortTime } from './common/short_time';
import { StateBody } from './common/state_body';
import { StatusBadge } from './common/status_badge';
import { TitleBar } from './common/title_bar';
import { useAfterFirstFrame } from './common/use_after_first_frame';

/**
 * Compares in lower case, so `Confirmed` and `confirmed` both give green. A status outside the
 * four, such as `rescheduled`, falls to dark grey, so a word the app does not know still gets a
 * badge.
 */
function _getStatusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'pending':
      return palette.orange;
    case 'confirmed':
      return palette.green;
    case 'completed':
      return palette.blue;
    case 'cancelled':
      return palette.red;
    default:
      return palette.darkGrey;
  }
}

/** The history tab: the customer's appointments in the server's order. */
export function HistoryScreen() {
  const store = useStore(AppointmentProvider);
  const fetcher = useStoreOnce(AppointmentProvider);
  // Keeps its identity for as long as `fetcher` is the same object, so a redraw caused by the
  // store does not hand the hooks a new function.
  const refresh = useCallback(() => fetcher.fetchHistory(), [fetcher]);
  const refreshControl = usePullToRefresh(refresh);
  useAfterFirstFrame(() => void refresh());

  const { isLoading, error, appointments } = store;
  // True just when there are rows to see. An empty reply, for example, has no error but a length
  // of 0, so the title bar button is not shown then.
  const listShown = !isLoading && error === null && appointments.length > 0;
  // The list is handed to `StateBody` as a function, so its elements are not built unless that
  // function is called.
  return (
    <View style={styles.screen} testID="history-screen">
      <TitleBar title="Appointment History">
        <RefreshAction visible={listShown} onRefresh={() => void refresh()} />
      </TitleBar>
      <StateBody
        loading={isLoading}
        error={error}
        empty={appointments.length === 0}
        emptyText="No appointments found."
      >
        {() => (
          <FlatList
            testID="history-list"
            data={appointments}
            keyExtractor={(appointment) => String(appointment.id)}
            renderItem={({ item }) => <AppointmentCard appointment={item} />}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          />
        )}
      </StateBody>
    </View>
  );
}

/**
 * A null `service` is an expected case and reads `Unknown Service`. The time goes through
 * `shortTime`, which turns `09:30:00` into `09:30`.
 */
function AppointmentCard({ appointment }: { appointment: AppointmentModel }) {
  const muted = useTheme().colors.onSurfaceVariant;
  return (
    <Card style={styles.card} testID={`appointment-${appointment.id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.top}>
          <Text style={styles.number}>{`#${appointment.id}`}</Text>
          <StatusBadge
            status={appointment.status}
            color={_getStatusColor(appointment.status)}
            testID={`status-${appointment.id}`}
          />
        </View>
        <Text style={styles.service}>{appointment.service?.name ?? 'Unknown Service'}</Text>
        <View style={styles.when}>
          <Icon source="calendar" size={16} color={muted} />
          <Text style={styles.fact}>{appointment.appointment_date}</Text>
          <Icon source="clock-outline" size={16} color={muted} />
          <Text style={styles.fact}>{shortTime(appointment.appointment_time)}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * In the date row the gap of 4 and the margin of 12 on `fact` add up: an icon stands 4 from its
 * own text, but the clock stands 16 from the date before it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { borderRadius: 12 },
  content: { gap: 8 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  number: { fontWeight: 'bold' },
  service: { fontSize: 18, fontWeight: 'bold' },
  when: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  fact: { marginRight: 12 },
});
