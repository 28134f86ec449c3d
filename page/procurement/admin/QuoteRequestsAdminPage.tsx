// "quoteRequestToAdmin": every customer's quote sent to the administrator,
// in answer order, whatever its status.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useGetAllOrderQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { AdminTablePage } from './AdminTablePage';
import { PART_COLUMNS } from './adminRules';
import { QuoteRequestAdminRow } from './QuoteRequestAdminRow';
import { withToasts } from './useAdminChange';

/**
 * The heads that follow the shared part columns. Their order must match the last five cells of the
 * row, and each key is also the end of a translation key.
 */
const OWN_COLUMNS = { productPrice: 'Product Price', profitPrice: 'Profit Price', deliveryDays: 'Delivery Days', sendToSupplier: 'Send to Supplier', status: 'Status' };

export function QuoteRequestsAdminPage() {
  const { t } = useTranslation();
  // The same query as on the orders page; each page picks its own quotes from the answer. It is
  // read again whenever the page is opened, even if a cached answer exists.
  const query = useGetAllOrderQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  const [update] = useUpdateMySingleQuotesMutation();
  // Filtering keeps the order of the answer. An exact match is needed: a quote without the
  // 'sended' mark is left out.
  const requests = (query.data?.result ?? []).filter((q) => q.sendToAdmin === 'sended');
  // Returns the outcome to the row, which needs it to undo a refused choice. It is kept stable
  // because the row builds its own callback on it.
  const handleUpdateStatus = useCallback(
    (id: string, status: string) =>
      withToasts('quote', () => update({ id, configure: { status } }), {
        loading: t('adminConsole.loading', 'Loading...'),
        success: t('adminConsole.success', 'Success'),
        failed: t('adminConsole.requests.statusFailed', 'The status could not be changed'),
      }),
    [update, t],
  );

  return (
    <AdminTablePage
      screen="QuoteRequestsAdminPage"
      columns={[
        ...Object.entries(PART_COLUMNS).map(([key, text]) => t(`printQuotes.orders.${key}`, text)),
        ...Object.entries(OWN_COLUMNS).map(([key, text]) => t(`adminConsole.requests.columns.${key}`, text)),
      ]}
      query={query}
      failure={t('adminConsole.requests.readFailed', 'The quote requests could not be read')}
    >
      {requests.map((q) => (
        <QuoteRequestAdminRow key={q._id} data={q} handleUpdateStatus={handleUpdateStatus} />
      ))}
    </AdminTablePage>
  );
}
