import type { ReactNode } from 'react';

/** Groups the sign-in fields; on the phone there is nothing to group them for. */
export function SignInForm({ children }: { children: ReactNode }) {
  return children;
}
