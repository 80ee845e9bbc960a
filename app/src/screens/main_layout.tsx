import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';

import { HistoryScreen } from './history_screen';
import { HomeScreen } from './home_screen';
import { ProfileScreen } from './profile_screen';
import { ServicesScreen } from './services_screen';

interface Tab {
  key: string;
  title: string;
  focusedIcon: string;
  testID: string;
  screen: ComponentType;
}

// One fixed list for every shell; the first entry is where a fresh shell opens.
const TABS: readonly Tab[] = [
  { key: 'home', title: 'Home', focusedIcon: 'home', testID: 'tab-home', screen: HomeScreen },
  {
    key: 'services',
    title: 'Services',
    focusedIcon: 'format-list-bulleted',
    testID: 'tab-services',
    screen: ServicesScreen,
  },
  {
    key: 'history',
    title: 'History',
    focusedIcon: 'history',
    testID: 'tab-history',
    screen: HistoryScreen,
  },
  {
    key: 'profile',
    title: 'Profile',
    focusedIcon: 'account',
    testID: 'tab-profile',
    screen: ProfileScreen,
  },
];

/**
 * The signed-in shell: one tab screen at a time above a bottom navigation bar. Only the shown tab
 * is mounted, so leaving a tab discards its state and entering it again starts it afresh.
 */
export function MainLayout() {
  const [index, setIndex] = useState(0);
  const tab = TABS[index]!;
  const Screen = tab.screen;

  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        <Screen key={tab.key} />
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: [...TABS] }}
        getAccessibilityLabel={({ route }) => route.title}
        onTabPress={({ route }) => {
          const selected = TABS.findIndex((t) => t.key === route.key);
          if (selected !== index) setIndex(selected);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
});
