// Every screen after sign-in; on web these load as one bundle of their own (screen_loader.web.ts).
export { BookingDateTimeScreen } from '../screens/booking/booking_date_time_screen';
export { BookingDetailsScreen } from '../screens/booking/booking_details_screen';
export { BookingSuccessScreen } from '../screens/booking/booking_success_screen';
export { MainLayout } from '../screens/main_layout';
export { ServicesScreen } from '../screens/services_screen';
