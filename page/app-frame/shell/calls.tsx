// Where the calls feature joins the shell: its call context around the whole
// signed-in area and the incoming-call card above it. Until that feature
// mounts its own, the context passes its children through and there is never
// an incoming call to show.
import type { ReactNode } from 'react';

export function CallProvider({ children }: { children: ReactNode }) {
  return children;
}

export function IncomingCallCard() {
  return null;
}
