// "/forgot-password": asks the backend to mail a reset link.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { clearForgotState, forgotPassword } from '../auth/authSlice';
import { useAppDispatch, useAppSelector } from '../hooks';
import { Field, fieldInput, inputStyle, primaryButton } from './formParts';
import { type ForgotPasswordValues, forgotPasswordSchema } from './passwordRecovery';

/**
 * The request's outcome comes back through the store: submitting dispatches the thunk, the slice's
 * forgot state changes, and the two effects below turn its message or error into a toast.
 */
export function ForgotPasswordPage() {
  const dispatch = useAppDispatch();
  const { loading, error, message } = useAppSelector((s) => s.auth.forgot);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<ForgotPasswordValues>({ resolver: zodResolver(forgotPasswordSchema), defaultValues: { email: '' } });

  useEffect(() => {
    if (message) {
      // Success and error share one toast id, so a later outcome replaces the toast on screen
      // instead of stacking under it.
      toast.success(message, { id: 'forgot' });
      // The state is cleared once shown. The effect fires on a change of value, so a leftover
      // message would appear again on the next mount, and an identical second one would go
      // unnoticed.
      dispatch(clearForgotState());
    }
  }, [message, dispatch]);
  useEffect(() => {
    if (error) {
      toast.error(error, { id: 'forgot' });
      dispatch(clearForgotState());
    }
  }, [error, dispatch]);

  // The callback runs only when the schema accepts the form; otherwise errors.email is filled and
  // nothing is dispatched.
  const submit = handleSubmit((values) => {
    void dispatch(forgotPassword({ email: values.email }));
  });
  const err = errors.email?.message;

  return (
    <div data-screen="ForgotPasswordPage">
      <h1 style={{ textAlign: 'center', fontSize: 22, margin: '4px 0 10px' }}>Forgot your password?</h1>
      <p style={{ textAlign: 'center', fontSize: 14, color: '#444', margin: '0 0 18px' }}>
        Please enter the email address you used to register on our platform. We'll send you a link to reset your password.
      </p>
      <form onSubmit={submit} style={{ display: 'grid', gap: 14 }}>
        <Field id="forgot-email" label="Email" error={err}>
          <input type="email" autoComplete="email" style={inputStyle} {...fieldInput('forgot-email', err)} {...register('email')} />
        </Field>
        <button type="submit" disabled={loading} style={{ ...primaryButton, opacity: loading ? 0.7 : 1 }}>
          {loading ? 'Sending...' : 'Send Reset Link'}
        </button>
      </form>
    </div>
  );
}
