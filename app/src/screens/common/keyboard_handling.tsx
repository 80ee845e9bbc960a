import type { ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

/** Above every screen: follows the on-screen keyboard, Android's edge-to-edge layout included. */
export function KeyboardHandling({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

// Room kept between the keyboard and the focused field: its message and, under the last field,
// the form's button (48 points high, 8-12 above it) stay in view.
const BOTTOM_OFFSET = 72;

/** A scrolling form that scrolls the focused field above the keyboard and can reach its button. */
export function KeyboardAwareScroll(props: ScrollViewProps) {
  return (
    <KeyboardAwareScrollView
      bottomOffset={BOTTOM_OFFSET}
      keyboardShouldPersistTaps="handled"
      {...props}
    />
  );
}
