// A labelled control of a profile form with the message of its first broken rule.
import type { ReactNode } from 'react';
import { fieldError, label } from './profileStyles';

export function ProfileField({ id, text, error, children }: { id: string; text: string; error?: string; children: ReactNode }) {
  return (
    <div>
      <label htmlFor={id} style={label}>
        {text}
      </label>
      {children}
      {error && (
        <p id={`${id}-error`} role="alert" style={fieldError}>
          {error}
        </p>
      )}
    </div>
  );
}

/** Props that tie a control to its field's message. */
export const describedBy = (id: string, error: string | undefined) =>
  ({ id, 'aria-invalid': error ? true : undefined, 'aria-describedby': error ? `${id}-error` : undefined }) as const;
