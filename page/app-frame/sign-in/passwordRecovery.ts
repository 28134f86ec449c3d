// Rules of the forgotten-password and reset-password forms (English only).
import { z } from 'zod';

export const forgotPasswordSchema = z.object({
  email: z.string().min(1, 'Email is required').email('Invalid email'),
});

export type ForgotPasswordValues = z.infer<typeof forgotPasswordSchema>;

/** No strength rule: the backend decides. */
export const resetPasswordSchema = z
  .object({ newPassword: z.string().min(1, 'Required'), confirmPassword: z.string() })
  .superRefine((v, ctx) => {
    if (v.confirmPassword !== v.newPassword) ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Passwords must match' });
    else if (!v.confirmPassword) ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Required' });
  });

export type ResetPasswordValues = z.infer<typeof resetPasswordSchema>;
