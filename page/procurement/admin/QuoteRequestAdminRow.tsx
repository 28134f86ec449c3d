// One submitted quote of the administrator's quote requests: the price cell,
// the profit form (once), the hand-over to a supplier (once) and the status.
import { type FormEvent, useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';
import { type PartQuote, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { type SupplierApplicationRecord, useGetApplyForSupplierQuery } from '../../app-frame/api/userApi';
import { formatCents, NOT_AVAILABLE, toCents } from '../print-quotes/quoteRules';
import { profitCents, QUOTE_STATUS_CHOICES, QUOTE_STATUS_COLOURS, requestTotal, statusListEnabled } from './adminRules';
import { withToasts } from './useAdminChange';
import { useShownChoice } from './useShownChoice';

/**
 * Compares with the three empty values instead of testing truthiness, so a 0 is shown as "0" and
 * not as not available.
 */
const shown = (v: unknown) => (v === undefined || v === null || v === '' ? NOT_AVAILABLE : String(v));
/** An amount rounded to the cent, without fixed decimals; what is not a number as it stands. */
const amount = (v: unknown) => {
  // Works in whole cents so that 2.456 becomes 2.46 and 19.999 becomes 20. A null from toCents
  // means the value is no amount, and shown then prints it unchanged or as not available.
  const cents = toCents(v);
  return cents === null ? shown(v) : formatCents(cents);
};

/**
 * The fields read from a supplier once a quote is handed over. All are optional, because the
 * supplier may come from the quote itself or from the applicants list, and either may lack some.
 */
type SupplierView = { _id?: string; fullName?: string; email?: string; company?: string };

/**
 * Holds only what is being typed or picked. Whether the profit form and the supplier form are
 * still open is read from the quote, so each closes when changed data arrives and not when its
 * button is pressed.
 */
export function QuoteRequestAdminRow({
  data,
  handleUpdateStatus,
}: {
  data: PartQuote;
  /**
   * Resolves to whether the change held; the status list relies on this to go back to the stored
   * status after a refusal.
   */
  handleUpdateStatus: (id: string, status: string) => Promise<boolean>;
}) {
  const { t } = useTranslation();
  const [update] = useUpdateMySingleQuotesMutation();
  // Each row calls this query, but calls with the same argument share one cache entry, so many
  // rows do not mean many requests. It is an empty list until the answer is there.
  const applicants = useGetApplyForSupplierQuery().data?.result?.supplier ?? [];
  // Only the select uses this narrowed list. The lookup of the chosen supplier further down
  // searches all applicants, so one whose role has changed since can still be named.
  const suppliers = applicants.filter((a) => a.role === 'supplier');
  // The start value is read on the first render only. Later data for the same quote does not
  // overwrite what is being typed.
  const [profitText, setProfitText] = useState(data.profit === undefined || data.profit === null ? '' : String(data.profit));
  const [supplierId, setSupplierId] = useState('');
  const [supplierMissing, setSupplierMissing] = useState(false);
  // One flag decides the profit and total lines, the disabled input and the Submit button. A
  // stored profit of 0 counts as none, so the form stays open with "0" in it.
  const hasProfit = profitCents(data) !== null;
  // The total covers the whole order, not one piece. Price 100, quantity 2 and profit 20 give 220,
  // plus 22 % is 268.40, plus 30 is 298.40.
  const total = requestTotal(data);

  // Shared by the profit and supplier forms, which differ only in the fields they send. The
  // parameter type is taken from the mutation, so a field it does not accept fails to compile.
  const change = (configure: Parameters<typeof update>[0]['configure']) =>
    withToasts('quote', () => update({ id: data._id, configure }), {
      loading: t('adminConsole.loading', 'Loading...'),
      success: t('adminConsole.success', 'Success'),
      failed: t('adminConsole.requests.changeFailed', 'The quote could not be changed'),
    });

  // The form is marked noValidate, so the browser does not enforce "required" and this handler has
  // to check the text itself.
  const submitProfit = (e: FormEvent) => {
    e.preventDefault();
    // The blank test is needed in addition to the number test: Number('') is 0, which is finite,
    // so an empty field would otherwise be sent as a profit of 0.
    if (profitText.trim() === '' || !Number.isFinite(Number(profitText))) return;
    void change({ profit: Number(profitText) });
  };
  const sendToSupplier = (e: FormEvent) => {
    e.preventDefault();
    // An empty id is the "No select" entry. The message stays until a later submit with a supplier
    // picked; changing the list alone does not clear it.
    if (!supplierId) return setSupplierMissing(true);
    setSupplierMissing(false);
    // The flag and the supplier's id go in one request, so the quote is not marked as handed over
    // without naming a supplier. The exact spelling 'sended' matters, as the render below compares
    // with it.
    void change({ sendToSupplier: 'sended', supplier: supplierId });
  };
  const [status, chooseStatus] = useShownChoice(
    String(data.status ?? ''),
    useCallback((value: string) => handleUpdateStatus(data._id, value), [handleUpdateStatus, data._id]),
  );

  // The supplier field holds either a whole record or just an id. The extra truthiness test is
  // there because typeof null is also 'object'. An id is looked up among the applicants; while
  // those are loading the result is undefined, and the cell shows its text without a name.
  const handedTo: SupplierView | undefined =
    typeof data.supplier === 'object' && data.supplier
      ? data.supplier
      : (applicants.find((a: SupplierApplicationRecord) => a._id === data.supplier) as SupplierView | undefined);

  // The cells must keep the order of the page's column heads. In the status cell, a stored status
  // outside the offered choices gets a hidden, empty option; without it the select would have no
  // option matching its value and the browser could show a choice that is not stored. The status
  // list is locked by a rule on the quote, while the supplier form gives way to the contact
  // details once the quote is marked 'sended'.
  return (
    <tr data-testid={`quote-request-${data._id}`}>
      <td>
        {data.material}
        <br />
        <Link to={`/quotes/viewAnalysis/${encodeURIComponent(data._id)}`}>{t('adminConsole.viewAnalysis', 'View Analysis')}</Link>
      </td>
      <td>{data.type}</td>
      <td>{data.orientation}</td>
      <td>{data.finish}</td>
      <td>{data.resolution}</td>
      <td>{data.quantity}</td>
      <td data-testid="price-cell">
        {t('adminConsole.requests.price', { defaultValue: 'Price: {{price}} €', price: amount(data.price) })}
        <br />
        {t('adminConsole.requests.quantity', { defaultValue: 'Quantity: {{quantity}}', quantity: shown(data.quantity) })}
        {hasProfit && (
          <>
            <br />
            {t('adminConsole.requests.profit', { defaultValue: ' Profit: {{profit}} €', profit: amount(data.profit) })}
            <br />
            {t('adminConsole.requests.total', { defaultValue: ' Total: {{total}} €', total })}
          </>
        )}
      </td>
      <td>
        <form className="adm-form" onSubmit={submitProfit} noValidate>
          <input
            className="adm-input"
            type="number"
            aria-label={t('adminConsole.requests.columns.profitPrice', 'Profit Price')}
            placeholder={t('adminConsole.requests.columns.profitPrice', 'Profit Price')}
            value={profitText}
            disabled={hasProfit}
            required
            onChange={(e) => setProfitText(e.target.value)}
          />
          {!hasProfit && (
            <button className="adm-button" type="submit">
              {t('adminConsole.submit', 'Submit')}
            </button>
          )}
        </form>
      </td>
      <td>{data.deliveryDate === undefined || data.deliveryDate === null || data.deliveryDate === '' ? NOT_AVAILABLE : t('adminConsole.requests.deliveryDays', { defaultValue: '{{days}} Days', days: data.deliveryDate })}</td>
      <td>
        {data.sendToSupplier === 'sended' ? (
          <div data-testid="handed-to">
            <span>{t('adminConsole.requests.alreadySended', 'Already sended with')}</span>
            <br />
            <span>{handedTo?.fullName}</span>
            <br />
            {handedTo?.email && <a href={`mailto:${handedTo.email}`}>{handedTo.email}</a>}
            <br />
            <span>{handedTo?.company}</span>
          </div>
        ) : (
          <form className="adm-form" onSubmit={sendToSupplier} noValidate>
            <select
              className="adm-select"
              aria-label={t('adminConsole.requests.columns.sendToSupplier', 'Send to Supplier')}
              value={supplierId}
              required
              onChange={(e) => setSupplierId(e.target.value)}
            >
              <option value="">{t('adminConsole.requests.noSelect', 'No select')}</option>
              {suppliers.map((s) => (
                <option key={s._id} value={s._id}>
                  {s.company}
                </option>
              ))}
            </select>
            <button className="adm-button" type="submit">
              {t('adminConsole.requests.send', 'Send')}
            </button>
            {supplierMissing && <p className="adm-error">{t('adminConsole.requests.fieldRequired', 'This field is required')}</p>}
          </form>
        )}
      </td>
      <td>
        <select
          className={`adm-select is-${QUOTE_STATUS_COLOURS[status] ?? 'none'}`}
          aria-label={t('adminConsole.requests.columns.status', 'Status')}
          value={status}
          disabled={!statusListEnabled(data)}
          onChange={(e) => void chooseStatus(e.target.value)}
        >
          {!QUOTE_STATUS_CHOICES.some((c) => c.value === status) && <option value={status} hidden />}
          {QUOTE_STATUS_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {t(`adminConsole.requests.statuses.${c.value}`, c.label)}
            </option>
          ))}
        </select>
      </td>
    </tr>
  );
}
