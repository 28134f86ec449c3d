// The frame of a list card: a rounded translucent panel that rises a little
// and shows an accent line along its lower edge under the pointer.
import type { ReactNode } from 'react';
import './cards.css';

export function ProjectCardFrame({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <article className="cl-card" data-testid={testId}>
      {children}
    </article>
  );
}
