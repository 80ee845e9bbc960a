import type { ReactNode } from 'react';

/** On a phone every screen already has the phone's width. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return children;
}
