import { useCallback, useState } from 'react';
import { Snackbar, useTheme } from 'react-native-paper';

/**
 * A transient message at the bottom of the screen on the theme's error colour.
 * `show(text)` displays it; render `snackbar` last in the screen so it sits above the content.
 */
export function useErrorSnackbar() {
  const theme = useTheme();
  const [text, setText] = useState<string | null>(null);
  const show = useCallback((message: string) => setText(message), []);
  const snackbar = (
    <Snackbar
      visible={text !== null}
      onDismiss={() => setText(null)}
      duration={4000}
      style={{ backgroundColor: theme.colors.error }}
      theme={{ colors: { inverseOnSurface: theme.colors.onError } }}
      testID="error-snackbar"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      {text ?? ''}
    </Snackbar>
  );
  return { show, snackbar };
}
