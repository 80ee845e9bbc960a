import type { ReactNode } from 'react';
import { View } from 'react-native';

function neverSend(event: Event) {
  event.preventDefault();
}

/**
 * The sign-in fields inside a <form>, so that browsers offer to save and fill the password. The
 * form is never sent: the screen's button and return keys do the work, and a browser's own submit
 * would reload the page.
 */
export function SignInForm({ children }: { children: ReactNode }) {
  return (
    <View
      role="form"
      ref={(node) => {
        const form = node as unknown as HTMLFormElement | null;
        form?.addEventListener('submit', neverSend);
        return () => form?.removeEventListener('submit', neverSend);
      }}
    >
      {children}
    </View>
  );
}
