// One member of the organisation on the team page: name, e-mail, last login,
// and for administrators the role select and removal with a confirmation.
import type { EntityId } from '../../app-frame/api/requestParts';
import { formatDate } from '../settings/settingsRules';

export interface OrganizationMember {
  id: EntityId;
  fullName?: string;
  email?: string;
  orgRole?: 'admin' | 'member' | (string & {});
  status?: string;
  lastLoginAt?: string | null;
}

export const orgMemberRoles = ['admin', 'member'] as const;
export type OrgMemberRole = (typeof orgMemberRoles)[number];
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

export function OrganizationMemberRow({ member, admin, confirming, onRole, onAskRemove, onCancelRemove, onRemove }: OrganizationMemberRowProps) {
  const name = member.fullName ?? '';
  const role = member.orgRole || 'member';
  const lastLogin = member.lastLoginAt ? formatDate(member.lastLoginAt) : '';
  return (
    <li className="ps-member" data-testid="org-member">
      <span className="ps-avatar" aria-hidden="true">
        {name ? name.charAt(0).toUpperCase() : '?'}
      </span>
      <div className="ps-member__text">
        <div className="ps-member__name">
          <span>{name}</span>
          {member.status === 'inactive' && <span className="ps-chip is-danger">Deactivated</span>}
        </div>
        <div className="ps-member__meta">
          {member.email}
          {lastLogin && ` · Last login ${lastLogin}`}
        </div>
      </div>
      {admin ? (
        <div className="ps-member__controls">
          <select aria-label={`Role of ${name}`} className="ps-select" value={role} onChange={(e) => onRole(e.target.value as OrgMemberRole)}>
            {orgMemberRoles.map((r) => (
              <option key={r} value={r}>
                {capitalised(r)}
              </option>
            ))}
          </select>
          {confirming ? (
            <>
              <button type="button" className="ps-button is-danger" onClick={onRemove}>
                Confirm
              </button>
              <button type="button" className="ps-button" onClick={onCancelRemove}>
                Cancel
              </button>
            </>
          ) : (
            <button type="button" className="ps-button is-quiet" onClick={onAskRemove}>
              Remove
            </button>
          )}
        </div>
      ) : (
        <span className="ts-role">{capitalised(role)}</span>
      )}
    </li>
  );
}
