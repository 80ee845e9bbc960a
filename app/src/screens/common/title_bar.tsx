import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

interface TitleBarProps {
  title: string;
  /** Shows a back control that calls this. */
  onBack?: () => void;
  /** Actions at the end of the bar. */
  children?: ReactNode;
}

/** A flat, centre-aligned Material 3 title bar. */
export function TitleBar({ title, onBack, children }: TitleBarProps) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false}>
      {onBack ? (
        // BackAction draws its arrow as an unnamed web image; this one goes through the app's
        // decorative icon, and the button carries the name.
        <Appbar.Action
          icon="arrow-left"
          onPress={onBack}
          accessibilityLabel="Back"
          testID="back-button"
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={{ fontWeight: '600' }} />
      {children === undefined ? null : <View style={styles.actions}>{children}</View>}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // The bar balances the title against the items it is given, and an action that draws nothing
  // (the refresh of native builds) still counts: the box keeps one action's width (40 plus
  // margins, as wide as the spacer on the other side) so the title stays centred.
  actions: { flexDirection: 'row', justifyContent: 'flex-end', minWidth: 52 },
});
