// One supplier applicant: who they are and the list that decides their role.
// The list starts on "Make a user"; the entry already shown sends nothing;
// "Make a admin" asks first; a refused change shows the entry shown before.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  type SupplierApplicationRecord,
  useDeleteApplyForSupplierMutation,
  useMakeAddApplyForSupplierMutation,
} from '../../app-frame/api/userApi';
import { UserIcon } from '../../app-frame/shell/icons';
import { APPLICANT_CHOICES, type ApplicantChoice, applicantAction } from './adminRules';
import { ConfirmDialog } from './ConfirmDialog';
import { withToasts } from './useAdminChange';

/**
 * The role cell shows the stored role, while the select shows the last entry chosen here. The two
 * are separate and can differ.
 */
export function SupplierApplicationRow({ supplier }: { supplier: SupplierApplicationRecord }) {
  const { t } = useTranslation();
  const [makeRole] = useMakeAddApplyForSupplierMutation();
  const [remove] = useDeleteApplyForSupplierMutation();
  // Local to the row and not taken from the applicant's role. It is also what a new choice is
  // compared with.
  const [shown, setShown] = useState<ApplicantChoice>('user');
  // True while the dialog is open. The choice itself need not be remembered, since "admin" is the
  // only one that asks.
  const [asking, setAsking] = useState(false);

  // Shows the choice at once, sends it, and takes it back if it did not hold. Deleting and
  // changing a role are separate mutations with their own toasts, but both find the applicant by
  // email.
  const apply = async (chosen: ApplicantChoice) => {
    // Kept before the change so that a refusal can return to it: with "user" shown and "supplier"
    // refused, the list goes back to "user".
    const before = shown;
    setShown(chosen);
    const held =
      chosen === 'delete'
        ? await withToasts('delete', () => remove({ role: 'delete', email: supplier.email }), {
            loading: t('adminConsole.loading', 'Loading...'),
            success: t('adminConsole.applications.deleted', 'Delete change is Successful'),
            failed: t('adminConsole.applications.deleteFailed', 'The application could not be deleted'),
          })
        : await withToasts('approve', () => makeRole({ role: chosen, email: supplier.email }), {
            loading: t('adminConsole.loading', 'Loading...'),
            success: t('adminConsole.applications.roleChanged', 'Role change is Successful'),
            failed: t('adminConsole.applications.roleFailed', 'The role could not be changed'),
          });
    // After a success the new entry stays shown and becomes the one that sends nothing when picked
    // again.
    if (!held) setShown(before);
  };
  // The rule in applicantAction decides between doing nothing, asking and sending, from the shown
  // entry and the new one.
  const choose = (chosen: ApplicantChoice) => {
    const action = applicantAction(shown, chosen);
    if (action === 'none') return;
    // The shown entry is left alone here. The select is controlled, so it stays on the old entry
    // behind the dialog, and cancelling has nothing to undo.
    if (action === 'confirm') return setAsking(true);
    void apply(chosen);
  };

  return (
    <tr data-testid={`applicant-${supplier._id}`}>
      <td>
        <UserIcon size={14} />{' '}
        <strong>{supplier.fullName}</strong>
        <br />
        <span className="adm-muted">{supplier.email}</span>
      </td>
      <td>
        {supplier.company}
        <br />
        <span className="adm-muted">{supplier.country}</span>
      </td>
      <td>{supplier.phoneNumber}</td>
      <td>{supplier.postalCode}</td>
      <td className="adm-role">{String(supplier.role ?? '').toUpperCase()}</td>
      <td>
        <select className="adm-select" aria-label={t('adminConsole.applications.action', 'action')} value={shown} onChange={(e) => choose(e.target.value as ApplicantChoice)}>
          {APPLICANT_CHOICES.map((c) => (
            <option key={c.value} value={c.value}>
              {t(`adminConsole.applications.choices.${c.value}`, c.label)}
            </option>
          ))}
        </select>
        {asking && (
          <ConfirmDialog
            title={t('adminConsole.applications.confirmTitle', 'Make this applicant an administrator?')}
            text={t('adminConsole.applications.confirmText', {
              defaultValue: '{{name}} will be able to see and change every account, quote and order. Are you sure you want to continue?',
              name: supplier.fullName ?? supplier.email,
            })}
            confirmLabel={t('adminConsole.applications.confirm', 'Yes, make admin')}
            onCancel={() => setAsking(false)}
            onConfirm={() => {
              // Closed before the request starts, so the confirm button is gone while it runs and
              // cannot be pressed again.
              setAsking(false);
              void apply('admin');
            }}
          />
        )}
      </td>
    </tr>
  );
}
