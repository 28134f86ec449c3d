// "supplierRequest": the users who applied to become suppliers.
import { useTranslation } from 'react-i18next';
import { useGetApplyForSupplierQuery } from '../../app-frame/api/userApi';
import { AdminTablePage } from './AdminTablePage';
import { SupplierApplicationRow } from './SupplierApplicationRow';

const COLUMNS = ['Name', 'Company', 'Phone Number', 'Postal Code', 'Role', 'action'];

export function SupplierApplicationsPage() {
  const { t } = useTranslation();
  const query = useGetApplyForSupplierQuery(undefined, { refetchOnMountOrArgChange: true });
  return (
    <AdminTablePage
      screen="SupplierApplicationsPage"
      columns={COLUMNS.map((c) => t(`adminConsole.applications.${c}`, c))}
      query={query}
      failure="The applications could not be read"
    >
      {(query.data?.result?.supplier ?? []).map((s) => (
        <SupplierApplicationRow key={s._id} supplier={s} />
      ))}
    </AdminTablePage>
  );
}
