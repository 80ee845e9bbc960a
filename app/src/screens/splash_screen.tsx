import { useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import { preloadSignedInScreens } from '../navigation/screen_loader';
import type { ScreenProps } from '../navigation/types';
import { AuthProvider } from '../providers/auth_provider';
import { useStoreOnce } from '../providers/store_registry';
import { palette } from '../theme';
import { removeStaticSplash } from './common/static_splash';
import { useIsMounted } from './common/use_is_mounted';

/** Shown while the stored session is checked; then gives way to the shell or the login screen. */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const auth = useStoreOnce(AuthProvider);
  const isMounted = useIsMounted();

  // In the commit that replaces this screen, so that no frame shows the page's copy of it.
  useLayoutEffect(() => removeStaticSplash, []);

  useEffect(() => {
    const _checkAuth = async () => {
      await auth.checkAuthStatus();
      // The splash stays up while the shell's code loads rather than a blank screen showing.
      if (auth.isAuthenticated) await preloadSignedInScreens().catch(() => {});
      if (!isMounted()) return;
      navigation.replace(auth.isAuthenticated ? 'Main' : 'Login');
    };
    // Only a failing secure storage makes the check reject; the splash then simply stays.
    _checkAuth().catch(() => {});
  }, [auth, isMounted, navigation]);

  return (
    <View style={styles.screen} testID="splash-screen">
      <Icon source="calendar-month" size={100} color={palette.white} />
      <Text variant="displaySmall" style={styles.title} accessibilityRole="header">
        Larkspan
      </Text>
      <ActivityIndicator color={palette.white} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.indigo,
    gap: 24,
  },
  title: { color: palette.white, fontWeight: 'bold' },
});
