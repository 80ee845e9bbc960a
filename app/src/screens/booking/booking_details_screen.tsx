/*
 * Collects the contact details, books the appointment and puts the receipt in place of the booking
 * steps. Confirm runs the validation, and only a valid form reaches _submitBooking, which joins
 * the typed values with the service, day and time from the route. Success resets the stack above
 * its root, while a failure shows a snackbar and leaves the form as typed. A busy flag drives the
 * button, and a single-flight wrapper around the handler keeps a second press from booking twice.
 */
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { resetAboveRoot } from '../../navigation/actions';
import type { ScreenProps } from '../../navigation/types';
import { AppointmentProvider, type BookingData } from '../../providers/appointment_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { useStoreOnce } from '../../providers/store_registry';
import { errorText } from '../../services/api_client';
import { RaisedButton } from '../common/raised_button';
import { useErrorSnackbar } from '../common/error_snackbar';
import { ControlledFormField } from '../common/form_field';
import { KeyboardAwareScroll } from '../common/keyboard_handling';
import { shortTime } from '../common/short_time';
import { TitleBar } from '../common/title_bar';
import { useIsMounted } from '../common/use_is_mounted';
import { useReturnKeyChain } from '../common/use_return_key_chain';
import { useSingleFlight } from '../common/use_single_flight';
import { required } from '../common/validators';

/**
 * The member names double as field names for the form controls and as keys of the return-key
 * chain, so they have to change together. Values are always strings; a user without a phone starts
 * with an empty one.
 */
interface DetailsForm {
  name: string;
  email: string;
  phone: string;
  notes: string;
}

/** Second step of a booking: contact details, then the booking itself. */
export function BookingDetailsScreen({ navigation, route }: ScreenProps<'BookingDetails'>) {
  const { selectedService, bookingDate, bookingTime } = route.params;
  const insets = useSafeAreaInsets();
  const auth = useStoreOnce(AuthProvider);
  const appointments = useStoreOnce(AppointmentProvider);
  const isMounted = useIsMounted();
  const { show, snackbar } = useErrorSnackbar();
  const [_isLoading, setIsLoading] = useState(false);
  // Validation runs on Confirm only. With reValidateMode also set to onSubmit, an error stays
  // visible while the customer types and goes away at the next valid Confirm, instead of being
  // checked again on each change.
  const { control, handleSubmit } = useForm<DetailsForm>({
    // Read once: the form keeps what the customer types, whatever the session does meanwhile.
    defaultValues: {
      name: auth.user?.name ?? '',
      email: auth.user?.email ?? '',
      phone: auth.user?.phone ?? '',
      notes: '',
    },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // Runs after validation has passed. Errors from the booking are caught here and shown, so none
  // of them escapes to the press handler.
  const _submitBooking = async ({ name, email, phone, notes }: DetailsForm) => {
    setIsLoading(true);
    // Member order is part of the request; texts go as typed, untrimmed.
    const body: BookingData = {
      service_id: selectedService.id,
      appointment_date: bookingDate,
      appointment_time: bookingTime,
      customer_name: name,
      customer_email: email,
      customer_phone: phone,
      notes,
    };
    try {
      const appointment = await appointments.bookAppointment(body);
      // The customer may go back while the request runs. The booking then still stands on the
      // server, but resetting the stack would pull them away from wherever they are now.
      if (isMounted())
        resetAboveRoot(navigation, { name: 'BookingSuccess', params: { appointment } });
    } catch (error) {
      if (isMounted()) show(errorText(error));
    } finally {
      // Runs after success and failure alike. After a success the reset may already have removed
      // this screen, so the flag is only touched while it is mounted.
      if (isMounted()) setIsLoading(false);
    }
  };

  // The wrapper takes in the whole handler, validation included. The busy flag alone would leave a
  // gap, since it is set after validation and shows only after a render.
  const onConfirmPress = useSingleFlight(handleSubmit(_submitBooking));
  // Notes take several lines, so their return key breaks the line rather than booking.
  const returnKey = useReturnKeyChain(['name', 'email', 'phone', 'notes']);

  // The later paddingBottom overrides only the bottom of the general padding: an inset of 34 gives
  // 50. The summary shows the shortened time, while the request carries the full slot text. The
  // snackbar is placed outside the scroll area so it doesn't move with the form.
  return (
    <View style={styles.screen} testID="details-screen">
      <TitleBar title="Customer Details" onBack={() => navigation.goBack()} />
      <KeyboardAwareScroll
        contentContainerStyle={[styles.content, { paddingBottom: 16 + insets.bottom }]}
      >
        <Card style={styles.summary} testID="booking-summary">
          <Card.Content style={styles.summaryContent}>
            <Text style={styles.summaryHeading} accessibilityRole="header">
              Booking Summary
            </Text>
            <Text>{`Service: ${selectedService.name}`}</Text>
            <Text>{`Date: ${bookingDate}`}</Text>
            <Text>{`Time: ${shortTime(bookingTime)}`}</Text>
            <Text style={styles.total}>{`Total: ${selectedService.price}`}</Text>
          </Card.Content>
        </Card>
        <ControlledFormField
          control={control}
          name="name"
          validate={required}
          label="Full Name"
          icon="account"
          kind="name"
          {...returnKey('name')}
          testID="name-input"
        />
        <ControlledFormField
          control={control}
          name="email"
          validate={required}
          label="Email"
          icon="email"
          kind="email"
          {...returnKey('email')}
          testID="email-input"
        />
        <ControlledFormField
          control={control}
          name="phone"
          validate={required}
          label="Phone"
          icon="phone"
          kind="phone"
          {...returnKey('phone')}
          testID="phone-input"
        />
        <ControlledFormField
          control={control}
          name="notes"
          label="Notes (Optional)"
          icon="note-text-outline"
          kind="notes"
          {...returnKey('notes')}
          multiline
          numberOfLines={3}
          testID="notes-input"
        />
        <RaisedButton
          label="Confirm Booking"
          busy={_isLoading}
          onPress={onConfirmPress}
          style={styles.confirm}
          testID="confirm-button"
        />
      </KeyboardAwareScroll>
      {snackbar}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16 },
  summary: { marginBottom: 20, borderRadius: 12 },
  summaryContent: { gap: 6 },
  summaryHeading: { fontSize: 18, fontWeight: 'bold', marginBottom: 4 },
  total: { fontWeight: 'bold' },
  confirm: { marginTop: 8 },
});
