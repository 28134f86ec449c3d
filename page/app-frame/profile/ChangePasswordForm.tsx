// Changes the signed-in user's password: the old one and the new one twice.
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { useChangePasswordMutation } from '../api/userApi';
import { describedBy, ProfileField } from './ProfileField';
import { changePasswordSchema, PASSWORDS_DIFFER, type PasswordValues } from './profileForms';
import { button, formGrid, heading, input } from './profileStyles';

/**
 * Serves as the starting values and as the target of the reset after a successful change.
 */
const EMPTY: PasswordValues = { oldPassword: '', newPassword: '', confirmPassword: '' };

export function ChangePasswordForm() {
  const [changePassword, { isLoading }] = useChangePasswordMutation();
  const [notice, setNotice] = useState<string | null>(null);
  // Turns true with the first change to either new-password field, so an untouched form shows no
  // mismatch. Typing "abc" as the new password while the confirmation is empty shows the message
  // at once.
  const [typedNew, setTypedNew] = useState(false);
  const {
    register,
    handleSubmit,
    reset,
    watch,
    formState: { errors },
  } = useForm<PasswordValues>({ resolver: zodResolver(changePasswordSchema) as never, defaultValues: EMPTY });

  // the two new entries are compared on every change, before any submission too
  const differ = typedNew && watch('newPassword') !== watch('confirmPassword');

  // The body runs only once the schema accepts the values. The old notice is cleared first, so a
  // previous failure does not stay on screen during the new request.
  const submit = handleSubmit(async (v) => {
    setNotice(null);
    const result = await changePassword({ oldPassword: v.oldPassword, newPassword: v.newPassword, confirmPassword: v.confirmPassword });
    // The mutation's trigger resolves with either `data` or `error` instead of throwing, so
    // failure is tested on the result. The early return keeps the typed values in the form for
    // another try.
    if ('error' in result && result.error) {
      // The answer's own message is shown only if it is a non-empty string; any other shape falls
      // back to the fixed text.
      const message = (result.error as { data?: { message?: unknown } }).data?.message;
      setNotice(typeof message === 'string' && message ? message : 'Failed to change password');
      return;
    }
    // Takes the passwords out of the fields, and the flag goes back with them so that the emptied
    // form counts as untouched.
    reset(EMPTY);
    setTypedNew(false);
    window.alert('Password is change successfully');
  });

  const fields = [
    ['oldPassword', 'Old Password*', 'Old Password'],
    ['newPassword', 'New Password*', 'New Password'],
    ['confirmPassword', 'Confirm Password*', 'Confirm Password'],
  ] as const;
  // An error from the schema takes precedence. The live comparison adds its message under the
  // confirmation field only, not under the new password.
  const messageOf = (key: keyof PasswordValues) =>
    errors[key]?.message ?? (key === 'confirmPassword' && differ ? PASSWORDS_DIFFER : undefined);

  return (
    <section data-screen="ChangePasswordForm">
      <h1 style={heading}>Change Password</h1>
      {notice && (
        <p role="alert" data-part="notice" style={{ background: '#fdecea', color: '#8a1c12', padding: '8px 12px', borderRadius: 6, maxWidth: 536 }}>
          {notice}
        </p>
      )}
      <form onSubmit={submit} style={formGrid}>
        {fields.map(([key, label, placeholder]) => (
          <ProfileField key={key} id={`password-${key}`} text={label} error={messageOf(key)}>
            <input
              type="password"
              placeholder={placeholder}
              autoComplete={key === 'oldPassword' ? 'current-password' : 'new-password'}
              style={input}
              {...describedBy(`password-${key}`, messageOf(key))}
              {...register(key, { onChange: () => key !== 'oldPassword' && setTypedNew(true) })}
            />
          </ProfileField>
        ))}
        <div>
          <button type="submit" disabled={isLoading} style={{ ...button, opacity: isLoading ? 0.7 : 1 }}>
            Change Password
          </button>
        </div>
      </form>
    </section>
  );
}
