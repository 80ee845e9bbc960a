import type { ReactNode } from 'react';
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
        <Appbar.BackAction onPress={onBack} accessibilityLabel="Back" testID="back-button" />
      ) : null}
      <Appbar.Content title={title} titleStyle={{ fontWeight: '600' }} />
      {children}
    </Appbar.Header>
  );
}
