import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { preloadSignedInScreens } from '../../navigation/screen_loader';
import { palette } from '../../theme';
import { KeyboardAwareScroll } from './keyboard_handling';
import { SignInForm } from './sign_in_form';
import { useAfterFirstFrame } from './use_after_first_frame';

interface AuthPageProps {
  /** Drawn above the heading (the login screen's calendar icon). */
  emblem?: ReactNode;
  heading: string;
  subtitle: string;
  /** The fields and buttons, inside the sign-in form. */
  children: ReactNode;
  /** The transient message, kept outside the scrolling column so it stays at the bottom. */
  snackbar: ReactNode;
}

/** The sign-in screens' frame: no title bar, a centred column with a margin that scrolls when needed. */
export function AuthPage({ emblem, heading, subtitle, snackbar, children }: AuthPageProps) {
  // The shell's code arrives while the customer types. A frame callback runs before that frame
  // is painted, so the load starts in the turn after it, or it would hold this screen's first
  // frame back. A failed load is tried again when the shell opens.
  useAfterFirstFrame(() => setTimeout(() => void preloadSignedInScreens().catch(() => {}), 0));
  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardAwareScroll contentContainerStyle={styles.content}>
        {emblem ? <View style={styles.emblem}>{emblem}</View> : null}
        <Text variant="headlineMedium" style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <Text variant="bodyLarge" style={styles.subtitle}>
          {subtitle}
        </Text>
        <SignInForm>{children}</SignInForm>
      </KeyboardAwareScroll>
      {snackbar}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  emblem: { alignItems: 'center', marginBottom: 16 },
  heading: { fontWeight: 'bold', textAlign: 'center' },
  subtitle: { color: palette.grey, textAlign: 'center', marginTop: 8, marginBottom: 32 },
});
