// The "Security & Team" tab: the project's members (users and named teams),
// and for those who manage the project the controls to add one, change a
// role, remove one and invite an outside collaborator; the audit log below.
import { useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { errorText } from '../../app-frame/api/frame';
import {
  useAddProjectMemberMutation,
  useGetAuditLogQuery,
  useInviteExternalMutation,
  useListProjectMembersQuery,
  useRemoveProjectMemberMutation,
  useUpdateProjectMemberMutation,
} from '../../app-frame/api/projectMembersApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import { useGetMembersQuery } from '../../app-frame/api/teamApi';
import { useListTeamsQuery } from '../../app-frame/api/teamsApi';
import { useAppSelector } from '../../app-frame/hooks';
import {
  memberDisplayName,
  memberEmail,
  type OrgMemberLike,
  type ProjectMember,
  type ProjectRole,
  projectMemberRoles,
  roleLabel,
  type TeamLike,
} from '../../app-frame/projectPermissions';
import type { SettingsProject } from './ProjectGeneralTab';
import { EmailField } from './EmailField';
import { Layer } from './Layer';
import { MemberRow } from './MemberRow';
import { type AuditLogEntry, addCandidates, answerList, auditLine, formatDateTime, hasManagementRight } from './settingsRules';

export interface SettingsTabProps {
  project: SettingsProject;
  projectId: EntityId;
}

/**
 * The shared member shape plus an address that may be absent; the add dialog prints a missing name
 * or address as empty text.
 */
type OrgMember = OrgMemberLike & { email?: string };

/**
 * Only undefined, null and the empty string count as a missing id, so a numeric 0 still passes,
 * which a plain truthiness test would turn away. As a type guard it also narrows the id for the
 * code behind it.
 */
const hasId = (id: EntityId | null | undefined): id is EntityId => id !== undefined && id !== null && id !== '';

/**
 * The tab owns the open state of the dialogs and the log and the pending removal, while the member
 * list comes straight from the query and is not copied into state. Role changes and removals run
 * here, on callbacks from the rows; additions and invitations run inside their dialogs, which only
 * report that they want to close.
 */
export function ProjectSecurityTab({ projectId }: SettingsTabProps) {
  const { t } = useTranslation();
  const user = useAppSelector((s) => s.auth.user);
  const membersQuery = useListProjectMembersQuery(projectId, { skip: !hasId(projectId) });
  // currentData, unlike data, is undefined while the answer for a changed projectId is still on
  // its way, so the members of the previous project don't show up under the new one.
  const members = answerList<ProjectMember>(membersQuery.currentData);
  const teams = answerList<TeamLike>(useListTeamsQuery().currentData);
  const orgMembers = answerList<OrgMember>(useGetMembersQuery().currentData, 'members');
  // Worked out again on each render from the loaded rows and the signed-in user, so a refreshed
  // list can show or hide the controls at once. It decides only what is drawn here.
  const manages = hasManagementRight(members, user);

  const [addOpen, setAddOpen] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  // Holds the id of the one row that is asking for confirmation, or null. As it is a single value,
  // asking on a second row takes the question away from the first.
  const [confirming, setConfirming] = useState<EntityId | null>(null);
  const [auditOpen, setAuditOpen] = useState(false);
  // the add dialog keeps its type and role for the next opening
  const [addType, setAddType] = useState<'user' | 'team'>('user');
  const [addRole, setAddRole] = useState<'admin' | 'member'>('member');

  const [updateMember] = useUpdateProjectMemberMutation();
  const [removeMember] = useRemoveProjectMemberMutation();

  const changeRole = async (m: ProjectMember, role: ProjectRole) => {
    try {
      // unwrap makes a refused request throw. Without it the promise would resolve with an error
      // object and the success message would appear for a failed change.
      await updateMember({ projectId, memberId: m.id, role }).unwrap();
      toast.success(t('projectConfig.security.roleUpdated', 'Role updated'));
    } catch (err) {
      toast.error(errorText(err, 'Failed to update role'));
    }
  };
  const remove = async (m: ProjectMember) => {
    try {
      await removeMember({ projectId, memberId: m.id }).unwrap();
      toast.success(t('projectConfig.security.memberRemoved', 'Member removed'));
      // The question closes only after the request succeeded. After a failure confirming keeps the
      // id, so the row still asks and the user can try again or cancel.
      setConfirming(null);
    } catch (err) {
      toast.error(errorText(err, 'Failed to remove'));
    }
  };

  // isLoading covers the very first request only. After a switch from one project to another it
  // stays false, while isFetching is true and currentData undefined, so the second half brings the
  // placeholders back. A refetch of the same project keeps currentData, and the list stays on
  // screen.
  const firstLoad = membersQuery.isLoading || (membersQuery.isFetching && membersQuery.currentData === undefined);
  return (
    <section className="ps-section">
      <div className="ps-section__head">
        <h3 className="ps-heading">{t('projectConfig.security.members', 'Project Members')}</h3>
        {manages && (
          <div className="ps-actions">
            <button type="button" className="ps-button" onClick={() => setInviteOpen(true)}>
              {t('projectConfig.security.inviteExternal', 'Invite External')}
            </button>
            <button type="button" className="ps-button is-primary" onClick={() => setAddOpen(true)}>
              {t('projectConfig.security.addMember', 'Add Member')}
            </button>
          </div>
        )}
      </div>

      {firstLoad ? (
        <div className="ps-placeholders" role="status" aria-busy="true" aria-label="Loading members">
          <div className="ps-pulse" />
          <div className="ps-pulse" />
          <div className="ps-pulse" />
        </div>
      ) : members.length === 0 ? (
        <p className="ps-note">{t('projectConfig.security.noMembers', 'No members configured. Legacy collaborators still have access.')}</p>
      ) : (
        <ul className="ps-members" aria-label="Project members">
          {members.map((m) => (
            <ProjectMemberRow
              key={String(m.id)}
              member={m}
              teams={teams}
              orgMembers={orgMembers}
              manages={manages}
              confirming={confirming !== null && String(confirming) === String(m.id)}
              onAskRemove={() => setConfirming(m.id)}
              onCancelRemove={() => setConfirming(null)}
              onRemove={() => void remove(m)}
              onRole={(role) => void changeRole(m, role)}
            />
          ))}
        </ul>
      )}

      <div className="ps-audit">
        <button type="button" className="ps-audit__toggle" aria-expanded={auditOpen} onClick={() => setAuditOpen((o) => !o)}>
          <span className={`ps-chevron${auditOpen ? ' is-open' : ''}`} aria-hidden="true">
            ›
          </span>
          {t('projectConfig.security.auditLog', 'Audit Log')}
        </button>
        {auditOpen && hasId(projectId) && <AuditLog projectId={projectId} />}
      </div>

      {addOpen && (
        <AddMemberDialog
          projectId={projectId}
          type={addType}
          setType={setAddType}
          role={addRole}
          setRole={setAddRole}
          candidates={addCandidates(members, orgMembers, teams)}
          onClose={() => setAddOpen(false)}
        />
      )}
      {inviteOpen && <InviteExternalDialog projectId={projectId} onClose={() => setInviteOpen(false)} />}
    </section>
  );
}

/**
 * The row keeps no state of its own: confirming comes from the tab, and the callbacks are already
 * bound to this member, so they take no id.
 */
export interface ProjectMemberRowProps {
  member: ProjectMember;
  teams: readonly TeamLike[];
  orgMembers: readonly OrgMemberLike[];
  manages: boolean;
  confirming: boolean;
  onAskRemove: () => void;
  onCancelRemove: () => void;
  onRemove: () => void;
  onRole: (role: ProjectRole) => void;
}

/**
 * Translates a project member into the generic MemberRow. Controls are null when the viewer
 * doesn't manage the project and, for every viewer, on the owner's row, so this list offers no way
 * to change the owner's role or remove the owner.
 */
export function ProjectMemberRow({ member, teams, orgMembers, manages, confirming, onAskRemove, onCancelRemove, onRemove, onRole }: ProjectMemberRowProps) {
  const name = memberDisplayName(member, teams, orgMembers);
  const email = memberEmail(member);
  const team = member.subjectType === 'team';
  return (
    <MemberRow
      testId="project-member"
      name={name}
      letter={team ? 'T' : undefined}
      team={team}
      chips={
        <>
          {member.isExternal === true && <span className="ps-chip is-external">External</span>}
          {team && <span className="ps-chip is-team">Team</span>}
        </>
      }
      meta={
        <>
          {member.role}
          {email ? ` · ${email}` : ''}
        </>
      }
      controls={
        manages && member.role !== 'owner'
          ? { role: member.role, roles: projectMemberRoles, roleText: roleLabel, onRole, confirming, onAskRemove, onCancelRemove, onRemove }
          : null
      }
    />
  );
}

/**
 * Mounted only while the section is open, which is what holds the request back until the user asks
 * for the log.
 */
function AuditLog({ projectId }: { projectId: EntityId }) {
  const { t } = useTranslation();
  const { currentData } = useGetAuditLogQuery({ projectId, page: 1, limit: 50 });
  const entries = answerList<AuditLogEntry>(currentData);
  return (
    <div className="ps-audit__list">
      {entries.length === 0 ? (
        <p className="ps-note">{t('projectConfig.security.noAuditLogs', 'No audit log entries.')}</p>
      ) : (
        <ul aria-label="Audit log entries">
          {entries.map((e) => (
            <li key={String(e.id)} className="ps-audit__entry">
              <time dateTime={e.createdAt}>{formatDateTime(e.createdAt)}</time> {auditLine(e)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Type and role belong to the tab and arrive with their setters, while the chosen subject and the
 * request state live here and vanish when the dialog closes.
 */
function AddMemberDialog({
  projectId,
  type,
  setType,
  role,
  setRole,
  candidates,
  onClose,
}: {
  projectId: EntityId;
  type: 'user' | 'team';
  setType: (t: 'user' | 'team') => void;
  role: 'admin' | 'member';
  setRole: (r: 'admin' | 'member') => void;
  candidates: { users: (OrgMember & { email?: string })[]; teams: TeamLike[] };
  onClose: () => void;
}) {
  const { t } = useTranslation();
  // The empty string is the value of the "-- Select --" option and means that nothing is chosen
  // yet.
  const [subject, setSubject] = useState('');
  const [add, { isLoading }] = useAddProjectMemberMutation();
  const submit = async () => {
    if (!subject || isLoading) return;
    try {
      // Option values are strings, so a choice of "1" is sent as the number 1; the ids on offer
      // have to be numeric for this. Closing waits for the answer, so a refusal leaves the dialog
      // open with its choices.
      await add({ projectId, subjectType: type, subjectId: Number(subject), role }).unwrap();
      toast.success(t('projectConfig.security.memberAdded', 'Member added'));
      onClose();
    } catch (err) {
      toast.error(errorText(err, 'Failed to add member'));
    }
  };
  return (
    <Layer title={t('projectConfig.security.addMember', 'Add Member')} onClose={onClose}>
      <label className="ps-label">
        Type
        <select
          className="ps-select"
          value={type}
          onChange={(e) => {
            setType(e.target.value as 'user' | 'team');
            // The same number can be both a user's and a team's id. With team "1" chosen, a switch
            // to user without this reset would leave subject at "1" and submit user 1, whom nobody
            // picked.
            setSubject('');
          }}
        >
          <option value="user">User</option>
          <option value="team">Team</option>
        </select>
      </label>
      <label className="ps-label">
        {type === 'user' ? 'Select User' : 'Select Team'}
        <select className="ps-select" value={subject} onChange={(e) => setSubject(e.target.value)}>
          <option value="">-- Select --</option>
          {type === 'user'
            ? candidates.users.map((u) => (
                <option key={String(u.id)} value={String(u.id)}>
                  {`${u.fullName ?? ''} (${u.email ?? ''})`}
                </option>
              ))
            : candidates.teams.map((x) => (
                <option key={String(x.id)} value={String(x.id)}>
                  {x.name}
                </option>
              ))}
        </select>
      </label>
      <label className="ps-label">
        Role
        <select className="ps-select" value={role} onChange={(e) => setRole(e.target.value as 'admin' | 'member')}>
          {projectMemberRoles.map((r) => (
            <option key={r} value={r}>
              {roleLabel(r)}
            </option>
          ))}
        </select>
      </label>
      <div className="ps-layer__buttons">
        <button type="button" className="ps-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ps-button is-primary" disabled={!subject || isLoading} onClick={() => void submit()}>
          Add
        </button>
      </div>
    </Layer>
  );
}

function InviteExternalDialog({ projectId, onClose }: { projectId: EntityId; onClose: () => void }) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [invite, { isLoading }] = useInviteExternalMutation();
  // The button, the check in submit and the request all use the trimmed text, so a field holding
  // only spaces counts as empty.
  const address = email.trim();
  const submit = async () => {
    // Enter in the field calls submit directly, past the disabled button, so this check is what
    // stops an empty address or a second invitation while the first is under way.
    if (!address || isLoading) return;
    try {
      await invite({ projectId, email: address }).unwrap();
      toast.success(t('projectConfig.security.inviteSent', 'Invitation sent'));
      onClose();
    } catch (err) {
      toast.error(errorText(err, 'Failed to invite'));
    }
  };
  return (
    <Layer title={t('projectConfig.security.inviteExternal', 'Invite External Collaborator')} onClose={onClose}>
      <EmailField placeholder="name@supplier.com" value={email} onChange={setEmail} onEnter={() => void submit()} />
      <div className="ps-layer__buttons">
        <button type="button" className="ps-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ps-button is-primary" disabled={!address || isLoading} onClick={() => void submit()}>
          Send Invitation
        </button>
      </div>
    </Layer>
  );
}
