// "quotes/my-order": the signed-in customer's ordered quotes.
import { useTranslation } from 'react-i18next';
import { useGetMyAllQuotesQuery } from '../../app-frame/api/quotesApi';
import { PageHeader } from '../../app-frame/shell';
import { failureText, ordersAmount } from './quoteRules';
import './printQuotes.css';

/**
 * Lists the customer's quotes that carry an order status, one table row per quote. The query
 * result is filtered first, and the loading, error, empty and table parts each decide from the
 * query flags and the filtered list whether to appear. The total comes from ordersAmount and not
 * from a field of the row. A status found in this map colours its pill; others keep the plain
 * style.
 */
const PILL: Record<string, string> = { order: 'is-order', approved: 'is-approved' };

export function MyOrdersPage() {
  const { t } = useTranslation();
  // Opening the page asks the server again even when a cached answer exists, so a status changed
  // meanwhile is picked up.
  const { data, isLoading, isError, error } = useGetMyAllQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  // Missing data counts as an empty list, and quotes without an order status are dropped.
  const orders = (data?.result ?? []).filter((q) => !!q.orderStatus);
  // These keys only label the header. The cells are written out by hand in the same order, so a
  // column added or moved here needs the same change in the row; 'category', for instance, sits
  // above q.type.
  const columns = ['material', 'category', 'orientation', 'finish', 'resolution', 'quantity', 'totalPrice', 'orderStatus'] as const;

  return (
    <div className="pq-page" data-screen="MyOrdersPage">
      <PageHeader />
      <h1 className="pq-title">{t('printQuotes.orders.title')}</h1>
      {isError && (
        <p className="pq-error" role="alert">
          {failureText(error, t('printQuotes.orders.failed'))}
        </p>
      )}
      {isLoading && <p className="pq-muted">{t('printQuotes.loading')}</p>}
      {!isLoading && !isError && orders.length === 0 && <p className="pq-muted">{t('printQuotes.orders.empty')}</p>}
      {orders.length > 0 && (
        <div className="pq-card pq-table-wrap">
          <table className="pq-table">
            <thead>
              <tr>
                {columns.map((c) => (
                  <th key={c} scope="col">
                    {t(`printQuotes.orders.${c}`)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {orders.map((q) => (
                <tr key={q._id}>
                  <td>{q.material}</td>
                  <td>{q.type}</td>
                  <td>{q.orientation}</td>
                  <td>{q.finish}</td>
                  <td>{q.resolution}</td>
                  <td>{q.quantity}</td>
                  <td>{ordersAmount(q)}€</td>
                  <td>
                    <span className={`pq-pill ${PILL[String(q.orderStatus)] ?? ''}`}>{q.orderStatus ? String(q.orderStatus).toUpperCase() : 'N/A'}</span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
