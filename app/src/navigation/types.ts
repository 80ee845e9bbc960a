import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { AppointmentModel } from '../models/appointment_model';
import type { ServiceModel } from '../models/service_model';

/** Every screen of the stack and its params; records are plain frozen objects, so params stay JSON. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  Main: undefined;
  Services: undefined;
  BookingDateTime: { selectedService: ServiceModel };
  BookingDetails: { selectedService: ServiceModel; bookingDate: string; bookingTime: string };
  BookingSuccess: { appointment: AppointmentModel };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
