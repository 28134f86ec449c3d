// The summary beside the configuration: the stored quote's preview and
// choices, its price once approved, its state and the way on. "Request now"
// submits the configuration form around it.
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router-dom';
import { useGetMySingleQuotesQuery } from '../../app-frame/api/quotesApi';
import { QuoteModelPreview } from './QuoteModelPreview';
import { dateLine, reviewAmount, statusText } from './quoteRules';

/**
 * Reads the quote of the current route and turns it into labelled rows, links and a
 * state-dependent button. Missing fields become empty texts, while the price goes through
 * reviewAmount and stays "N/A" until approval. The status picks the button: pending and approved
 * show a disabled label, and only a loaded quote without a status gets the submit button. That
 * button has no handler of its own, so the card has to be rendered inside a form.
 */
export function QuoteSummaryCard() {
  const { t, i18n } = useTranslation();
  const { id = '' } = useParams();
  const { data, isLoading } = useGetMySingleQuotesQuery({ id }, { skip: !id });
  const quote = data?.result;
  // Shows the loading text during the first load, then the value as text. Only null and undefined
  // become empty; a quantity of 0 still shows as "0".
  const value = (v: unknown) => (isLoading ? t('printQuotes.loading') : v === undefined || v === null ? '' : String(v));
  // Null when the quote has no usable date, in which case the whole row is left out.
  const date = quote ? dateLine(quote, i18n.language) : null;
  // The route parameter arrives decoded, so it is encoded again to remain one path segment: "a/b"
  // becomes "a%2Fb" in both links.
  const path = encodeURIComponent(id);

  return (
    <aside className="pq-card pq-summary" aria-label={t('printQuotes.summary.title')}>
      <h2>{t('printQuotes.summary.title')}</h2>
      {!isLoading && <QuoteModelPreview file={quote?.threeDFile?.fileURL} />}
      <Link className="pq-link" to={`/quotes/viewAnalysis/${path}`}>
        {t('printQuotes.summary.viewAnalysis')}
      </Link>
      <dl className="pq-facts">
        <Fact label={t('printQuotes.summary.material')} value={value(quote?.material)} />
        <Fact label={t('printQuotes.summary.resolution')} value={value(quote?.resolution)} />
        <Fact label={t('printQuotes.summary.finish')} value={value(quote?.finish)} />
        <Fact label={t('printQuotes.summary.orientation')} value={value(quote?.orientation)} />
        <Fact label={t('printQuotes.summary.quantity')} value={value(quote?.quantity)} />
        <Fact label={t('printQuotes.summary.price')} value={quote ? reviewAmount(quote) : 'N/A'} testId="summary-price" />
        {date && (
          <Fact
            label={`${date.label === 'Last Updated' ? t('printQuotes.summary.lastUpdated') : t('printQuotes.summary.createdOn')}: `}
            value={date.date}
          />
        )}
        <Fact label={t('printQuotes.summary.updateStatus')} value={quote?.status ? statusText(quote) : t('printQuotes.summary.requestForQuote')} />
      </dl>
      <div className="pq-actions">
        {quote?.status === 'pending' && (
          <button type="button" className="cv-button" disabled>
            {t('printQuotes.summary.alreadyRequested')}
          </button>
        )}
        {quote?.status === 'approved' && (
          <button type="button" className="cv-button" disabled>
            {t('printQuotes.summary.quoted')}
          </button>
        )}
        {quote && !quote.status && (
          <button type="submit" className="cv-button cv-button--primary">
            {t('printQuotes.summary.requestNow')}
          </button>
        )}
        <Link className="cv-button" to={`/profile/OrderReviewQuote/${path}`}>
          {t('printQuotes.summary.reviewQuote')}
        </Link>
      </div>
    </aside>
  );
}

/**
 * One label and value pair, valid only inside a dl. Without a testId React leaves the attribute
 * out.
 */
export function Fact({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="pq-fact" data-testid={testId}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
