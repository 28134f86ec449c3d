// The organisation rights of every member who is not an administrator and of
// every named team. A subject without a stored set has every right; a change
// sends the subject's whole new set, changes to one subject one after another.
import toast from 'react-hot-toast';
import { type OrgPermissionEntry, type OrgPermissionSet, useListOrgPermissionsQuery, useSetOrgPermissionsMutation } from '../../app-frame/api/orgPermissionsApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import { type Team, useListTeamsQuery } from '../../app-frame/api/teamsApi';
import { useSerialChanges } from '../settings/serialChanges';
import { answerList, messageText, subjectKey } from '../settings/settingsRules';
import type { OrganizationMember } from './OrganizationMemberRow';
import { ALL_ORG_RIGHTS, flipOrgRight, orgRightShown } from './orgRights';

/**
 * Gives members and teams one shape, so the table and the change handling need no separate paths.
 * A user and a team may have the same id; `type` and `id` together identify a subject.
 */
interface Subject {
  type: 'user' | 'team';
  id: EntityId;
  name: string;
}

/**
 * Joins three sources into one table: the members passed in, the team list and the stored
 * permission records. A tick goes through `change`, which looks the subject up by its key,
 * computes the new set with `flipOrgRight` and sends it.
 */
export function OrgPermissionsSection({ orgMembers }: { orgMembers: OrganizationMember[] }) {
  const records = useListOrgPermissionsQuery();
  // Anything but an array, including the undefined before the first answer, counts as no records.
  const entries: OrgPermissionEntry[] = Array.isArray(records.currentData) ? records.currentData : [];
  const teams = answerList<Team>(useListTeamsQuery().currentData);
  const [setPermissions] = useSetOrgPermissionsMutation();

  // Members come first, then teams, and the rows keep this order. A member without a name gets '',
  // which leaves the row header empty.
  const subjects: Subject[] = [
    ...orgMembers.filter((m) => m.orgRole !== 'admin').map((m) => ({ type: 'user' as const, id: m.id, name: m.fullName ?? '' })),
    ...teams.map((t) => ({ type: 'team' as const, id: t.id, name: t.name })),
  ];
  // The type must match as well as the id: user 2 and team 2 have separate records. Ids are
  // compared as text.
  const recordOf = (type: string, id: EntityId) => entries.find((e) => e.subjectType === type && String(e.subjectId) === String(id));
  // The way back from a row's key to its subject. It searches the current list, so it yields
  // undefined for a subject that has left it.
  const subjectOf = (key: string) => subjects.find((s) => subjectKey(s.type, s.id) === key);

  // The three functions passed in are: read the stored set for a key together with its time, send
  // a new set for a key, and report a failure.
  const change = useSerialChanges<OrgPermissionSet | null>(
    (key) => {
      const s = subjectOf(key);
      // An unknown subject and a subject without a record both read as null. `at` is the time of
      // the last successful answer, or 0 before there was one.
      return { value: (s && recordOf(s.type, s.id)?.permissions) || null, at: records.fulfilledTimeStamp ?? 0 };
    },
    (key, permissions) => {
      const s = subjectOf(key);
      // The subject may have gone from the list since the click; the change then ends quietly,
      // without a request.
      if (!s) return Promise.resolve();
      // A null set is sent as `{}`. `unwrap` makes a refused request reject, so the failure is not
      // taken for a success.
      return setPermissions({ subjectType: s.type, subjectId: s.id, permissions: permissions ?? {} }).unwrap();
    },
    (err) => toast.error(messageText(err, 'Failed to update permissions')),
  );

  return (
    <section className="ts-box" aria-labelledby="org-permissions">
      <h2 id="org-permissions" className="ts-box__title">
        Organization Permissions
      </h2>
      <p className="ps-note">Users with no permissions configured have full access by default. Only configure restrictions when needed.</p>
      <p className="ts-amber">
        Team permissions are combined with user permissions (most permissive wins). To fully restrict a user, also update their team's permissions or remove
        them from the team.
      </p>
      {records.isLoading ? (
        <p className="ps-note">Loading...</p>
      ) : subjects.length === 0 ? (
        <p className="ps-note">No non-admin users or teams to configure.</p>
      ) : (
        <div className="ps-matrix">
          <table>
            <thead>
              <tr>
                <th scope="col">Subject</th>
                <th scope="col">Type</th>
                {ALL_ORG_RIGHTS.map((r) => (
                  <th key={`${r.resource}.${r.action}`} scope="col" className="ps-matrix__right">
                    {`${r.resource}.${r.action}`}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {subjects.map((s) => {
                // Undefined for a subject without a record. `orgRightShown` receives it as it is
                // and shows such a subject with its boxes ticked.
                const set = recordOf(s.type, s.id)?.permissions;
                const key = subjectKey(s.type, s.id);
                return (
                  <tr key={key}>
                    <th scope="row" className="ps-matrix__member">
                      {s.name}
                    </th>
                    <td>{s.type === 'user' ? 'User' : 'Team'}</td>
                    {ALL_ORG_RIGHTS.map((r) => {
                      // Also part of the checkbox's accessible name, as in "materials.delete of
                      // Tooling", which tells apart boxes that look alike.
                      const label = `${r.resource}.${r.action}`;
                      return (
                        <td key={label} className="ps-matrix__cell">
                          <input
                            type="checkbox"
                            aria-label={`${label} of ${s.name}`}
                            checked={orgRightShown(set, r.resource, r.action)}
                            onChange={() => void change(key, (base) => flipOrgRight(base, r.resource, r.action))}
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
    </section>
  );
}
