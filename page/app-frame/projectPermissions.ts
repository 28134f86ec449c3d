// Project membership and rights: the member record, the table of project
// rights, what each role may do, the names the settings tabs show for a
// member, and `useProjectPermissions`, which every project screen asks
// before it shows or enables a feature. The backend enforces its own checks.
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import { useListProjectMembersQuery } from './api/projectMembersApi';
import type { EntityId } from './api/requestParts';

export type ProjectRole = 'owner' | 'admin' | 'member';

/** The roles a user may pick for a member; "owner" only comes from creation or a transfer. */
export const projectMemberRoles = ['admin', 'member'] as const satisfies readonly ProjectRole[];

/** "Admin", "Member", "Owner". */
export function roleLabel(role: ProjectRole): string {
  return role.charAt(0).toUpperCase() + role.slice(1);
}

/** The project rights by resource, in column order. */
export const ProjectPermissionMatrix = {
  artifacts: ['view', 'add', 'delete'],
  chat: ['view', 'create', 'edit', 'delete'],
  charts: ['view', 'edit'],
  members: ['manage'],
} as const;

export type ProjectResource = keyof typeof ProjectPermissionMatrix;
export type ProjectAction<R extends ProjectResource = ProjectResource> = (typeof ProjectPermissionMatrix)[R][number];

/** A member's granted rights; a missing resource or action is not granted. */
export type ProjectPermissions = { [R in ProjectResource]?: { [A in ProjectAction<R>]?: boolean } };

/** One right, as shown wherever rights are listed: "artifacts.view". */
export function permissionLabel<R extends ProjectResource>(resource: R, action: ProjectAction<R>): string {
  return `${resource}.${action}`;
}

/** Every right, in matrix order. */
export const ALL_PROJECT_RIGHTS: readonly { resource: ProjectResource; action: ProjectAction }[] = (
  Object.keys(ProjectPermissionMatrix) as ProjectResource[]
).flatMap((resource) => ProjectPermissionMatrix[resource].map((action) => ({ resource, action })));

interface NamedUser {
  fullName?: string;
  email?: string;
}

/** A user or named team in a project. */
export interface ProjectMember {
  id: EntityId;
  subjectType: 'user' | 'team';
  subjectId: EntityId;
  userId?: EntityId;
  role: ProjectRole;
  permissions?: ProjectPermissions | null;
  isExternal?: boolean;
  externalOrgId?: EntityId | null;
  subject?: (NamedUser & { name?: string }) | null;
  User?: NamedUser | null;
  user?: NamedUser | null;
}

/** What `hasPermission` needs to know of a member row. */
export function memberGrants<R extends ProjectResource>(
  member: Pick<ProjectMember, 'role' | 'permissions'>,
  resource: R,
  action: ProjectAction<R>,
): boolean {
  if (member.role === 'owner' || member.role === 'admin') return true;
  const actions = member.permissions?.[resource] as Record<string, unknown> | undefined;
  return actions?.[action] === true;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The signed-in user's own row: the first user row whose subjectId or userId is the user's id. Team rows never count. */
export function ownMemberRow(members: readonly ProjectMember[], userId: EntityId): ProjectMember | undefined {
  return members.find((m) => m.subjectType === 'user' && (sameId(m.subjectId, userId) || sameId(m.userId, userId)));
}

export interface ProjectPermissionsResult {
  role: ProjectRole | undefined;
  loaded: boolean;
  hasPermission<R extends ProjectResource>(resource: R, action: ProjectAction<R>): boolean;
}

const allowEverything = () => true;

/**
 * The signed-in user's role in a project and its rights. Without a user,
 * while the member list first loads, and without an own user row (an empty
 * list, membership through a team only, a failed request) everything is
 * allowed; the organisation role plays no part.
 */
export function useProjectPermissions(projectId: EntityId | null | undefined): ProjectPermissionsResult {
  const user = useSelector((s: { auth: { user: { id: EntityId } | null } }) => s.auth.user);
  const hasProject = projectId !== undefined && projectId !== null && projectId !== '';
  const skip = !user || !hasProject;
  const query = useListProjectMembersQuery(projectId as EntityId, { skip });
  // the list of this project only: after a project change the old one does not count
  const list = query.currentData?.result;
  const loading = !skip && list === undefined && !query.isError && (query.isLoading || query.isFetching);

  return useMemo<ProjectPermissionsResult>(() => {
    if (!user || loading) return { role: undefined, loaded: !loading, hasPermission: allowEverything };
    const row = ownMemberRow(Array.isArray(list) ? (list as unknown as ProjectMember[]) : [], user.id);
    if (!row) return { role: undefined, loaded: true, hasPermission: allowEverything };
    return { role: row.role, loaded: true, hasPermission: (resource, action) => memberGrants(row, resource, action) };
  }, [user, loading, list]);
}

export interface TeamLike {
  id: EntityId;
  name?: string;
}

export interface OrgMemberLike {
  id: EntityId;
  fullName?: string;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A member's name in the Security & Team tab. */
export function memberDisplayName(
  member: ProjectMember,
  teams: readonly TeamLike[] = [],
  orgMembers: readonly OrgMemberLike[] = [],
): string {
  if (member.subjectType === 'team') {
    const name = member.subject?.name;
    if (present(name)) return name;
    const team = teams.find((t) => sameId(t.id, member.subjectId));
    return present(team?.name) ? team.name : `Team #${member.subjectId}`;
  }
  const name = member.subject?.fullName;
  if (present(name)) return name;
  const person = orgMembers.find((m) => sameId(m.id, member.subjectId));
  return present(person?.fullName) ? person.fullName : `User #${member.subjectId}`;
}

/** The e-mail of a member's embedded subject, or undefined. */
export function memberEmail(member: ProjectMember): string | undefined {
  const email = member.subject?.email;
  return present(email) ? email : undefined;
}

/** A member's name in the permission matrix. */
export function matrixMemberName(member: ProjectMember): string {
  if (member.subjectType === 'team') {
    const name = member.subject?.name;
    return present(name) ? name : `Team #${member.subjectId}`;
  }
  const name = [member.subject, member.User, member.user].map((u) => u?.fullName).find(present);
  return name ?? `User #${member.subjectId}`;
}

/** A user member's e-mail in the permission matrix; undefined for a team. */
export function matrixMemberEmail(member: ProjectMember): string | undefined {
  if (member.subjectType === 'team') return undefined;
  return [member.subject, member.User, member.user].map((u) => u?.email).find(present);
}
