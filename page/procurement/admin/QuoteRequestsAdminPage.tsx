// "quoteRequestToAdmin": every customer's quote sent to the administrator,
// in answer order, whatever its status.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useGetAllOrderQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { AdminTablePage } from './AdminTablePage';
import { QuoteRequestAdminRow } from './QuoteRequestAdminRow';
import { withToasts } from './useAdminChange';

const COLUMNS = ['Material', 'Category', 'Orientation', 'Finish', 'Resolution', 'Quantity', 'Product Price', 'Profit Price', 'Delivery Days', 'Send to Supplier', 'Status'];

export function QuoteRequestsAdminPage() {
  const { t } = useTranslation();
  const query = useGetAllOrderQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  const [update] = useUpdateMySingleQuotesMutation();
  const requests = (query.data?.result ?? []).filter((q) => q.sendToAdmin === 'sended');
  const handleUpdateStatus = useCallback(
    (id: string, status: string) =>
      withToasts('quote', () => update({ id, configure: { status } }), { success: t('adminConsole.success', 'Success'), failed: 'The status could not be changed' }),
    [update, t],
  );

  return (
    <AdminTablePage
      screen="QuoteRequestsAdminPage"
      columns={COLUMNS.map((c) => t(`adminConsole.requests.${c}`, c))}
      query={query}
      failure="The quote requests could not be read"
    >
      {requests.map((q) => (
        <QuoteRequestAdminRow key={q._id} data={q} handleUpdateStatus={handleUpdateStatus} />
      ))}
    </AdminTablePage>
  );
}
