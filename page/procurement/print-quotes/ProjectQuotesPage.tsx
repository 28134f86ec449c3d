// "quotes/:id": the print quotes of one project, each a card with its model,
// renamed or deleted from its menu, opened for configuration by a click.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router-dom';
import { useDeleteMySingleQuotesMutation, useGetMyQuotesQuery } from '../../app-frame/api/quotesApi';
import { Modal } from '../../app-frame/components/Modal';
import { BackButton, PageHeader } from '../../app-frame/shell';
import { CardKebabMenu } from '../../app-frame/components/CardKebabMenu';
import { ProjectCardFrame } from '../../app-frame/components/ProjectCardFrame';
import { QuoteModelPreview } from './QuoteModelPreview';
import { QuoteRenameForm } from './QuoteRenameForm';
import { failureText } from './quoteRules';
import './printQuotes.css';

/**
 * The route id selects the project, and the list query fills the card grid. A card's menu either
 * puts its quote id into renaming, which opens the dialog with the rename form, or calls onDelete,
 * which removes the quote and reads the list again.
 */
export function ProjectQuotesPage() {
  const { t } = useTranslation();
  // Without an id in the route this is an empty string, which makes the query below skip instead
  // of asking for a project with no name.
  const { id = '' } = useParams();
  // refetchOnMountOrArgChange asks the backend again on each visit even when a cached list exists,
  // so changes made on other screens show up here.
  const list = useGetMyQuotesQuery({ id }, { refetchOnMountOrArgChange: true, skip: !id });
  const [remove] = useDeleteMySingleQuotesMutation();
  // Holds the id of the quote being renamed and doubles as the open flag of the dialog. Back at
  // null the form unmounts, so the next quote starts with a fresh form.
  const [renaming, setRenaming] = useState<string | null>(null);
  const quotes = list.data?.result ?? [];

  const onDelete = async (quoteId: string) => {
    const outcome = await remove({ id: quoteId });
    // The mutation resolves with an error member instead of throwing, so a failure has to be
    // looked for here. The list then stays as it was and no success message appears.
    if ('error' in outcome) return;
    // The message box blocks the page, so the list is read again only after it has been dismissed.
    window.alert(t('printQuotes.project.deleted'));
    try {
      void list.refetch();
    } catch {
      // the page was left while the deletion ran
    }
  };

  // The error line stands above the grid and does not replace it, so the card for a new quote is
  // there while the list loads, when it is empty and when it failed.
  return (
    <div className="pq-page" data-screen="ProjectQuotesPage">
      <PageHeader />
      <div className="pq-backrow">
        <BackButton />
      </div>
      {list.isError && (
        <p className="pq-error" role="alert">
          {failureText(list.error, t('printQuotes.project.failed'))}
        </p>
      )}
      <div className="cl-grid pq-quotes">
        <ProjectCardFrame testId="new-quote-card">
          <Link className="pq-new-quote" to={`/quotes/services/${encodeURIComponent(id)}`}>
            <svg aria-hidden="true" width="40" height="40" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6">
              <circle cx="12" cy="12" r="9" />
              <path d="M12 8v8M8 12h8" strokeLinecap="round" />
            </svg>
            <span>
              {t('printQuotes.project.createNew')}
              <br />
              {t('printQuotes.project.quote')}
            </span>
          </Link>
        </ProjectCardFrame>
        {quotes.map((q) => {
          // The id may arrive as id or _id, and id wins. The same string serves as React key, link
          // target and argument of both menu actions, so all of them address the same quote.
          const quoteId = String(q.id ?? q._id);
          return (
            <ProjectCardFrame key={quoteId} testId="quote-card">
              <div className="cl-card__menu">
                <CardKebabMenu
                  menus={[
                    { title: t('printQuotes.project.rename'), action: () => setRenaming(quoteId) },
                    { title: t('printQuotes.project.delete'), action: () => void onDelete(quoteId) },
                  ]}
                />
              </div>
              <Link className="pq-quote-card" to={`/quote/configure/${encodeURIComponent(quoteId)}`}>
                <span className="pq-quote-card__kind">{t('printQuotes.project.quote')}</span>
                <div className="pq-quote-card__model">
                  <QuoteModelPreview file={q.threeDFile?.fileURL} />
                </div>
                <span className="pq-quote-card__title" title={q.quoteTitle}>
                  {(q.quoteTitle ?? '').slice(0, 20)}
                </span>
              </Link>
            </ProjectCardFrame>
          );
        })}
      </div>
      <Modal open={renaming !== null} title={t('printQuotes.project.renameTitle')} onClose={() => setRenaming(null)} width={420}>
        {renaming !== null && <QuoteRenameForm setModal={{ setModal: (open) => !open && setRenaming(null), quiteId: renaming }} />}
      </Modal>
    </div>
  );
}
