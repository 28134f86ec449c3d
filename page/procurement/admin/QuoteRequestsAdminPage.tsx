// "quoteRequestToAdmin": every customer's quote sent to the administrator,
// in answer order, whatever its status.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useGetAllOrderQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { AdminTablePage } from './AdminTablePage';
import { QuoteRequestAdminRow } from './QuoteRequestAdminRow';
import { withToasts } from './useAdminChange';

const COLUMNS = [
  ['material', 'Material'],
  ['category', 'Category'],
  ['orientation', 'Orientation'],
  ['finish', 'Finish'],
  ['resolution', 'Resolution'],
  ['quantity', 'Quantity'],
  ['productPrice', 'Product Price'],
  ['profitPrice', 'Profit Price'],
  ['deliveryDays', 'Delivery Days'],
  ['sendToSupplier', 'Send to Supplier'],
  ['status', 'Status'],
] as const;

export function QuoteRequestsAdminPage() {
  const { t } = useTranslation();
  const query = useGetAllOrderQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  const [update] = useUpdateMySingleQuotesMutation();
  const requests = (query.data?.result ?? []).filter((q) => q.sendToAdmin === 'sended');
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
      columns={COLUMNS.map(([key, text]) => t(`adminConsole.requests.columns.${key}`, text))}
      query={query}
      failure={t('adminConsole.requests.readFailed', 'The quote requests could not be read')}
    >
      {requests.map((q) => (
        <QuoteRequestAdminRow key={q._id} data={q} handleUpdateStatus={handleUpdateStatus} />
      ))}
    </AdminTablePage>
  );
}
