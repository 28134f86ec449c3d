// "/reset-password/:token": a new password with the token of a reset link.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useNavigate, useParams } from 'react-router-dom';
import { clearResetState, resetPassword } from '../auth/authSlice';
import { useAppDispatch, useAppSelector } from '../hooks';
import { Field, fieldInput, PasswordInput, primaryButton } from './formParts';
import { type ResetPasswordValues, resetPasswordSchema } from './passwordRecovery';

/**
 * The outcome of a reset does not come back to the submit handler. It arrives through the store:
 * submit dispatches the request, and the two effects react to the message or error that it leaves
 * in auth.reset.
 */
export function ResetPasswordPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const { token = '' } = useParams();
  const { loading, error, message } = useAppSelector((s) => s.auth.reset);
  const {
    register,
    handleSubmit,
    formState: { errors },
  } = useForm<ResetPasswordValues>({
    resolver: zodResolver(resetPasswordSchema),
    defaultValues: { newPassword: '', confirmPassword: '' },
  });

  // The state is cleared before leaving, since a message left in the store would toast and
  // redirect again the next time this page opens.
  useEffect(() => {
    if (message) {
      toast.success(message, { id: 'reset' });
      dispatch(clearResetState());
      navigate('/login');
    }
  }, [message, dispatch, navigate]);
  // The effect runs only when the error changes. Clearing it after the toast lets a second failure
  // with the same text show again, and the user stays on the form to retry.
  useEffect(() => {
    if (error) {
      toast.error(error, { id: 'reset' });
      dispatch(clearResetState());
    }
  }, [error, dispatch]);

  // Nothing waits for the dispatch, so the form's own submitting flag would end at once; the
  // button follows the store's loading flag instead.
  const submit = handleSubmit((values) => {
    void dispatch(resetPassword({ token, newPassword: values.newPassword, confirmPassword: values.confirmPassword }));
  });
  const errNew = errors.newPassword?.message;
  const errConfirm = errors.confirmPassword?.message;

  return (
    <div data-screen="ResetPasswordPage">
      <h1 style={{ textAlign: 'center', fontSize: 22, margin: '4px 0 18px' }}>Reset your password</h1>
      <form onSubmit={submit} style={{ display: 'grid', gap: 14 }}>
        <Field id="reset-newPassword" label="New Password" error={errNew}>
          <PasswordInput autoComplete="new-password" {...fieldInput('reset-newPassword', errNew)} {...register('newPassword')} />
        </Field>
        <Field id="reset-confirmPassword" label="Confirm Password" error={errConfirm}>
          <PasswordInput autoComplete="new-password" {...fieldInput('reset-confirmPassword', errConfirm)} {...register('confirmPassword')} />
        </Field>
        <button type="submit" disabled={loading} style={{ ...primaryButton, opacity: loading ? 0.7 : 1 }}>
          {loading ? 'Resetting…' : 'Reset Password'}
        </button>
      </form>
    </div>
  );
}
