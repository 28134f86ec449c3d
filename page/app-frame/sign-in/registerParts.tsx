// Field rows that the account registration and the invited supplier's
// registration share: a required text field, the country list, a new
// password and the consent to the terms and the privacy policy.
import type { InputHTMLAttributes } from 'react';
import type { UseFormRegisterReturn } from 'react-hook-form';
import { CountryOptions } from '../lists/CountryOptions';
import { Field, fieldInput, inputStyle, PasswordInput } from './formParts';

interface RowProps {
  id: string;
  label: string;
  error?: string;
  input: UseFormRegisterReturn;
}

/** A required text field; `type` is left out unless given. */
export function TextRow({ id, label, error, input, placeholder, type }: RowProps & { placeholder: string; type?: string }) {
  return (
    <Field id={id} label={label} error={error} star>
      <input type={type} placeholder={placeholder} style={inputStyle} {...fieldInput(id, error)} {...input} />
    </Field>
  );
}

export function CountryRow({ id, label, error, input, placeholder }: RowProps & { placeholder: string }) {
  return (
    <Field id={id} label={label} error={error} star>
      <select style={inputStyle} {...fieldInput(id, error)} {...input}>
        <option value="" disabled>
          {placeholder}
        </option>
        <CountryOptions />
      </select>
    </Field>
  );
}

export function NewPasswordRow({ id, label, error, input, placeholder }: RowProps & { placeholder: string }) {
  return (
    <Field id={id} label={label} error={error} star>
      <PasswordInput placeholder={placeholder} autoComplete="new-password" {...fieldInput(id, error)} {...input} />
    </Field>
  );
}

/**
 * The consent box: "<start> <terms> <and> <privacy><end>", the two names linking
 * to the settings' addresses, a star and the rule's message while it is broken.
 */
export function ConsentRow({
  texts,
  links,
  error,
  checkbox,
  errorId,
  testId,
}: {
  texts: readonly [string, string, string, string, string];
  links: { termsOfUseUrl: string; privacyPolicyUrl: string };
  error?: string;
  checkbox: InputHTMLAttributes<HTMLInputElement> & UseFormRegisterReturn;
  errorId?: string;
  testId?: string;
}) {
  return (
    <div>
      <label style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: 13 }}>
        <input type="checkbox" {...checkbox} />
        <span data-testid={testId}>
          {texts[0]}{' '}
          <a href={links.termsOfUseUrl} target="_blank" rel="noopener noreferrer">
            {texts[1]}
          </a>{' '}
          {texts[2]}{' '}
          <a href={links.privacyPolicyUrl} target="_blank" rel="noopener noreferrer">
            {texts[3]}
          </a>
          {texts[4]}
          {error && <span style={{ color: '#d00', marginLeft: 2 }}>*</span>}
        </span>
      </label>
      {error && (
        <p id={errorId} role="alert" style={{ color: '#b00020', fontSize: 12, margin: '4px 0 0' }}>
          {error}
        </p>
      )}
    </div>
  );
}
