// The rules of the project settings tabs, apart from the screens: who may
// manage members or set rights, who may be added, how one right is flipped,
// how an audit entry and the general fields read.
import type { EntityId } from '../../app-frame/api/requestParts';
import {
  type OrgMemberLike,
  type ProjectAction,
  type ProjectMember,
  type ProjectPermissions,
  type ProjectResource,
  ownMemberRow,
  type TeamLike,
} from '../../app-frame/projectPermissions';

/** The list of an answer: its `result`, else the field the answer names it by, else empty. */
export function answerList<T>(answer: unknown, named?: string): T[] {
  const rec = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : undefined;
  if (Array.isArray(rec?.result)) return rec.result as T[];
  if (named && Array.isArray(rec?.[named])) return rec[named] as T[];
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** The backend's `message` of a failed request, else `fallback`. */
export function messageText(error: unknown, fallback: string): string {
  const message = (error as { data?: { message?: unknown } } | null)?.data?.message;
  return typeof message === 'string' && message ? message : fallback;
}

export interface Viewer {
  id: EntityId;
  orgRole?: string;
}

/** Adding, removing, role changes and outside invitations: the project's owner and administrators, and organisation administrators. */
export function hasManagementRight(members: readonly ProjectMember[], viewer: Viewer | null | undefined): boolean {
  if (!viewer) return false;
  if (viewer.orgRole === 'admin') return true;
  const own = ownMemberRow(members, viewer.id);
  return own?.role === 'owner' || own?.role === 'admin';
}

/** The permission matrix and the transfer: the project's owner and organisation administrators. */
export function hasMembersAccess(members: readonly ProjectMember[], viewer: Viewer | null | undefined): boolean {
  if (!viewer) return false;
  return viewer.orgRole === 'admin' || ownMemberRow(members, viewer.id)?.role === 'owner';
}

export const subjectKey = (type: 'user' | 'team', id: EntityId) => `${type}-${id}`;

/** The organisation members without a user row, and the named teams without a team row. */
export function addCandidates<U extends OrgMemberLike, T extends TeamLike>(
  members: readonly ProjectMember[],
  orgMembers: readonly U[],
  teams: readonly T[],
): { users: U[]; teams: T[] } {
  const present = new Set(members.map((m) => subjectKey(m.subjectType, m.subjectId)));
  return {
    users: orgMembers.filter((u) => !present.has(subjectKey('user', u.id))),
    teams: teams.filter((t) => !present.has(subjectKey('team', t.id))),
  };
}

/** A member's rights with one right flipped; the other resources are kept as they are, nothing is changed in place. */
export function flipProjectRight(
  permissions: ProjectPermissions | null | undefined,
  resource: ProjectResource,
  action: ProjectAction,
): ProjectPermissions {
  const base = (permissions ?? {}) as Record<string, Record<string, boolean> | undefined>;
  const actions = { ...(base[resource] ?? {}) };
  actions[action] = actions[action] !== true;
  return { ...base, [resource]: actions } as ProjectPermissions;
}

export const matrixRows = (members: readonly ProjectMember[]) => members.filter((m) => m.role !== 'owner');
export const transferCandidates = (members: readonly ProjectMember[]) =>
  members.filter((m) => m.subjectType === 'user' && m.role !== 'owner');
export const ownerRow = (members: readonly ProjectMember[]) => members.find((m) => m.role === 'owner');

export interface AuditLogEntry {
  id: EntityId;
  createdAt: string;
  userId: EntityId;
  user?: { fullName?: string; email?: string } | null;
  action: string;
  resourceType: string;
  resourceId?: EntityId | null;
}

/** One line of the audit log, after its time: the actor, the action, the resource and its id. */
export function auditLine(entry: AuditLogEntry): string {
  const actor = entry.user?.fullName || entry.user?.email || `User #${entry.userId}`;
  const id = entry.resourceId !== undefined && entry.resourceId !== null && entry.resourceId !== '' ? ` #${entry.resourceId}` : '';
  return `${actor} ${entry.action} ${entry.resourceType}${id}`;
}

export const formatDate = (value: string | number | undefined) => {
  const d = value === undefined ? null : new Date(value);
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleDateString() : '';
};

export const formatDateTime = (value: string | number | undefined) => {
  const d = value === undefined ? null : new Date(value);
  return d && !Number.isNaN(d.getTime()) ? d.toLocaleString() : '';
};

export interface GeneralField {
  key: string;
  label: string;
  value: string;
}

interface GeneralSource {
  projectName?: unknown;
  projectType?: unknown;
  status?: unknown;
  numberOfCases?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

const GENERAL_FIELDS: { key: string; label: string; read: (p: GeneralSource) => unknown; date?: boolean }[] = [
  { key: 'name', label: 'Name', read: (p) => p.projectName },
  { key: 'type', label: 'Type', read: (p) => p.projectType },
  { key: 'status', label: 'Status', read: (p) => p.status },
  { key: 'cases', label: 'Cases', read: (p) => p.numberOfCases },
  { key: 'created', label: 'Created', read: (p) => p.createdAt, date: true },
  { key: 'updated', label: 'Last Updated', read: (p) => p.updatedAt, date: true },
];

/** The fields of the General tab that have a value: missing, empty and zero ones are left out. */
export function generalFields(project: GeneralSource): GeneralField[] {
  const out: GeneralField[] = [];
  for (const f of GENERAL_FIELDS) {
    const raw = f.read(project);
    if (raw === undefined || raw === null || raw === '' || raw === 0) continue;
    const value = f.date ? formatDate(raw as string) : typeof raw === 'object' ? JSON.stringify(raw) : String(raw);
    if (value) out.push({ key: f.key, label: f.label, value });
  }
  return out;
}
