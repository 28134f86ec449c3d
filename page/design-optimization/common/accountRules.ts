// Who the signed-in user is for the optimization screens: the workspace
// variant from the account type of get-me, and the shared demo account.
import { getSettings } from '../../app-frame/settings';
import type { UserRecord } from '../../app-frame/auth/authSlice';

export type WorkspaceVariant = 'tooling' | 'legacy' | 'classic';

/** The account type as text, trimmed and lower-cased; "general" reads as "legacy", nothing as "". */
export function normalizeAccountType(type: unknown): string {
  if (type === undefined || type === null) return '';
  const t = String(type).trim().toLowerCase();
  return t === 'general' ? 'legacy' : t;
}

/** What the variant rule reads of the get-me query. */
export interface AccountQueryState {
  /** the last answer, kept by the client when a refetch fails */
  data?: { result?: { type?: unknown } | null } | null;
  isError?: boolean;
}

/**
 * The workspace variant: legacy for a legacy account whenever its type is
 * known; tooling only while the account query stands without error; classic
 * otherwise (also while the first answer is awaited).
 */
export function workspaceVariantOf(query: AccountQueryState): WorkspaceVariant {
  const type = normalizeAccountType(query.data?.result?.type);
  if (type === 'legacy') return 'legacy';
  if (type === 'tooling' && !query.isError) return 'tooling';
  return 'classic';
}

/** The variant of an account type alone (the uploader chooser's forced type). */
export function variantOfType(type: unknown): WorkspaceVariant {
  const t = normalizeAccountType(type);
  return t === 'tooling' ? 'tooling' : t === 'legacy' ? 'legacy' : 'classic';
}

/** True for the shared demo account: role "user" and the e-mail of `demoAccountEmail` (never when that is empty). */
export function isDemoAccount(user: Pick<UserRecord, 'role' | 'email'> | null | undefined, demoEmail = getSettings().demoAccountEmail): boolean {
  if (!user || !demoEmail) return false;
  return user.role === 'user' && typeof user.email === 'string' && user.email.trim().toLowerCase() === demoEmail.trim().toLowerCase();
}
