import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

// Browsers keep the focused field in view themselves; no keyboard library in the web bundle.

export function KeyboardHandling({ children }: { children: ReactNode }) {
  return children;
}

export function KeyboardAwareScroll(props: ScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}
