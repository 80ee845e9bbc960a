import { lazy } from 'react';

type SignedInScreens = typeof import('./signed_in_screens');

let loading: Promise<SignedInScreens> | undefined;

function load(): Promise<SignedInScreens> {
  // A failed load (no connection) is tried again next time.
  loading ??= import('./signed_in_screens').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * The screens after sign-in come in a bundle of their own, so the login screen shows without
 * waiting for them. The sign-in screens and the splash screen preload it.
 */
export function preloadSignedInScreens(): Promise<void> {
  return load().then(() => undefined);
}

function lazyScreen<Name extends keyof SignedInScreens>(name: Name) {
  return lazy<SignedInScreens[Name]>(async () => ({ default: (await load())[name] }));
}

export const BookingDateTimeScreen = lazyScreen('BookingDateTimeScreen');
export const BookingDetailsScreen = lazyScreen('BookingDetailsScreen');
export const BookingSuccessScreen = lazyScreen('BookingSuccessScreen');
export const MainLayout = lazyScreen('MainLayout');
export const ServicesScreen = lazyScreen('ServicesScreen');
