import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

type ButtonProps = Omit<ComponentProps<typeof Button>, 'children' | 'loading' | 'mode'>;

interface RaisedButtonProps extends ButtonProps {
  label: string;
  /** While true the button is disabled and a small progress ring stands in for its label. */
  busy?: boolean;
}

/**
 * The app's raised button: 24 points of inner spacing left and right (Paper's own label margin),
 * 12 above and below, corner radius 8.
 */
export function RaisedButton({
  label,
  busy = false,
  disabled,
  style,
  labelStyle,
  accessibilityLabel,
  ...rest
}: RaisedButtonProps) {
  const theme = useTheme();
  return (
    <Button
      mode="contained"
      {...rest}
      disabled={busy || disabled}
      style={[styles.button, style]}
      labelStyle={[styles.label, labelStyle]}
      accessibilityLabel={accessibilityLabel ?? label}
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
  label: { marginVertical: 12 },
});
