import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import AppIcons, { type AppIconName } from './icons/app_icons';

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

/**
 * Paper's icons, hidden from assistive technology. On web Paper marks every icon as an image
 * without a name; ours are decoration, and the buttons, tabs and fields around them carry the
 * names.
 */
export const DecorativeIcon: IconRenderer = ({ name, color, size, direction, testID }) => (
  <AppIcons
    name={name as AppIconName}
    color={color}
    size={size}
    style={[
      styles.icon,
      { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
    ]}
    pointerEvents="none"
    selectable={false}
    aria-hidden
    testID={testID}
  />
);

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});
