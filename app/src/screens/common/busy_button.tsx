import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'children' | 'loading'>;

interface BusyButtonProps extends ButtonProps {
  label: string;
  /** While true the button is disabled and a small progress ring stands in for its label. */
  busy?: boolean;
}

/** The app's raised button: 24 by 12 inner spacing, corner radius 8. */
export function BusyButton({
  label,
  busy = false,
  disabled,
  style,
  contentStyle,
  ...rest
}: BusyButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      {...rest}
      disabled={busy || disabled}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy || !!disabled, busy }}
    >
      {busy ? (
        <ActivityIndicator size={20} color={theme.colors.primary} testID="busy-indicator" />
      ) : (
        label
      )}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8 },
  content: { paddingHorizontal: 24, paddingVertical: 12 },
});
