// "profile/OrderReviewQuote/:id": the review of one quote with its amounts
// (shown once priced and approved), the shipping details, the PDF and the
// order. A quote is ordered once, and only when approved with its price and
// profit.
import { useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams } from 'react-router-dom';
import { useGetMySingleQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { useGetMeQuery } from '../../app-frame/api/userApi';
import { PageHeader } from '../../app-frame/shell';
import { QuoteModelPreview } from './QuoteModelPreview';
import { failureText, orderDecision, reviewAmount, reviewSubtotal, toCents } from './quoteRules';
import { ShippingDetailsModal } from './ShippingDetailsModal';
import { useOwnDownload } from './useOwnDownload';
import './printQuotes.css';

/**
 * Loads one quote by the id in the route, together with the signed-in user's profile, and renders
 * amounts, shipping text and actions from these two queries. The amounts and the permission to
 * order come from quoteRules, so the page does no arithmetic of its own. An order passes through
 * the decision, the user's confirmation and the update request in that order, and only a success
 * leads on to the orders list. The open state of the shipping dialog is held here and handed down,
 * while the dialog saves the address itself.
 */
export function QuoteReviewPage() {
  const { t } = useTranslation();
  const { id = '' } = useParams();
  const navigate = useNavigate();
  // Without an id in the route the request is skipped, so quote stays undefined and the page
  // renders its empty form.
  const quoteQ = useGetMySingleQuotesQuery({ id }, { skip: !id });
  // Undefined until the profile has loaded; the shipping block then falls back to an empty text.
  const me = useGetMeQuery().data?.result;
  const [update, { isLoading: ordering }] = useUpdateMySingleQuotesMutation();
  const [shippingOpen, setShippingOpen] = useState(false);
  const download = useOwnDownload('pdf', true);
  const quote = quoteQ.data?.result;

  // A failed load replaces the whole page. This return has to stay below the hooks, since React
  // needs the same hooks in the same order on each render.
  if (quoteQ.isError) {
    return (
      <div className="pq-page" data-screen="QuoteReviewPage">
        <PageHeader />
        <p className="pq-error" role="alert">
          {failureText(quoteQ.error, t('printQuotes.review.failed'))}
        </p>
      </div>
    );
  }

  // Both amounts read "N/A" until the quote is there, and also after that while it is not approved
  // or lacks price, profit or quantity. For an approved quote of 2 parts at 100 with profit 20,
  // amount is "220" and subtotal "298.4".
  const amount = quote ? reviewAmount(quote) : 'N/A';
  const subtotal = quote ? reviewSubtotal(quote) : 'N/A';

  // Runs on a click on "Order Now". Its toasts share the id "order", so each replaces the one
  // before and a loading toast does not remain beside the result.
  const order = async () => {
    if (!quote) return;
    // Decided again at the click because the button's condition is looser: it does not look at the
    // profit or at an existing order. An approved quote with a price but no profit gets here and
    // is turned away as not approved.
    const decision = orderDecision(quote);
    // Both refusals return before the question is asked, so the user is never asked to pay for
    // something that cannot be ordered.
    if (decision === 'already-ordered') return void toast.error(t('printQuotes.review.alreadyOrdered'), { id: 'order' });
    if (decision === 'not-approved') return void toast.error(t('printQuotes.review.waitForApproval'), { id: 'order' });
    // a paid order is placed only once the user has said yes to what it costs
    const question = t('printQuotes.review.confirmOrder', { quantity: quote.quantity ?? 1, title: quote.quoteTitle ?? '', total: subtotal, interpolation: { escapeValue: false } });
    // A "no" ends here with no toast and no request. The native dialog shows plain text, which is
    // why the question is built with escaping off; escaped, a title with "&" would show "&amp;".
    if (!window.confirm(question)) return;
    toast.loading(t('printQuotes.review.ordering'), { id: 'order' });
    // The trigger resolves to an object with either data or error instead of rejecting, so the
    // failure is found by the check below and not by a catch.
    const outcome = await update({ id: quote._id, configure: { orderStatus: 'order' } });
    if ('error' in outcome) {
      // Shows the backend's message when there is one, for example "This quote is already
      // ordered", and the fixed sentence otherwise. The page stays open and the button can be used
      // again.
      toast.error(failureText(outcome.error, 'The order could not be placed'), { id: 'order' });
      return;
    }
    // Reached only after the backend has accepted the change. The toast is raised before the
    // navigation takes the user away from this page.
    toast.success(t('printQuotes.review.ordered'), { id: 'order' });
    navigate('/quotes/my-order');
  };

  return (
    <div className="pq-page" data-screen="QuoteReviewPage">
      <PageHeader />
      <div className="pq-review">
        <section className="pq-card pq-review__part" aria-label={quote?.type ?? ''}>
          <h1 className="pq-title">{quote?.type}</h1>
          <div className="pq-review__body">
            <div className="pq-review__model">{quote && <QuoteModelPreview file={quote.threeDFile?.fileURL} />}</div>
            <div className="pq-review__facts">
              <h2>{quote?.quoteTitle}</h2>
              <p>{quote?.material}</p>
              <p>{quote?.resolution}</p>
              <p>{quote?.orientation}</p>
              <p>{quote?.finish}</p>
              <p>
                {t('printQuotes.review.quantity')} <strong>{quote?.quantity}</strong>
              </p>
            </div>
            <div className="pq-price-box" data-testid="price-box">
              <p>
                {t('printQuotes.review.part')} {quote?.quantity} <strong>{amount}</strong>€
              </p>
              <p>
                {t('printQuotes.review.total')} <strong data-testid="review-total">{amount}</strong>€
              </p>
            </div>
          </div>
        </section>
        <section className="pq-card pq-review__order" aria-label={t('printQuotes.review.orderSummary').trim()}>
          <div className="pq-shipping">
            <p>
              <strong>{t('printQuotes.review.shippingTo')}</strong>{' '}
              <button type="button" className="pq-text-button" onClick={() => setShippingOpen((o) => !o)}>
                {t('printQuotes.review.change')}
              </button>
            </p>
            {me?.address ? (
              <p data-testid="shipping-address">
                {String(me.address)}
                <br />
                {String(me.phoneNumber ?? '')}
              </p>
            ) : (
              <p data-testid="shipping-address">{String(me?.postalCode ?? '')}</p>
            )}
          </div>
          <h2>{t('printQuotes.review.orderSummary')}</h2>
          <dl className="pq-facts">
            <div className="pq-fact">
              <dt>{t('printQuotes.review.summaryTotal')}</dt>
              <dd data-testid="summary-total">{amount}€</dd>
            </div>
            <div className="pq-fact">
              <dt>{t('printQuotes.review.shipping')}</dt>
              <dd>30€</dd>
            </div>
            <div className="pq-fact">
              <dt>{t('printQuotes.review.estimatedTax')}</dt>
              <dd>22%</dd>
            </div>
            <div className="pq-fact pq-fact--strong">
              <dt>{t('printQuotes.review.subtotal')}</dt>
              <dd data-testid="review-subtotal">{subtotal}€</dd>
            </div>
          </dl>
          <div className="pq-actions">
            <button type="button" className="cv-button" disabled={!quote} onClick={() => download(id)}>
              {t('printQuotes.review.pdfDownload')}
            </button>
            {quote && toCents(quote.price) !== null && quote.status === 'approved' && (
              <button type="button" className="cv-button cv-button--primary" disabled={ordering} onClick={() => void order()}>
                {t('printQuotes.review.orderNow')}
              </button>
            )}
          </div>
        </section>
      </div>
      <ShippingDetailsModal isModal={shippingOpen} setModal={setShippingOpen} />
    </div>
  );
}
