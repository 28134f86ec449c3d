// "orders": every customer's ordered quote with its total T and its order
// status. This screen shows no toasts; a refused change shows the stored
// status again.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';
import { type PartQuote, useGetAllOrderQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { AdminTablePage } from './AdminTablePage';
import { ORDER_STATUS_COLOURS, orderStatusChoices, orderTotal, PART_COLUMNS } from './adminRules';
import { useShownChoice } from './useShownChoice';

// the customer's orders table's heads
const COLUMNS = { ...PART_COLUMNS, totalPrice: 'Total Price', orderStatus: 'order Status' };

/**
 * Shows one order and lets the administrator move it on. The status list is driven by
 * useShownChoice, which gets the stored status and a function that saves a new one and reports
 * whether the save held.
 */
function OrderRow({ q }: { q: PartQuote }) {
  const { t } = useTranslation();
  const [update] = useUpdateMySingleQuotesMutation();
  // The page passes in only quotes with a truthy order status, so the empty fallback covers use of
  // the row outside that filter.
  const stored = String(q.orderStatus ?? '');
  // The mutation's promise resolves with an error entry instead of rejecting, so the test for
  // 'error' turns a refusal into false. No catch is needed, and nothing here reports the failure.
  const [status, choose] = useShownChoice(
    stored,
    useCallback(async (orderStatus: string) => !('error' in (await update({ id: q._id, configure: { orderStatus } }))), [update, q._id]),
  );
  // The choices are built from the stored status, while the list's value is the shown one. An
  // entry offered only while it is stored therefore stays in the list until fresh data arrives,
  // even after another entry is picked.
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
          aria-label={t('printQuotes.orders.orderStatus', 'order Status')}
          value={status}
          onChange={(e) => void choose(e.target.value)}
        >
          {orderStatusChoices(stored).map((c) => (
            <option key={c.value} value={c.value}>
              {t(`adminConsole.orders.statuses.${c.value}`, c.label)}
            </option>
          ))}
        </select>
      </td>
    </tr>
  );
}

export function OrdersAdminPage() {
  const { t } = useTranslation();
  const query = useGetAllOrderQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  // The query also returns quotes that were never ordered, and those have no order status and are
  // dropped here. Until data arrives the list is empty.
  const orders = (query.data?.result ?? []).filter((q) => !!q.orderStatus);
  return (
    <AdminTablePage
      screen="OrdersAdminPage"
      columns={Object.entries(COLUMNS).map(([key, text]) => t(`printQuotes.orders.${key}`, text))}
      query={query}
      failure={t('adminConsole.orders.readFailed', 'The orders could not be read')}
    >
      {orders.map((q) => (
        <OrderRow key={q._id} q={q} />
      ))}
    </AdminTablePage>
  );
}
