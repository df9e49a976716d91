import type { ReactNode } from 'react';

/** Shows incoming-call invitations over whatever is on screen. */
export function OuvinteChamada({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
