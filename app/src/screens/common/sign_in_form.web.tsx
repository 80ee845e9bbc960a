import type { ReactNode } from 'react';
import { View } from 'react-native';

function neverSend(event: Event) {
  event.preventDefault();
}

// At module level, so that React attaches the listener once rather than on every render.
function refuseSubmit(node: View | null) {
  const form = node as unknown as HTMLFormElement | null;
  form?.addEventListener('submit', neverSend);
  return () => form?.removeEventListener('submit', neverSend);
}

/**
 * The sign-in fields inside a <form>, so that browsers offer to save and fill the password. The
 * form is never sent: the screen's button and return keys do the work, and a browser's own submit
 * would reload the page.
 */
export function SignInForm({ children }: { children: ReactNode }) {
  return (
    <View role="form" ref={refuseSubmit}>
      {children}
    </View>
  );
}
