// "/reports/user-overview": every registered user, with the administrator's
// pending edits per user and one save at a time.
import { useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { type AdminUserRow, useGetAllUsersQuery, useUpdateUserAdminMutation } from '../../app-frame/api/userApi';
import { failureText } from '../print-quotes/quoteRules';
import {
  displayedValue,
  type EditableField,
  formatReportDateTime,
  grantedAccessChoices,
  hasEdits,
  type PendingEdits,
  reportUserRoles,
  reportUserStatuses,
  reportUserTypes,
  roleChangeNeedsConfirmation,
  sortUsersById,
  withEdit,
  withoutEdits,
} from './adminRules';
import { AdminTable } from './AdminTablePage';
import { ConfirmDialog } from './ConfirmDialog';
import './admin.css';

/**
 * Lists the users by id in a table whose four selects write to `edits`, a map from user id to the
 * fields changed but not yet saved. Each select shows the pending value if there is one and the
 * stored value otherwise, so the query's data stays untouched. Save sends one user's pending
 * fields and drops them once the update has succeeded. Taking away a displayed admin role first
 * waits in `demoting` for the dialog's answer.
 */
const COLUMNS = { id: 'ID', fullName: 'Full name', email: 'Email', company: 'Company', createdAt: 'Created at', type: 'Type', status: 'Status', role: 'Role', grantedAccess: 'Granted access', actions: 'Actions' };
/**
 * Only absent and empty values become "-"; 0 and false are shown as "0" and "false".
 */
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

export function UserOverviewReportPage() {
  const { t } = useTranslation();
  // The English fallback is passed as defaultValue, next to the values for placeholders such as
  // {{id}}.
  const r = (key: string, fallback: string, values?: Record<string, unknown>) => String(t(`adminConsole.userReport.${key}`, { defaultValue: fallback, ...values }));
  const { data, isLoading, isError, error } = useGetAllUsersQuery();
  // One flag serves the whole table: while any update runs, the Save buttons of all rows are
  // disabled.
  const [updateUser, { isLoading: saving }] = useUpdateUserAdminMutation();
  const [edits, setEdits] = useState<PendingEdits>({});
  // The role change waiting for an answer; null means that no dialog is shown.
  const [demoting, setDemoting] = useState<{ id: string | number; role: string } | null>(null);

  // The early returns come after the hooks, because React needs the same hooks in the same order
  // on each render.
  if (isLoading) {
    return (
      <p role="status" data-screen="UserOverviewReportPage">
        {r('loading', '⏳ Loading users…')}
      </p>
    );
  }
  if (isError) {
    return (
      <div className="rep-panel" role="alert" data-screen="UserOverviewReportPage">
        <p>{r('loadFailed', 'Failed to load user overview.')}</p>
        <p>{failureText(error, r('unknownError', 'Unknown error'))}</p>
      </div>
    );
  }
  // sortUsersById sorts a copy, which matters because the list belongs to the query cache and must
  // not be reordered in place.
  const users = sortUsersById(data?.result ?? []);
  const headings = Object.entries(COLUMNS).map(([key, text]) => r(`columns.${key}`, text));
  // The updater form builds on the latest edits, so changes made in quick succession do not
  // overwrite one another.
  const edit = (id: string | number, field: EditableField, value: string) => setEdits((e) => withEdit(e, id, field, value));
  const chooseRole = (u: AdminUserRow, role: string) => {
    // The displayed role counts, not the stored one. A stored "user" with a pending "admin" is
    // asked about when set back to "user", while a stored "admin" already pending as "user"
    // returns to "admin" without a question.
    if (roleChangeNeedsConfirmation(displayedValue(u, edits[String(u.id)], 'role'), role)) setDemoting({ id: u.id, role });
    else edit(u.id, 'role', role);
  };
  const save = async (u: AdminUserRow) => {
    const pending = edits[String(u.id)];
    if (!pending || !Object.keys(pending).length) return void toast(r('noChanges', 'No changes to save for this user.'));
    // The mutation trigger resolves to an object with either `data` or `error` instead of
    // rejecting, so the outcome is tested and no try block is needed.
    const outcome = await updateUser({ id: u.id, data: pending });
    if ('error' in outcome) return void toast.error(failureText(outcome.error, r('updateFailed', 'Failed to update user.')));
    toast.success(r('updated', 'User #{{id}} updated successfully.', { id: u.id }));
    // Reached only after a success: a refused update returns above and keeps the edits for another
    // attempt. Other users' edits stay in the map.
    setEdits((e) => withoutEdits(e, u.id));
  };
  // Builds one select. A value outside the choices, such as an empty type or an unknown status,
  // gets an option of its own; without it the select could not show that value. The extra option
  // goes away once a listed choice is made.
  const list = (u: AdminUserRow, field: EditableField, choices: readonly string[], label: string, onChoose: (v: string) => void, disabled = false) => {
    const value = displayedValue(u, edits[String(u.id)], field);
    return (
      <select className="adm-select" aria-label={r('listOf', '{{field}} of {{id}}', { field: label, id: u.id })} value={value} disabled={disabled} onChange={(e) => onChoose(e.target.value)}>
        {!choices.includes(value) && <option value={value}>{value}</option>}
        {choices.map((c) => (
          <option key={c} value={c}>
            {c}
          </option>
        ))}
      </select>
    );
  };

  return (
    <div className="adm-page" data-screen="UserOverviewReportPage">
      <p className="rep-small">
        {r('reports', 'Reports')} {saving && <span>{r('saving', 'Saving changes…')}</span>}
      </p>
      <div className="rep-panel">
        <h2>
          {r('title', 'User Overview Report')} {saving && <span className="adm-muted">{r('saving', 'Saving changes…')}</span>}
        </h2>
        <p>{r('intro', 'Manage access level, status, and roles across all registered users.')}</p>
        <div className="rep-scroll">
          <AdminTable columns={headings}>
            {users.length === 0 && (
              <tr>
                <td colSpan={headings.length}>{r('empty', 'No users found.')}</td>
              </tr>
            )}
            {users.map((u) => {
              // Taken with the pending edit, so choosing a role enables or disables this row's
              // Type list before anything is saved.
              const role = displayedValue(u, edits[String(u.id)], 'role');
              // An edit counts by being present, so choosing the stored value again still leaves
              // Save enabled.
              const enabled = hasEdits(edits, u.id) && !saving;
              return (
                <tr key={String(u.id)} data-testid={`user-${u.id}`}>
                  <td>{String(u.id)}</td>
                  <td>{dash(u.fullName)}</td>
                  <td>{dash(u.email)}</td>
                  <td>{dash(u.company)}</td>
                  <td>{formatReportDateTime(u.createdAt)}</td>
                  <td>{list(u, 'type', reportUserTypes, r('columns.type', 'Type'), (v) => edit(u.id, 'type', v), role !== 'user')}</td>
                  <td>{list(u, 'status', reportUserStatuses, r('columns.status', 'Status'), (v) => edit(u.id, 'status', v))}</td>
                  <td>{list(u, 'role', reportUserRoles, r('columns.role', 'Role'), (v) => chooseRole(u, v))}</td>
                  <td>{list(u, 'grantedAccess', grantedAccessChoices, r('columns.grantedAccess', 'Granted access'), (v) => edit(u.id, 'grantedAccess', v))}</td>
                  <td>
                    <button type="button" className="adm-button rep-save" disabled={!enabled} onClick={() => void save(u)}>
                      {r('save', 'Save')}
                    </button>
                  </td>
                </tr>
              );
            })}
          </AdminTable>
        </div>
        <p>
          {r('editable', 'Editable fields:')} <strong>{r('editableType', 'type')}</strong>, <strong>{r('editableStatus', 'status')}</strong>,{' '}
          <strong>{r('editableRole', 'role')}</strong>, <strong>{r('editableGrantedAccess', 'granted access')}</strong>.
        </p>
        <p>
          {r('perUser', 'Changes are applied per user using the')} <strong>{r('save', 'Save')}</strong>
          {r('button', ' button.')}
        </p>
      </div>
      {demoting && (
        <ConfirmDialog
          title={r('demoteTitle', 'Change admin role?')}
          text={r('demoteText', 'You will not be able to see this report once you change the role from admin. Are you sure you want to continue?')}
          confirmLabel={r('demoteConfirm', 'Yes, change role')}
          onCancel={() => setDemoting(null)}
          onConfirm={() => {
            // Confirming records the role like any other edit and sends nothing. Cancelling leaves
            // `edits` alone, so the select keeps the role it showed before.
            edit(demoting.id, 'role', demoting.role);
            setDemoting(null);
          }}
        />
      )}
    </div>
  );
}
