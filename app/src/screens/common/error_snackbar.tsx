import { useCallback, useRef, useState } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  text: string;
  /** Counts the messages shown, so that each one is a new snackbar with a timer of its own. */
  serial: number;
}

/**
 * A transient message at the bottom of the screen on the theme's error colour.
 * `show(text)` displays it; render `snackbar` last in the screen so it sits above the content.
 * Every message gets the full time, also when it replaces one still shown, and is read out by
 * screen readers: a live region on web and Android, an announcement on iOS.
 */
export function useErrorSnackbar() {
  const theme = useTheme();
  const [message, setMessage] = useState<Message | null>(null);
  const shown = useRef(0);
  const show = useCallback((text: string) => {
    shown.current += 1;
    setMessage({ text, serial: shown.current });
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, []);
  const snackbar = (
    <Snackbar
      key={message?.serial ?? 0}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={MESSAGE_DURATION_MS}
      style={{ backgroundColor: theme.colors.error }}
      theme={{ colors: { inverseOnSurface: theme.colors.onError } }}
      testID="error-snackbar"
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return { show, snackbar };
}
