/*
 * Draws two booking counts and a button that pushes the `Services` screen. `AppointmentProvider`
 * holds the counts: `refresh` asks it to fetch after the first frame, on a pull and from the title
 * bar, and the screen redraws from `isLoadingStats` and `dashboardStats`. `STAT_CARDS` ties each
 * card to a key of the stats, `countText` turns that value into text and `_buildStatCard` draws
 * it. The store's error is not read here, so a failed refresh leaves the last counts standing
 * without a message.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation/types';
import { AppointmentProvider } from '../providers/appointment_provider';
import { useStore, useStoreOnce } from '../providers/store_registry';
import { jsonText, type JsonObject } from '../services/json';
import { palette } from '../theme';
import { usePullToRefresh } from './common/pull_to_refresh';
import { RaisedButton } from './common/raised_button';
import { RefreshAction } from './common/refresh_action';
import { withOpacity } from './common/status_badge';
import { TitleBar } from './common/title_bar';
import { useAfterFirstFrame } from './common/use_after_first_frame';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * `key` serves twice, as the property read from the stats and as the list's row key, so no two
 * cards may share one.
 */
interface StatCard {
  title: string;
  key: string;
  icon: string;
  color: string;
}

/**
 * Cards appear in this order, and a further one needs just an entry here and a matching key in the
 * reply. The titles are also part of the test IDs, as in `stat-value-Total Bookings`.
 */
const STAT_CARDS: readonly StatCard[] = [
  {
    title: 'Total Bookings',
    key: 'total_bookings',
    icon: 'book-open-variant',
    color: palette.indigo,
  },
  {
    title: 'Upcoming Bookings',
    key: 'upcoming_bookings',
    icon: 'calendar-clock',
    color: palette.green,
  },
];

/** A count as the server wrote it; "0" until one arrives. */
function countText(stats: JsonObject | null, key: string): string {
  // Covers no stats yet, an absent key and an explicit null together. With
  // `{"total_bookings":"7"}` the first card reads 7 and the second 0. A real 0 is neither
  // undefined nor null, so it goes through `jsonText` like other values.
  const value = stats?.[key];
  return value === undefined || value === null ? '0' : jsonText(value);
}

/**
 * Called as a plain function from `renderItem`, not rendered as a component, so hooks do not
 * belong in it.
 */
function _buildStatCard(title: string, value: string, icon: string, color: string) {
  return (
    <Card mode="elevated" style={styles.card} testID={`stat-${title}`}>
      <Card.Content style={styles.cardContent}>
        <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]}>
          <Icon source={icon} size={28} color={color} />
        </View>
        <View>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.value} testID={`stat-value-${title}`}>
            {value}
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/** The dashboard tab: two booking counts and the way into a booking. */
export function HomeScreen() {
  const navigation = useNavigation<Navigation>();
  const store = useStore(AppointmentProvider);
  const fetcher = useStoreOnce(AppointmentProvider);
  const refresh = useCallback(() => fetcher.fetchDashboardStats(), [fetcher]);
  const refreshControl = usePullToRefresh(refresh);
  // Runs once per mount: entering the tab again mounts the screen anew and fetches, while coming
  // back from the pushed `Services` screen does not.
  useAfterFirstFrame(() => void refresh());

  // While `isLoadingStats` is true the whole list gives way to the indicator, the footer with
  // `Book Now` included. If `dashboardStats` is still null afterwards, both cards read 0.
  const { isLoadingStats, dashboardStats } = store;
  return (
    <View style={styles.screen} testID="home-screen">
      <TitleBar title="Larkspan Dashboard">
        <RefreshAction visible={!isLoadingStats} onRefresh={() => void refresh()} />
      </TitleBar>
      {isLoadingStats ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="loading-indicator" accessibilityLabel="Loading" />
        </View>
      ) : (
        <FlatList
          testID="dashboard-list"
          data={STAT_CARDS}
          keyExtractor={(card) => card.key}
          renderItem={({ item }) =>
            _buildStatCard(item.title, countText(dashboardStats, item.key), item.icon, item.color)
          }
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
          ListFooterComponent={
            <View style={styles.footer}>
              <Text style={styles.heading} accessibilityRole="header">
                Ready to book an appointment?
              </Text>
              <RaisedButton
                label="Book Now"
                icon="plus"
                onPress={() => navigation.push('Services')}
              />
            </View>
          }
        />
      )}
    </View>
  );
}

/**
 * The badge is a circle because its radius of 28 is half its side of 56; the icon of 28 in its
 * centre leaves 14 on each side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, gap: 16 },
  card: { borderRadius: 12 },
  cardContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardTitle: { fontSize: 14 },
  value: { fontSize: 28, fontWeight: 'bold' },
  footer: { marginTop: 16, gap: 16 },
  heading: { fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
});
