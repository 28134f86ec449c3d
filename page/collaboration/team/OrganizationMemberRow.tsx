// One member of the organisation on the team page: name, e-mail, last login,
// and for administrators the role select and removal with a confirmation.
import type { EntityId } from '../../app-frame/api/requestParts';
import { MemberRow } from '../settings/MemberRow';
import { formatDate } from '../settings/settingsRules';

export interface OrganizationMember {
  id: EntityId;
  fullName?: string;
  email?: string;
  /**
   * `string & {}` admits other role strings while editors still suggest the two known ones.
   */
  orgRole?: 'admin' | 'member' | (string & {});
  status?: string;
  lastLoginAt?: string | null;
}

/**
 * The one source of the roles: its order is the order of the options in the selects, and the type
 * below is derived from it, so a role added here reaches both.
 */
export const orgMemberRoles = ['admin', 'member'] as const;
export type OrgMemberRole = (typeof orgMemberRoles)[number];
/**
 * Raises the first character and leaves the rest: 'admin' becomes 'Admin', and '' stays ''.
 */
export const capitalised = (v: string) => v.charAt(0).toUpperCase() + v.slice(1);

export interface OrganizationMemberRowProps {
  member: OrganizationMember;
  admin: boolean;
  confirming: boolean;
  onRole: (role: OrgMemberRole) => void;
  onAskRemove: () => void;
  onCancelRemove: () => void;
  onRemove: () => void;
}

/**
 * Keeps no state: `confirming` comes from the page, and the callbacks report back to it. Without
 * `admin` the controls are null and the role is given as text.
 */
export function OrganizationMemberRow({ member, admin, confirming, onRole, onAskRemove, onCancelRemove, onRemove }: OrganizationMemberRowProps) {
  const name = member.fullName ?? '';
  // `||` makes an empty role read as 'member' too.
  const role = member.orgRole || 'member';
  // '' when there was no login, which drops the "Last login" part from the line.
  const lastLogin = member.lastLoginAt ? formatDate(member.lastLoginAt) : '';
  return (
    <MemberRow
      testId="org-member"
      name={name}
      chips={member.status === 'inactive' && <span className="ps-chip is-danger">Deactivated</span>}
      meta={
        <>
          {member.email}
          {lastLogin && ` · Last login ${lastLogin}`}
        </>
      }
      controls={admin ? { role: role as OrgMemberRole, roles: orgMemberRoles, roleText: capitalised, onRole, confirming, onAskRemove, onCancelRemove, onRemove } : null}
      instead={<span className="ts-role">{capitalised(role)}</span>}
    />
  );
}
