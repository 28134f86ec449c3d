// "orders": every customer's ordered quote with its total T and its order
// status. This screen shows no toasts; a refused change shows the stored
// status again.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';
import { type PartQuote, useGetAllOrderQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { PageHeader } from '../../app-frame/shell';
import { failureText } from '../print-quotes/quoteRules';
import { ORDER_STATUS_COLOURS, orderStatusChoices, orderTotal } from './adminRules';
import { useShownChoice } from './useShownChoice';
import './admin.css';

const COLUMNS = ['Material', 'Category', 'Orientation', 'Finish', 'Resolution', 'Quantity', 'Total Price', 'order Status'];

function OrderRow({ q }: { q: PartQuote }) {
  const { t } = useTranslation();
  const [update] = useUpdateMySingleQuotesMutation();
  const stored = String(q.orderStatus ?? '');
  const [status, choose] = useShownChoice(
    stored,
    useCallback(async (orderStatus: string) => !('error' in (await update({ id: q._id, configure: { orderStatus } }))), [update, q._id]),
  );
  return (
    <tr data-testid={`order-${q._id}`}>
      <td>
        {q.material}
        <br />
        <Link to={`/quotes/viewAnalysis/${encodeURIComponent(q._id)}`}>{t('adminConsole.viewAnalysis', 'View Analysis')}</Link>
      </td>
      <td>{q.type}</td>
      <td>{q.orientation}</td>
      <td>{q.finish}</td>
      <td>{q.resolution}</td>
      <td>{q.quantity}</td>
      <td data-testid="order-total">{orderTotal(q)}€</td>
      <td>
        <select
          className={`adm-select is-${ORDER_STATUS_COLOURS[status] ?? 'none'}`}
          aria-label={t('adminConsole.orderStatus', 'order Status')}
          value={status}
          onChange={(e) => void choose(e.target.value)}
        >
          {orderStatusChoices(stored).map((c) => (
            <option key={c.value} value={c.value}>
              {t(`adminConsole.orderStatuses.${c.value}`, c.label)}
            </option>
          ))}
        </select>
      </td>
    </tr>
  );
}

export function OrdersAdminPage() {
  const { t } = useTranslation();
  const { data, isLoading, isError, error } = useGetAllOrderQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  const orders = (data?.result ?? []).filter((q) => !!q.orderStatus);
  return (
    <div className="adm-page" data-screen="OrdersAdminPage">
      <PageHeader />
      {isError && (
        <p className="adm-error" role="alert">
          {failureText(error, 'The orders could not be read')}
        </p>
      )}
      {isLoading && <p className="adm-muted">Loading...</p>}
      <div className="adm-card">
        <table className="adm-table">
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {t(`adminConsole.orders.${c}`, c)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {orders.map((q) => (
              <OrderRow key={q._id} q={q} />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
