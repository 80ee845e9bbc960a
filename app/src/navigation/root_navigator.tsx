import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { BookingDateTimeScreen } from '../screens/booking/booking_date_time_screen';
import { BookingDetailsScreen } from '../screens/booking/booking_details_screen';
import { BookingSuccessScreen } from '../screens/booking/booking_success_screen';
import { LoginScreen } from '../screens/login_screen';
import { MainLayout } from '../screens/main_layout';
import { RegisterScreen } from '../screens/register_screen';
import { ServicesScreen } from '../screens/services_screen';
import { SplashScreen } from '../screens/splash_screen';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation stack. Screens draw their own title bars, so every bar looks the same. */
export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={{ headerShown: false }}>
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
