// Pieces of the account forms: field styles, a labelled field with its
// message, and a password input with its visibility button.
import { forwardRef, type InputHTMLAttributes, type ReactNode, useState } from 'react';
import { Eye } from './icons';

export const inputStyle = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '9px 11px',
  border: '1px solid #ccc',
  borderRadius: 8,
  fontSize: 14,
  background: '#fff',
} as const;
export const errorStyle = { color: '#b00020', fontSize: 12, margin: '4px 0 0' } as const;
export const labelStyle = { display: 'block', fontSize: 13, marginBottom: 4 } as const;
export const primaryButton = {
  width: '100%',
  padding: '10px 12px',
  border: 0,
  borderRadius: 8,
  background: '#1f3b73',
  color: '#fff',
  fontSize: 15,
  cursor: 'pointer',
} as const;
export const outlineButton = { ...primaryButton, background: '#fff', color: '#222', border: '1px solid #ccc' } as const;

/** A label, its control and the message of the first rule it breaks; `star` marks a broken rule after the label. */
export function Field({
  id,
  label,
  error,
  star = false,
  children,
}: {
  id: string;
  label: string;
  error?: string;
  star?: boolean;
  children: ReactNode;
}) {
  return (
    <div style={{ minWidth: 0 }}>
      <label htmlFor={id} style={labelStyle}>
        {label}
        {star && error && <span style={{ color: '#d00', marginLeft: 2 }}>*</span>}
      </label>
      {children}
      {error && (
        <p id={`${id}-error`} role="alert" style={errorStyle}>
          {error}
        </p>
      )}
    </div>
  );
}

/** Props of an input that belongs to a `Field`: marks itself invalid and points at the message. */
export function fieldInput(id: string, error: string | undefined) {
  return { id, 'aria-invalid': error ? true : undefined, 'aria-describedby': error ? `${id}-error` : undefined } as const;
}

/** A password input with the eye button that shows or hides it; each mount starts hidden. */
export const PasswordInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function PasswordInput(props, ref) {
  const [shown, setShown] = useState(false);
  return (
    <div style={{ position: 'relative' }}>
      <input ref={ref} {...props} type={shown ? 'text' : 'password'} style={{ ...inputStyle, paddingRight: 38, ...props.style }} />
      <button
        type="button"
        aria-label={shown ? 'Hide password' : 'Show password'}
        onClick={() => setShown((v) => !v)}
        style={{ position: 'absolute', right: 6, top: '50%', transform: 'translateY(-50%)', border: 0, background: 'none', cursor: 'pointer', padding: 4 }}
      >
        <Eye crossed={shown} />
      </button>
    </div>
  );
});
