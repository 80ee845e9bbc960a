/*
 * Draws the user held by the session store and lets the customer log out from the title bar. It
 * requests no profile itself: while the store has no user, an activity indicator stands in for the
 * details. Logging out runs in the store first, and the navigation is reset to the login screen
 * afterwards, provided this screen is still mounted.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Avatar, Divider, List, Text } from 'react-native-paper';

import { resetTo } from '../navigation/actions';
import type { RootStackParamList } from '../navigation/types';
import { AuthProvider } from '../providers/auth_provider';
import { useStore } from '../providers/store_registry';
import { palette } from '../theme';
import { TitleBar } from './common/title_bar';
import { useIsMounted } from './common/use_is_mounted';

/** The signed-in customer's details, from the session store, and the way to log out. */
export function ProfileScreen() {
  // The shell renders its tabs without props, so navigation has to come from the hook.
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const auth = useStore(AuthProvider);
  const isMounted = useIsMounted();
  const user = auth.user;

  // The reset waits for the store, so the login screen appears only after logout has completed. If
  // logout rejects, both lines after it are skipped and the rejection reaches the catch in
  // onPress.
  const _logout = async () => {
    await auth.logout();
    // The shell mounts only the shown tab, so switching tabs during a slow logout unmounts this
    // screen. Without the check, the late reset would pull the customer off the tab they had moved
    // to.
    if (!isMounted()) return;
    resetTo(navigation, { name: 'Login' });
  };

  return (
    <View style={styles.screen}>
      <TitleBar title="Profile">
        <Appbar.Action
          icon="logout"
          // Only a failing secure storage makes logout reject; the screen then stays as it is.
          onPress={() => void _logout().catch(() => {})}
          accessibilityLabel="Logout"
          testID="logout-button"
        />
      </TitleBar>
      {user === null ? (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" testID="loading-indicator" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Avatar.Icon icon="account" size={96} style={styles.avatar} />
          <Text variant="headlineSmall" style={styles.name} testID="profile-name">
            {user.name}
          </Text>
          <Text variant="bodyLarge" style={styles.email} testID="profile-email">
            {user.email}
          </Text>
          <Divider style={styles.divider} />
          <List.Item
            title="Phone Number"
            description={user.phone ? user.phone : 'Not provided'}
            left={(props) => <List.Icon {...props} icon="phone" />}
            style={styles.row}
            testID="profile-phone"
          />
          <Divider style={styles.divider} />
          <List.Item
            title="Account Role"
            description="Customer"
            left={(props) => <List.Icon {...props} icon="shield-account" />}
            style={styles.row}
            testID="profile-role"
          />
          <Divider style={styles.divider} />
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The content container centres its children, which would shrink dividers and rows to their own
 * width. Their alignSelf of stretch gives them the full width back.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', padding: 24 },
  avatar: { marginBottom: 16 },
  name: { fontWeight: 'bold', textAlign: 'center' },
  email: { color: palette.grey, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  divider: { alignSelf: 'stretch' },
  row: { alignSelf: 'stretch' },
});
