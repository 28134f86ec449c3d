// The frame of the console's table screens: the page header, what stands above
// the table, the failure line, the loading line, and a card with the table,
// its column heads and the screen's rows.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PageHeader } from '../../app-frame/shell';
import { failureText } from '../print-quotes/quoteRules';
import './admin.css';

export interface AdminTablePageProps {
  screen: string;
  columns: readonly string[];
  /** The screen's read: a failure shows its text, else `failure`; without `isLoading` there is no loading line. */
  query: { isError: boolean; error?: unknown; isLoading?: boolean };
  failure: string;
  /** What stands between the page header and the failure line. */
  head?: ReactNode;
  /** What follows the table's card. */
  after?: ReactNode;
  children: ReactNode;
}

/** A console table: the column heads, in order (each its own React key), and the rows. */
export function AdminTable({ columns, children }: { columns: readonly string[]; children: ReactNode }) {
  return (
    <table className="adm-table">
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

export function AdminTablePage({ screen, columns, query, failure, head, after, children }: AdminTablePageProps) {
  const { t } = useTranslation();
  return (
    <div className="adm-page" data-screen={screen}>
      <PageHeader />
      {head}
      {query.isError && (
        <p className="adm-error" role="alert">
          {failureText(query.error, failure)}
        </p>
      )}
      {query.isLoading && <p className="adm-muted">{t('adminConsole.loading', 'Loading...')}</p>}
      <div className="adm-card">
        <AdminTable columns={columns}>{children}</AdminTable>
      </div>
      {after}
    </div>
  );
}
