/*
 * Draws the receipt of a finished booking entirely from the appointment in the route params,
 * without fetching or keeping state. Section groups the lines under headings, Row lays out one
 * label and value, and the status gets a coloured badge instead of a plain value. The button at
 * the end replaces the whole stack with the main shell, so the receipt can't be returned to from
 * there.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { resetTo } from '../../navigation/actions';
import type { ScreenProps } from '../../navigation/types';
import { palette } from '../../theme';
import { RaisedButton } from '../common/raised_button';
import { shortTime } from '../common/short_time';
import { StatusBadge } from '../common/status_badge';

/**
 * Lower-cases the status before matching, so "CANCELLED" and "Cancelled" both give red. The badge
 * still receives the status as the appointment holds it.
 */
function _statusColor(status: string): string {
  switch (status.toLowerCase()) {
    case 'confirmed':
      return palette.green;
    case 'completed':
      return palette.blue;
    case 'cancelled':
      return palette.red;
    // Takes in pending as well as statuses this switch doesn't know, so the badge is never without
    // a colour.
    default:
      return palette.orange;
  }
}

/** The receipt of a booking, drawn from the appointment the server returned. */
export function BookingSuccessScreen({ navigation, route }: ScreenProps<'BookingSuccess'>) {
  const { appointment } = route.params;
  // Can be null. The three rows that read it each have their own fallback text, so the id,
  // customer and appointment parts still appear.
  const { service } = appointment;
  // The Phone row is left out only for an empty string. The status line repeats the layout of Row
  // by hand because its value is a badge, not text. The dollar sign is added here, so a price of
  // 25.0 reads "$25.0".
  return (
    <SafeAreaView style={styles.screen} testID="success-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.check}>
          <Icon source="check-circle" size={96} color={palette.green} />
        </View>
        <Text style={styles.heading} accessibilityRole="header">
          Booking Confirmed!
        </Text>
        <View style={styles.card} testID="receipt">
          <Section title="Booking Summary">
            <Row label="Booking ID" value={`#${appointment.id}`} />
            <Row label="Service" value={service?.name ?? 'Service information unavailable'} />
            <Row label="Duration" value={service ? `${service.duration} Minutes` : 'N/A'} />
            <Row label="Price" value={service ? `$${service.price}` : 'N/A'} />
          </Section>
          <Divider style={styles.divider} />
          <Section title="Customer">
            <Row label="Name" value={appointment.customer_name} />
            <Row label="Email" value={appointment.customer_email} />
            {appointment.customer_phone !== '' ? (
              <Row label="Phone" value={appointment.customer_phone} />
            ) : null}
          </Section>
          <Divider style={styles.divider} />
          <Section title="Appointment">
            <Row label="Date" value={appointment.appointment_date} />
            <Row label="Time" value={shortTime(appointment.appointment_time)} />
          </Section>
          <View style={styles.statusRow}>
            <Text style={styles.label}>Status</Text>
            <Text style={styles.colon}>{':  '}</Text>
            <StatusBadge
              status={appointment.status}
              color={_statusColor(appointment.status)}
              testID="receipt-status"
            />
          </View>
        </View>
        <RaisedButton
          label="Back to Home"
          onPress={() => resetTo(navigation, { name: 'Main' })}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          testID="back-home-button"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Spacing between the rows comes from the gap of the section style, so rows carry no margins of
 * their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Takes text only, so callers format numbers first, as with "#42" for the id 42. The label is also
 * part of the test id ("Phone" gives receipt-row-Phone), so renaming or repeating a label affects
 * lookups by that id.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row} testID={`receipt-row-${label}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.colon}>{':  '}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/**
 * The fixed label width lines the values up in one column across all sections. Rows align at the
 * top so the label stays beside the first line of a wrapped value, while the status row is centred
 * on its badge. The card needs both kinds of shadow setting: elevation works on Android, the
 * shadow members on iOS.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 24, gap: 16 },
  check: { alignItems: 'center', marginTop: 16 },
  heading: { fontSize: 26, fontWeight: 'bold', textAlign: 'center' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    padding: 20,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  section: { gap: 8 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', color: palette.indigo, marginBottom: 4 },
  divider: { marginVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  // A long unbroken value (an e-mail address) wraps inside its own column instead of
  // squeezing the label column.
  label: { width: 100, flexShrink: 0, color: palette.grey, fontWeight: '500' },
  colon: { flexShrink: 0, color: palette.grey },
  value: { flex: 1, minWidth: 0, color: palette.dark, fontWeight: '600' },
  buttonContent: { height: 54 },
  buttonLabel: { fontSize: 16, fontWeight: 'bold' },
});
