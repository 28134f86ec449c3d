// A change of the administrator's console under one toast id: "Loading...",
// then the failure's own text or the success text. Answers whether it held.
import toast from 'react-hot-toast';
import { failureText } from '../print-quotes/quoteRules';

export type ChangeOutcome = { data: unknown } | { error: unknown };

export async function withToasts(
  id: string,
  run: () => Promise<ChangeOutcome>,
  texts: { loading?: string; success: string; failed: string },
): Promise<boolean> {
  toast.loading(texts.loading ?? 'Loading...', { id });
  const outcome = await run();
  if ('error' in outcome) {
    toast.error(failureText(outcome.error, texts.failed), { id });
    return false;
  }
  toast.success(texts.success, { id });
  return true;
}
