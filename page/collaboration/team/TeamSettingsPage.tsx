// The organisation's team page: its members for everyone; for organisation
// administrators also join requests, e-mail invitations, roles, removals,
// named teams and organisation rights. The page only hides what a member may
// not do; the backend refuses it as well.
import { useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import type { EntityId } from '../../app-frame/api/requestParts';
import {
  useApproveRequestMutation,
  useChangeMemberRoleMutation,
  useGetInvitationsQuery,
  useGetMembersQuery,
  useGetPendingRequestsQuery,
  useRejectRequestMutation,
  useRemoveMemberMutation,
  useRevokeInvitationMutation,
  useSendInvitationMutation,
} from '../../app-frame/api/teamApi';
import { teamsApi } from '../../app-frame/api/teamsApi';
import { readStored, TOKEN_KEY } from '../../app-frame/auth/stored-session';
import { useAppDispatch, useAppSelector } from '../../app-frame/hooks';
import { backendJson } from '../../app-frame/http';
import { MEMBERSHIP_PATH, type MembershipStatus } from '../../app-frame/shell/membership';
import { EmailField } from '../settings/EmailField';
import { Layer } from '../settings/Layer';
import { answerList, formatDate, messageText } from '../settings/settingsRules';
import { NamedTeamsSection } from './NamedTeamsSection';
import { OrgPermissionsSection } from './OrgPermissionsSection';
import { capitalised, type OrganizationMember, OrganizationMemberRow, type OrgMemberRole, orgMemberRoles } from './OrganizationMemberRow';
import '../settings/settings.css';

interface JoinRequest {
  id: EntityId;
  fullName?: string;
  email?: string;
}
interface TeamInvitation {
  id: EntityId;
  email: string;
  role: string;
  /**
   * Without this date an invitation stays listed. So does one whose date cannot be parsed, as NaN
   * compares false with the current time; a date equal to now already counts as expired.
   */
  expiresAt?: string;
}

/** The organisation's size from the membership status, asked again when `version` changes. */
function useTeamSize(version: unknown): number | undefined {
  // Undefined until a number has arrived, and the header then leaves the line out instead of
  // showing 0.
  const [size, setSize] = useState<number | undefined>();
  useEffect(() => {
    const token = readStored(TOKEN_KEY);
    // Without a token nothing is asked and the size stays as it was. The page passes 0 until the
    // member list has answered, and 0 is not undefined, so a first request goes out at once.
    if (!token || version === undefined) return;
    // Belongs to this run of the effect. The cleanup clears it, so a slow answer to an older
    // request cannot overwrite a newer size.
    let live = true;
    backendJson<{ result?: Partial<MembershipStatus> }>(MEMBERSHIP_PATH, { token })
      .then((a) => {
        // An answer without a numeric `teamSize` is ignored and the previous size stays. A failed
        // request is just logged, since the rest of the page does not depend on the number.
        if (live && typeof a?.result?.teamSize === 'number') setSize(a.result.teamSize);
      })
      .catch((err: unknown) => console.warn('[TeamSettings] membership status unavailable:', err instanceof Error ? err.message : err));
    return () => {
      live = false;
    };
  }, [version]);
  return size;
}

/**
 * Reads the lists, keeps the one pending confirmation and the state of the invite dialog, and
 * sends changes through `act`. Members are loaded for everyone, while `admin` decides whether the
 * other queries run and their sections are drawn.
 */
export function TeamSettingsPage() {
  const user = useAppSelector((s) => s.auth.user);
  // The role within the organisation. It is false while no user is known, so the administrator's
  // parts stay hidden.
  const admin = user?.orgRole === 'admin';
  const membersQuery = useGetMembersQuery();
  const members = answerList<OrganizationMember>(membersQuery.currentData, 'members');
  // `skip` keeps the request from being sent at all; a plain member causes no call that the
  // backend would have to refuse.
  const pendingQuery = useGetPendingRequestsQuery(undefined, { skip: !admin });
  const pending = answerList<JoinRequest>(pendingQuery.currentData, 'pending');
  // an invitation past its expiry waits for nobody: it is not listed as pending
  const invitations = answerList<TeamInvitation>(useGetInvitationsQuery(undefined, { skip: !admin }).currentData, 'invitations').filter(
    (inv) => !(inv.expiresAt && Date.parse(inv.expiresAt) <= Date.now()),
  );
  // The timestamp changes with each successful load of the member list, so the size in the header
  // is asked again after an approval or a removal has refetched it.
  const teamSize = useTeamSize(membersQuery.fulfilledTimeStamp ?? 0);

  // One id for the whole list: asking on a second row moves the confirmation there. The rows
  // compare it as text.
  const [confirming, setConfirming] = useState<EntityId | null>(null);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [approve] = useApproveRequestMutation();
  const [reject] = useRejectRequestMutation();
  const [changeRole] = useChangeMemberRoleMutation();
  const [removeMember] = useRemoveMemberMutation();
  const [revoke] = useRevokeInvitationMutation();
  const dispatch = useAppDispatch();
  // a removed member leaves her named teams too, which another API lists
  const removed = () => {
    setConfirming(null);
    // Makes the mounted team queries fetch again. Without it the named teams would go on counting
    // the removed member until their next load.
    dispatch(teamsApi.util.invalidateTags(['Teams']));
  };

  // The common path of approving, rejecting, revoking, changing a role and removing. `failure` is
  // the text handed to `messageText` along with the error.
  const act = async (run: () => Promise<unknown>, success: string, failure: string, after?: () => void) => {
    try {
      // `run` must reject on failure, which is why the callers pass `unwrap()`. A mutation's bare
      // promise resolves with an error object and would lead to the success toast.
      await run();
      toast.success(success);
      // Runs after a success alone. Removal passes `removed` here, so a refused removal leaves the
      // confirmation open.
      after?.();
    } catch (err) {
      toast.error(messageText(err, failure));
    }
  };

  // The note about no join requests waits until the query has answered, so it does not flash up
  // during loading. An empty list of invitations has no such note; its section is left out.
  return (
    <div className="cl-page ts-page">
      <div className="ts-content">
        <header className="ts-header">
          <div>
            <h1 className="ts-title">Team Settings</h1>
            {teamSize !== undefined && <p className="ps-subtitle">{`${teamSize} members`}</p>}
          </div>
          {admin && (
            <button type="button" className="ps-button is-primary" onClick={() => setInviteOpen(true)}>
              Invite Member
            </button>
          )}
        </header>

        {admin && pending.length > 0 && (
          <section className="ts-box is-amber" aria-labelledby="pending-requests">
            <h2 id="pending-requests" className="ts-box__title">{`Pending Requests (${pending.length})`}</h2>
            <ul className="ps-members">
              {pending.map((r) => (
                <li key={String(r.id)} className="ps-member">
                  <div className="ps-member__text">
                    <div className="ps-member__name">{r.fullName}</div>
                    <div className="ps-member__meta">{r.email}</div>
                  </div>
                  <div className="ps-member__controls">
                    <button
                      type="button"
                      className="ps-button is-success"
                      onClick={() => void act(() => approve(r.id).unwrap(), `${r.fullName} approved`, 'Failed to approve')}
                    >
                      Approve
                    </button>
                    <button
                      type="button"
                      className="ps-button is-danger"
                      onClick={() => void act(() => reject(r.id).unwrap(), `${r.fullName} rejected`, 'Failed to reject')}
                    >
                      Reject
                    </button>
                  </div>
                </li>
              ))}
            </ul>
          </section>
        )}
        {admin && pendingQuery.currentData !== undefined && pending.length === 0 && <p className="ts-box ps-note">No pending join requests.</p>}

        {admin && invitations.length > 0 && (
          <section className="ts-box is-blue" aria-labelledby="pending-invitations">
            <h2 id="pending-invitations" className="ts-box__title">{`Pending Invitations (${invitations.length})`}</h2>
            <ul className="ps-members">
              {invitations.map((inv) => (
                <li key={String(inv.id)} className="ps-member">
                  <div className="ps-member__text">
                    <div className="ps-member__name">{inv.email}</div>
                    <div className="ps-member__meta">{`Role: ${inv.role} · Expires ${formatDate(inv.expiresAt)}`}</div>
                  </div>
                  <button
                    type="button"
                    className="ps-button"
                    onClick={() => void act(() => revoke(inv.id).unwrap(), `Invitation to ${inv.email} revoked`, 'Failed to revoke invitation')}
                  >
                    Revoke
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}

        <section className="ts-box" aria-labelledby="org-members">
          <h2 id="org-members" className="ts-box__title">
            Members
          </h2>
          {membersQuery.isLoading ? (
            <p className="ps-note">Loading...</p>
          ) : (
            <ul className="ps-members">
              {members.map((m) => (
                <OrganizationMemberRow
                  key={String(m.id)}
                  member={m}
                  admin={admin}
                  confirming={confirming !== null && String(confirming) === String(m.id)}
                  onRole={(role) => void act(() => changeRole({ memberId: m.id, role }).unwrap(), 'Role updated', 'Failed to update role')}
                  onAskRemove={() => setConfirming(m.id)}
                  onCancelRemove={() => setConfirming(null)}
                  onRemove={() =>
                    void act(() => removeMember(m.id).unwrap(), `${m.fullName ?? ''} removed`, 'Failed to remove member', removed)
                  }
                />
              ))}
            </ul>
          )}
        </section>

        {admin && <NamedTeamsSection orgMembers={members} />}
        {admin && <OrgPermissionsSection orgMembers={members} />}
      </div>
      {inviteOpen && <InviteMemberDialog onClose={() => setInviteOpen(false)} />}
    </div>
  );
}

/**
 * The page draws this only while it is open, so the address and role kept here vanish with every
 * closing.
 */
function InviteMemberDialog({ onClose }: { onClose: () => void }) {
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<OrgMemberRole>('member');
  const [send, { isLoading }] = useSendInvitationMutation();
  const submit = async () => {
    // Needed besides the disabled button, because Enter in the e-mail field calls `submit` as well
    // and could send a second invitation.
    if (isLoading) return;
    const address = email.trim();
    // Checked after trimming, so '   ' is refused here. The form of the address is not checked in
    // this method.
    if (!address) {
      toast.error('Email is required');
      return;
    }
    try {
      await send({ email: address, role }).unwrap();
      toast.success(`Invitation sent to ${email}`);
      onClose();
    } catch (err) {
      // The dialog stays open with its address and role, ready for a correction.
      toast.error(messageText(err, 'Failed to send invitation'));
    }
  };
  // closing discards the dialog: the next opening starts empty with "member"
  return (
    <Layer title="Invite Team Member" onClose={onClose}>
      <EmailField placeholder="colleague@company.com" value={email} onChange={setEmail} onEnter={() => void submit()} />
      <label className="ps-label">
        Role
        <select className="ps-select" value={role} onChange={(e) => setRole(e.target.value as OrgMemberRole)}>
          {orgMemberRoles.map((r) => (
            <option key={r} value={r}>
              {capitalised(r)}
            </option>
          ))}
        </select>
      </label>
      <div className="ps-layer__buttons">
        <button type="button" className="ps-button" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="ps-button is-primary" disabled={isLoading} onClick={() => void submit()}>
          {isLoading ? 'Sending...' : 'Send Invitation'}
        </button>
      </div>
    </Layer>
  );
}
