import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Suspense } from 'react';

import { LoginScreen } from '../screens/login_screen';
import { RegisterScreen } from '../screens/register_screen';
import { SplashScreen } from '../screens/splash_screen';
import { PhoneColumn } from './phone_column';
import {
  BookingDateTimeScreen,
  BookingDetailsScreen,
  BookingSuccessScreen,
  MainLayout,
  ServicesScreen,
} from './screen_loader';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation stack. Screens draw their own title bars, so every bar looks the same. */
export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={{ headerShown: false }}
      // Screens whose code is still loading (web) draw nothing until it arrives. The splash screen
      // fills the whole window with its indigo; every other screen keeps a phone's width.
      screenLayout={({ children, route }) => (
        <Suspense fallback={null}>
          {route.name === 'Splash' ? children : <PhoneColumn>{children}</PhoneColumn>}
        </Suspense>
      )}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="Main" component={MainLayout} />
      <Stack.Screen name="Services" component={ServicesScreen} />
      <Stack.Screen name="BookingDateTime" component={BookingDateTimeScreen} />
      <Stack.Screen name="BookingDetails" component={BookingDetailsScreen} />
      <Stack.Screen name="BookingSuccess" component={BookingSuccessScreen} />
    </Stack.Navigator>
  );
}
