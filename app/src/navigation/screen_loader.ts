// Native bundles are bytecode mapped from the device's storage: splitting them gains nothing, so
// the screens after sign-in are part of the app bundle and ready at once.
export {
  BookingDateTimeScreen,
  BookingDetailsScreen,
  BookingSuccessScreen,
  MainLayout,
  ServicesScreen,
} from './signed_in_screens';

/** Resolves once the screens after sign-in can be shown without waiting for their code. */
export function preloadSignedInScreens(): Promise<void> {
  return Promise.resolve();
}
