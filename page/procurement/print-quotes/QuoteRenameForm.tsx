// Gives a quote a new title. Prefilled with the stored title, required; on
// success a message box says so, the field is cleared and the dialog closes.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useMemo } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { useGetMySingleQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';

export interface QuoteRenameFormProps {
  /**
   * One object carries both the function that closes the dialog and, as quiteId, the id of the
   * quote to rename.
   */
  setModal: { setModal: (open: boolean) => void; quiteId: string };
}

export function QuoteRenameForm({ setModal: { setModal, quiteId } }: QuoteRenameFormProps) {
  const { t } = useTranslation();
  const { data } = useGetMySingleQuotesQuery({ id: quiteId });
  // Stays empty until the quote has been read, so the first render usually has no title to
  // prefill.
  const current = data?.result?.quoteTitle ?? '';
  const [update, { isLoading }] = useUpdateMySingleQuotesMutation();
  // Trimming comes before the length check, so a title of blanks is refused and " Impeller v2 " is
  // sent as "Impeller v2". The schema is rebuilt when t changes, which keeps the message in the
  // current language.
  const schema = useMemo(() => z.object({ quoteTitle: z.string().trim().min(1, t('printQuotes.project.titleRequired')) }), [t]);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ quoteTitle: string }>({ resolver: zodResolver(schema), defaultValues: { quoteTitle: current } });

  // useForm takes its default values only once, at mount, so a title that arrives later has to be
  // put in by reset.
  useEffect(() => {
    if (current) reset({ quoteTitle: current });
  }, [current, reset]);

  const submit = handleSubmit(async ({ quoteTitle }) => {
    const outcome = await update({ id: quiteId, configure: { quoteTitle } });
    // On failure the dialog stays open with the typed title still in the field, ready to be sent
    // again.
    if ('error' in outcome) return;
    window.alert(t('printQuotes.project.renamed'));
    reset({ quoteTitle: '' });
    setModal(false);
  });

  return (
    <form className="pq-form" onSubmit={(e) => void submit(e)} noValidate>
      <label className="pq-field">
        <span>{t('printQuotes.project.quoteTitle')}</span>
        <input className="pq-input" placeholder={t('printQuotes.project.renamePlaceholder')} {...register('quoteTitle')} />
        {errors.quoteTitle && (
          <span className="pq-error" role="alert">
            {errors.quoteTitle.message}
          </span>
        )}
      </label>
      <div className="pq-actions">
        <button type="submit" className="cv-button cv-button--primary" disabled={isLoading}>
          {t('printQuotes.project.rename')}
        </button>
      </div>
    </form>
  );
}
