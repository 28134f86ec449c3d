// "/reports/user-overview": every registered user, with the administrator's
// pending edits per user and one save at a time.
import { useState } from 'react';
import toast from 'react-hot-toast';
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

const COLUMNS = ['ID', 'Full name', 'Email', 'Company', 'Created at', 'Type', 'Status', 'Role', 'Granted access', 'Actions'];
const dash = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

export function UserOverviewReportPage() {
  const { data, isLoading, isError, error } = useGetAllUsersQuery();
  const [updateUser, { isLoading: saving }] = useUpdateUserAdminMutation();
  const [edits, setEdits] = useState<PendingEdits>({});
  const [demoting, setDemoting] = useState<{ id: string | number; role: string } | null>(null);

  if (isLoading) {
    return (
      <p role="status" data-screen="UserOverviewReportPage">
        ⏳ Loading users…
      </p>
    );
  }
  if (isError) {
    return (
      <div className="rep-panel" role="alert" data-screen="UserOverviewReportPage">
        <p>Failed to load user overview.</p>
        <p>{failureText(error, 'Unknown error')}</p>
      </div>
    );
  }
  const users = sortUsersById(data?.result ?? []);
  const edit = (id: string | number, field: EditableField, value: string) => setEdits((e) => withEdit(e, id, field, value));
  const chooseRole = (u: AdminUserRow, role: string) => {
    if (roleChangeNeedsConfirmation(displayedValue(u, edits[String(u.id)], 'role'), role)) setDemoting({ id: u.id, role });
    else edit(u.id, 'role', role);
  };
  const save = async (u: AdminUserRow) => {
    const pending = edits[String(u.id)];
    if (!pending || !Object.keys(pending).length) return void toast('No changes to save for this user.');
    const outcome = await updateUser({ id: u.id, data: pending });
    if ('error' in outcome) return void toast.error(failureText(outcome.error, 'Failed to update user.'));
    toast.success(`User #${u.id} updated successfully.`);
    setEdits((e) => withoutEdits(e, u.id));
  };
  const list = (u: AdminUserRow, field: EditableField, choices: readonly string[], label: string, onChoose: (v: string) => void, disabled = false) => {
    const value = displayedValue(u, edits[String(u.id)], field);
    return (
      <select className="adm-select" aria-label={`${label} of ${u.id}`} value={value} disabled={disabled} onChange={(e) => onChoose(e.target.value)}>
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
        Reports {saving && <span>Saving changes…</span>}
      </p>
      <div className="rep-panel">
        <h2>User Overview Report {saving && <span className="adm-muted">Saving changes…</span>}</h2>
        <p>Manage access level, status, and roles across all registered users.</p>
        <div className="rep-scroll">
          <AdminTable columns={COLUMNS}>
            {users.length === 0 && (
              <tr>
                <td colSpan={COLUMNS.length}>No users found.</td>
              </tr>
            )}
            {users.map((u) => {
              const role = displayedValue(u, edits[String(u.id)], 'role');
              const enabled = hasEdits(edits, u.id) && !saving;
              return (
                <tr key={String(u.id)} data-testid={`user-${u.id}`}>
                  <td>{String(u.id)}</td>
                  <td>{dash(u.fullName)}</td>
                  <td>{dash(u.email)}</td>
                  <td>{dash(u.company)}</td>
                  <td>{formatReportDateTime(u.createdAt)}</td>
                  <td>{list(u, 'type', reportUserTypes, 'Type', (v) => edit(u.id, 'type', v), role !== 'user')}</td>
                  <td>{list(u, 'status', reportUserStatuses, 'Status', (v) => edit(u.id, 'status', v))}</td>
                  <td>{list(u, 'role', reportUserRoles, 'Role', (v) => chooseRole(u, v))}</td>
                  <td>{list(u, 'grantedAccess', grantedAccessChoices, 'Granted access', (v) => edit(u.id, 'grantedAccess', v))}</td>
                  <td>
                    <button type="button" className="adm-button rep-save" disabled={!enabled} onClick={() => void save(u)}>
                      Save
                    </button>
                  </td>
                </tr>
              );
            })}
          </AdminTable>
        </div>
        <p>
          Editable fields: <strong>type</strong>, <strong>status</strong>, <strong>role</strong>, <strong>granted access</strong>.
        </p>
        <p>
          Changes are applied per user using the <strong>Save</strong> button.
        </p>
      </div>
      {demoting && (
        <ConfirmDialog
          title="Change admin role?"
          text="You will not be able to see this report once you change the role from admin. Are you sure you want to continue?"
          confirmLabel="Yes, change role"
          onCancel={() => setDemoting(null)}
          onConfirm={() => {
            edit(demoting.id, 'role', demoting.role);
            setDemoting(null);
          }}
        />
      )}
    </div>
  );
}
