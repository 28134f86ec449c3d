// "quoteRequestToAdmin": every customer's quote sent to the administrator,
// in answer order, whatever its status.
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { useGetAllOrderQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { PageHeader } from '../../app-frame/shell';
import { failureText } from '../print-quotes/quoteRules';
import { QuoteRequestAdminRow } from './QuoteRequestAdminRow';
import { withToasts } from './useAdminChange';
import './admin.css';

const COLUMNS = ['Material', 'Category', 'Orientation', 'Finish', 'Resolution', 'Quantity', 'Product Price', 'Profit Price', 'Delivery Days', 'Send to Supplier', 'Status'];

export function QuoteRequestsAdminPage() {
  const { t } = useTranslation();
  const { data, isLoading, isError, error } = useGetAllOrderQuotesQuery(undefined, { refetchOnMountOrArgChange: true });
  const [update] = useUpdateMySingleQuotesMutation();
  const requests = (data?.result ?? []).filter((q) => q.sendToAdmin === 'sended');
  const handleUpdateStatus = useCallback(
    (id: string, status: string) =>
      withToasts('quote', () => update({ id, configure: { status } }), { success: t('adminConsole.success', 'Success'), failed: 'The status could not be changed' }),
    [update, t],
  );

  return (
    <div className="adm-page" data-screen="QuoteRequestsAdminPage">
      <PageHeader />
      {isError && (
        <p className="adm-error" role="alert">
          {failureText(error, 'The quote requests could not be read')}
        </p>
      )}
      {isLoading && <p className="adm-muted">Loading...</p>}
      <div className="adm-card">
        <table className="adm-table">
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {t(`adminConsole.requests.${c}`, c)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {requests.map((q) => (
              <QuoteRequestAdminRow key={q._id} data={q} handleUpdateStatus={handleUpdateStatus} />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
