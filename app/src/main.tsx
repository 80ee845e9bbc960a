import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keepAnimationsOnAvailableDriver } from './animation_driver';
import { Environment } from './config/environment';
import { DecorativeIcon } from './decorative_icon';
import { RootNavigator } from './navigation/root_navigator';
import { WebHistory } from './navigation/web_history';
import { AppointmentProvider } from './providers/appointment_provider';
import { AuthProvider } from './providers/auth_provider';
import { ServiceProvider } from './providers/service_provider';
import { StoreRegistration } from './providers/store_registry';
import { KeyboardHandling } from './screens/common/keyboard_handling';
import { theme } from './theme';

export const APP_TITLE = 'Larkspan';

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

/** The application root: title, theme and the navigation stack that opens on the splash screen. */
export function LarkspanApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={{ icon: DecorativeIcon }}>
        <StatusBar style="dark" />
        {/* No linking configuration: no screen can be opened by URL from outside; the browser's
            history follows the stack without URLs. */}
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
          <KeyboardHandling>
            <RootNavigator />
          </KeyboardHandling>
          <WebHistory />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The three stores registered above the root, outermost first; each is made on its first lookup. */
export function AppRoot() {
  return (
    <StoreRegistration type={AuthProvider} create={() => new AuthProvider()}>
      <StoreRegistration type={ServiceProvider} create={() => new ServiceProvider()}>
        <StoreRegistration type={AppointmentProvider} create={() => new AppointmentProvider()}>
          <LarkspanApp />
        </StoreRegistration>
      </StoreRegistration>
    </StoreRegistration>
  );
}

/**
 * Start-up: the environment must be loaded before anything is shown. A missing or empty
 * environment file rejects this promise, so no screen ever appears.
 */
export async function main(): Promise<void> {
  keepAnimationsOnAvailableDriver();
  await Environment.loadAsset('.env.prod');
  registerRootComponent(AppRoot);
}
