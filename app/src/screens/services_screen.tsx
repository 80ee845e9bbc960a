/*
 * Loads the service catalogue into its store after the first frame and shows it as cards, each
 * with a button that starts a booking. Rendering depends only on the store's loading flag, error
 * and services, so every refresh reports its result through them. The first load, the pull gesture
 * and the title bar action all share one refresh callback. Pressing "Book" pushes the date screen
 * with the chosen service.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, useTheme } from 'react-native-paper';

import type { ServiceModel } from '../models/service_model';
import type { RootStackParamList } from '../navigation/types';
import { ServiceProvider } from '../providers/service_provider';
import { useStore, useStoreOnce } from '../providers/store_registry';
import { usePullToRefresh } from './common/pull_to_refresh';
import { RaisedButton } from './common/raised_button';
import { RefreshAction } from './common/refresh_action';
import { StateBody } from './common/state_body';
import { TitleBar } from './common/title_bar';
import { useAfterFirstFrame } from './common/use_after_first_frame';

/**
 * The native stack type is needed for push, which the general NavigationProp type does not offer.
 */
type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The catalogue: a tab of the shell, and a screen of its own when "Book Now" pushes it. */
export function ServicesScreen() {
  const navigation = useNavigation<Navigation>();
  // As a tab it lives inside the shell's route; only the pushed screen has a way back.
  const pushed = useRoute().name === 'Services';
  const store = useStore(ServiceProvider);
  const fetcher = useStoreOnce(ServiceProvider);
  // Keeps its identity for as long as fetcher does, so a render caused by new store data does not
  // hand the pull-to-refresh hook a different function.
  const refresh = useCallback(() => fetcher.fetchServices(), [fetcher]);
  const refreshControl = usePullToRefresh(refresh);
  // The shell mounts a tab anew each time it is entered, so coming back to the catalogue loads it
  // again. The promise is dropped because the outcome is read from the store.
  useAfterFirstFrame(() => void refresh());

  const { isLoading, error, services } = store;
  // The title bar's refresh action is offered only beside a visible list. With three services
  // still in the store but an error set, this is false and the action is hidden.
  const listShown = !isLoading && error === null && services.length > 0;
  // The whole service travels as a route parameter, so the date screen can show its duration and
  // price without looking it up. Since push adds a screen, going back returns to this catalogue.
  const book = (selectedService: ServiceModel) =>
    navigation.push('BookingDateTime', { selectedService });

  return (
    <View style={styles.screen} testID="services-screen">
      <TitleBar title="Services" onBack={pushed ? () => navigation.goBack() : undefined}>
        <RefreshAction visible={listShown} onRefresh={() => void refresh()} />
      </TitleBar>
      <StateBody
        loading={isLoading}
        error={error}
        empty={services.length === 0}
        emptyText="No services available at the moment."
      >
        {() => (
          <FlatList
            testID="services-list"
            data={services}
            keyExtractor={(service) => String(service.id)}
            renderItem={({ item }) => <ServiceCard service={item} onBook={() => book(item)} />}
            contentContainerStyle={styles.list}
            refreshControl={refreshControl}
          />
        )}
      </StateBody>
    </View>
  );
}

/**
 * Only a null description removes its line. The duration is given its unit here, so 45 reads "45
 * mins", while the price is printed as the model holds it. Every card's button says "Book", so the
 * accessibility label adds the service name to tell them apart.
 */
function ServiceCard({ service, onBook }: { service: ServiceModel; onBook: () => void }) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  return (
    <Card style={styles.card} testID={`service-card-${service.id}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.details}>
          <Text style={styles.name}>{service.name}</Text>
          {service.description !== null ? (
            <Text style={[styles.description, { color: muted }]}>{service.description}</Text>
          ) : null}
          <View style={styles.facts}>
            <Icon source="timer-outline" size={16} color={muted} />
            <Text style={styles.fact}>{`${service.duration} mins`}</Text>
            <Icon source="currency-usd" size={16} color={muted} />
            <Text style={styles.fact}>{service.price}</Text>
          </View>
        </View>
        <RaisedButton label="Book" onPress={onBook} accessibilityLabel={`Book ${service.name}`} />
      </Card.Content>
    </Card>
  );
}

/**
 * The details take all the width the button leaves, so long names wrap instead of pushing the
 * button off the card.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 16, gap: 12 },
  card: { borderRadius: 12 },
  cardContent: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  details: { flex: 1, gap: 4 },
  name: { fontSize: 18, fontWeight: 'bold' },
  description: { fontSize: 14 },
  facts: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  fact: { marginRight: 12 },
});
