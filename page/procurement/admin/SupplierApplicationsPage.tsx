// "supplierRequest": the users who applied to become suppliers.
import { useTranslation } from 'react-i18next';
import { useGetApplyForSupplierQuery } from '../../app-frame/api/userApi';
import { PageHeader } from '../../app-frame/shell';
import { failureText } from '../print-quotes/quoteRules';
import { SupplierApplicationRow } from './SupplierApplicationRow';
import './admin.css';

const COLUMNS = ['Name', 'Company', 'Phone Number', 'Postal Code', 'Role', 'action'];

export function SupplierApplicationsPage() {
  const { t } = useTranslation();
  const { data, isLoading, isError, error } = useGetApplyForSupplierQuery(undefined, { refetchOnMountOrArgChange: true });
  return (
    <div className="adm-page" data-screen="SupplierApplicationsPage">
      <PageHeader />
      {isError && (
        <p className="adm-error" role="alert">
          {failureText(error, 'The applications could not be read')}
        </p>
      )}
      {isLoading && <p className="adm-muted">Loading...</p>}
      <div className="adm-card">
        <table className="adm-table">
          <thead>
            <tr>
              {COLUMNS.map((c) => (
                <th key={c} scope="col">
                  {t(`adminConsole.applications.${c}`, c)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {(data?.result?.supplier ?? []).map((s) => (
              <SupplierApplicationRow key={s._id} supplier={s} />
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
