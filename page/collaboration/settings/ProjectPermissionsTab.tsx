// The "Members" tab: every member below the owner as a row of rights over
// the project's permission matrix, and the transfer of the ownership to
// another user member. Only the owner and organisation administrators see it.
import { useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { errorText } from '../../app-frame/api/frame';
import { type MemberPermissions, useListProjectMembersQuery, useTransferOwnershipMutation, useUpdateProjectMemberMutation } from '../../app-frame/api/projectMembersApi';
import { useAppSelector } from '../../app-frame/hooks';
import {
  ALL_PROJECT_RIGHTS,
  matrixMemberEmail,
  matrixMemberName,
  memberGrants,
  type ProjectMember,
  type ProjectPermissions,
  permissionLabel,
  roleLabel,
} from '../../app-frame/projectPermissions';
import type { SettingsTabProps } from './ProjectSecurityTab';
import { useSerialChanges } from './serialChanges';
import { answerList, flipProjectRight, hasMembersAccess, matrixRows, messageText, ownerRow, transferCandidates } from './settingsRules';

/**
 * Loads the members once and uses that list for the access check, the permission matrix and the
 * transfer section below it. Ticking a box saves at once; there is no separate save step.
 */
export function ProjectPermissionsTab({ projectId }: SettingsTabProps) {
  const { t } = useTranslation();
  const user = useAppSelector((s) => s.auth.user);
  // An id of 0 counts as a project; only undefined, null and the empty string skip the query.
  const hasProject = projectId !== undefined && projectId !== null && projectId !== '';
  const query = useListProjectMembersQuery(projectId, { skip: !hasProject });
  // `currentData` belongs to the present `projectId` only, whereas `data` would go on holding the
  // previous project's members while the next list loads. Rights could then be shown, and changed,
  // against the wrong project.
  const members = answerList<ProjectMember>(query.currentData);
  const [update] = useUpdateProjectMemberMutation();

  // Changes are keyed by the member's row id as text. The first callback supplies the permissions
  // last loaded for that member with the time of that answer, 0 before there is one; the second
  // saves, with missing permissions sent as an empty object; the third reports a failure. `unwrap`
  // is needed so that a failed request rejects instead of resolving with an error inside.
  const change = useSerialChanges<ProjectPermissions | null | undefined>(
    (key) => ({
      value: members.find((m) => String(m.id) === key)?.permissions,
      at: query.fulfilledTimeStamp ?? 0,
    }),
    (key, permissions) => update({ projectId, memberId: key, permissions: (permissions ?? {}) as MemberPermissions }).unwrap(),
    (err) => toast.error(messageText(err, 'Failed to update permissions')),
  );

  // This return has to stay below the hooks above, because React needs the same hooks to run on
  // every render.
  if (!hasMembersAccess(members, user)) {
    return <p className="ps-note is-centred">{t('projectConfig.members.ownerOnly', 'Only the project owner can manage granular permissions.')}</p>;
  }
  const rows = matrixRows(members);
  // The placeholder shows on the first load and also when another project's list is on its way and
  // nothing is held for it yet. A refetch for the same project keeps `currentData`, so the matrix
  // stays in place instead of blinking after a change.
  const firstLoad = query.isLoading || (query.isFetching && query.currentData === undefined);
  return (
    <section className="ps-section">
      <h3 className="ps-heading">{t('projectConfig.members.permissionGrid', 'Permission Matrix')}</h3>
      {firstLoad ? (
        <div className="ps-pulse is-block" role="status" aria-busy="true" aria-label="Loading members" />
      ) : rows.length === 0 ? (
        <p className="ps-note">{t('projectConfig.members.noNonOwnerMembers', 'No non-owner members to configure.')}</p>
      ) : (
        <div className="ps-matrix">
          <table>
            <thead>
              <tr>
                <th scope="col">Member</th>
                <th scope="col">Role</th>
                {ALL_PROJECT_RIGHTS.map((r) => (
                  <th key={`${r.resource}.${r.action}`} scope="col" className="ps-matrix__right">
                    {permissionLabel(r.resource, r.action as never)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {rows.map((m) => {
                const name = matrixMemberName(m);
                const email = matrixMemberEmail(m);
                // An admin's boxes are drawn like the others but locked, so this tab cannot flip
                // single rights for that role.
                const admin = m.role === 'admin';
                return (
                  <tr key={String(m.id)}>
                    <th scope="row" className="ps-matrix__member">
                      <span className="ps-member__name">
                        <span>{name}</span>
                        {m.isExternal === true && <span className="ps-chip is-external">Ext</span>}
                        {m.subjectType === 'team' && <span className="ps-chip is-team">Team</span>}
                      </span>
                      {email && <span className="ps-member__meta">{email}</span>}
                    </th>
                    <td>{roleLabel(m.role)}</td>
                    {ALL_PROJECT_RIGHTS.map((r) => {
                      // The label is also the cell's React key and the start of the checkbox's
                      // accessible name, so two rights with the same label would clash within a
                      // row.
                      const label = permissionLabel(r.resource, r.action as never);
                      // The click passes a function, not a finished set of rights: the flip is
                      // applied to the `base` that `change` hands over, not to the `m` of this
                      // render, which may be behind after quick clicks. The tick itself comes from
                      // the member data and not from local state, so it follows that data and not
                      // the click.
                      return (
                        <td key={label} className="ps-matrix__cell">
                          <input
                            type="checkbox"
                            aria-label={`${label} of ${name}`}
                            checked={memberGrants(m, r.resource, r.action as never)}
                            disabled={admin}
                            onChange={() => void change(String(m.id), (base) => flipProjectRight(base, r.resource, r.action))}
                          />
                        </td>
                      );
                    })}
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      <TransferOwnership projectId={projectId} members={members} />
    </section>
  );
}

/**
 * Hands the project to another member in two steps: choosing a name enables Transfer, and Transfer
 * only swaps in Confirm and Cancel. The request goes out from Confirm alone. With no candidate the
 * whole section is left out.
 */
function TransferOwnership({ projectId, members }: { projectId: SettingsTabProps['projectId']; members: ProjectMember[] }) {
  const { t } = useTranslation();
  // Holds the candidate's `subjectId` as text, not the id of the member row; the empty string
  // means that nobody is chosen.
  const [chosen, setChosen] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [transfer, { isLoading }] = useTransferOwnershipMutation();
  const candidates = transferCandidates(members);
  if (candidates.length === 0) return null;
  const owner = ownerRow(members);
  const confirm = async () => {
    // The select stays usable while confirmation is open, so the choice may have gone back to
    // blank by now. The loading test stops a second transfer while one is running.
    if (!chosen || isLoading) return;
    try {
      // A select yields text, so the id is turned back into a number: a `subjectId` of 42 is held
      // as "42" and sent as 42.
      await transfer({ projectId, newOwnerId: Number(chosen) }).unwrap();
      toast.success(t('projectConfig.members.ownershipTransferred', 'Ownership transferred'));
      // The reset comes only after success. When the transfer fails, the choice and the open
      // confirmation remain, so the user can try again or cancel.
      setConfirming(false);
      setChosen('');
    } catch (err) {
      toast.error(errorText(err, 'Only the project owner can transfer ownership'));
    }
  };
  return (
    <div className="ps-transfer">
      <h3 className="ps-heading">{t('projectConfig.members.transferOwnership', 'Transfer Ownership')}</h3>
      {owner && (
        <p className="ps-transfer__owner">
          Current owner: <span className="ps-chip">{matrixMemberName(owner)}</span>
        </p>
      )}
      <p className="ps-warning">{t('projectConfig.members.transferWarning', 'This action cannot be undone. The new owner will have full control.')}</p>
      <div className="ps-transfer__row">
        <select aria-label="New owner" className="ps-select" value={chosen} onChange={(e) => setChosen(e.target.value)}>
          <option value="">-- Select new owner --</option>
          {candidates.map((m) => (
            <option key={String(m.id)} value={String(m.subjectId)}>
              {matrixMemberName(m)}
            </option>
          ))}
        </select>
        {confirming ? (
          <>
            <button type="button" className="ps-button is-danger" disabled={isLoading} onClick={() => void confirm()}>
              Confirm
            </button>
            <button type="button" className="ps-button" onClick={() => setConfirming(false)}>
              Cancel
            </button>
          </>
        ) : (
          <button type="button" className="ps-button" disabled={!chosen} onClick={() => setConfirming(true)}>
            Transfer
          </button>
        )}
      </div>
    </div>
  );
}
