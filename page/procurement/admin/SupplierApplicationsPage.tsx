// "supplierRequest": the users who applied to become suppliers.
import { useTranslation } from 'react-i18next';
import { useGetApplyForSupplierQuery } from '../../app-frame/api/userApi';
import { AdminTablePage } from './AdminTablePage';
import { SupplierApplicationRow } from './SupplierApplicationRow';

/**
 * Lists the applicants in the shared admin table. AdminTablePage receives the whole query object
 * together with the translated headings and the failure text, while this component only turns each
 * applicant into a row keyed by `_id`; an absent result gives no rows.
 */
const COLUMNS = { name: 'Name', company: 'Company', phoneNumber: 'Phone Number', postalCode: 'Postal Code', role: 'Role', action: 'action' };

export function SupplierApplicationsPage() {
  const { t } = useTranslation();
  // RTK Query would otherwise serve a cached list when the page is opened again.
  const query = useGetApplyForSupplierQuery(undefined, { refetchOnMountOrArgChange: true });
  return (
    <AdminTablePage
      screen="SupplierApplicationsPage"
      columns={Object.entries(COLUMNS).map(([key, text]) => t(`adminConsole.applications.columns.${key}`, text))}
      query={query}
      failure={t('adminConsole.applications.readFailed', 'The applications could not be read')}
    >
      {(query.data?.result?.supplier ?? []).map((s) => (
        <SupplierApplicationRow key={s._id} supplier={s} />
      ))}
    </AdminTablePage>
  );
}
