// A project's members (users and teams with a role and permissions),
// ownership transfer, external invitations and the audit log. Member changes
// do not refresh the audit log, which has a tag of its own.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { type Answer, corvaneBaseQuery, path } from './frame';
import type { EntityId } from './requestParts';

export type MemberRole = 'owner' | 'admin' | 'member';
/** By resource, then by action. */
export type MemberPermissions = Record<string, Record<string, boolean>>;

/**
 * A member entry as the backend lists it. `id` identifies the membership and is what update and
 * removal take, whereas `subjectId` identifies the user or team behind it. The name fields are
 * optional, so a reader has to cope with their absence.
 */
export interface ProjectMember {
  id: EntityId;
  subjectType: 'user' | 'team';
  subjectId: EntityId;
  userId?: EntityId;
  role: MemberRole;
  permissions: MemberPermissions;
  subject?: { name?: string; fullName?: string; email?: string };
  User?: { fullName?: string; email?: string };
  user?: { fullName?: string; email?: string };
  /**
   * Lets further fields through, typed unknown, so they must be narrowed before use.
   */
  [key: string]: unknown;
}

/**
 * `projectId` goes into the URL and the rest into the body. `subjectId` is strictly a number here,
 * narrower than the `EntityId` of a listed member.
 */
export interface AddProjectMemberRequest {
  projectId: EntityId;
  subjectType: 'user' | 'team';
  subjectId: number;
  role?: MemberRole;
  permissions?: MemberPermissions;
  isExternal?: boolean;
  externalOrgId?: EntityId;
}

/**
 * Applies only when the caller names no limit; `{ page: 2, limit: 4 }` sends 4.
 */
export const AUDIT_PAGE_SIZE = 50;

/**
 * Queries hand over the whole answer, so callers read `result` themselves. The tags carry no
 * project id: a change in one project makes the mounted member lists of all projects fetch again.
 */
export const projectMembersApi = createApi({
  reducerPath: 'projectMembersApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.projectMembersApi),
  tagTypes: ['ProjectMembers', 'AuditLog'],
  endpoints: (build) => ({
    listProjectMembers: build.query<Answer<ProjectMember[]>, EntityId>({
      // The `path` template encodes an id as a single segment, so a slash inside it cannot alter
      // the route.
      query: (projectId) => ({ url: path`/${projectId}/members` }),
      providesTags: ['ProjectMembers'],
    }),
    addProjectMember: build.mutation<Answer<ProjectMember>, AddProjectMemberRequest>({
      // Optional fields left undefined vanish when the body is turned into JSON, so the backend
      // sees them as absent, not as null.
      query: ({ projectId, subjectType, subjectId, role, permissions, isExternal, externalOrgId }) => ({
        url: path`/${projectId}/members`,
        method: 'POST',
        body: { subjectType, subjectId, role, permissions, isExternal, externalOrgId },
      }),
      invalidatesTags: ['ProjectMembers'],
    }),
    updateProjectMember: build.mutation<
      Answer<ProjectMember>,
      { projectId: EntityId; memberId: EntityId; permissions?: MemberPermissions; role?: MemberRole }
    >({
      // Partial by the same rule: passing only `role` sends no `permissions` key at all.
      query: ({ projectId, memberId, permissions, role }) => ({
        url: path`/${projectId}/members/${memberId}`,
        method: 'PATCH',
        body: { permissions, role },
      }),
      invalidatesTags: ['ProjectMembers'],
    }),
    removeProjectMember: build.mutation<Answer<unknown>, { projectId: EntityId; memberId: EntityId }>({
      // Expects the membership's `id`; a `subjectId` would address some other entry or none.
      query: ({ projectId, memberId }) => ({ url: path`/${projectId}/members/${memberId}`, method: 'DELETE' }),
      invalidatesTags: ['ProjectMembers'],
    }),
    transferOwnership: build.mutation<Answer<unknown>, { projectId: EntityId; newOwnerId: number }>({
      // Takes the user's number, not a membership id.
      query: ({ projectId, newOwnerId }) => ({
        url: path`/${projectId}/transfer-ownership`,
        method: 'POST',
        body: { newOwnerId },
      }),
      invalidatesTags: ['ProjectMembers'],
    }),
    inviteExternal: build.mutation<Answer<unknown>, { projectId: EntityId; email: string; permissions?: MemberPermissions }>({
      query: ({ projectId, email, permissions }) => ({
        url: path`/${projectId}/invite-external`,
        method: 'POST',
        body: { email, permissions },
      }),
      invalidatesTags: ['ProjectMembers'],
    }),
    getAuditLog: build.query<Answer<Record<string, unknown>[]>, { projectId: EntityId; page?: number; limit?: number }>({
      // The defaults are filled in after the cache key is made from the caller's argument. `{
      // projectId }` and `{ projectId, page: 1, limit: 50 }` therefore send the same request but
      // occupy two cache entries.
      query: ({ projectId, page = 1, limit = AUDIT_PAGE_SIZE }) => ({
        url: path`/${projectId}/audit-log?page=${page}&limit=${limit}`,
      }),
      providesTags: ['AuditLog'],
    }),
  }),
});

/**
 * `createApi` derives these names from the endpoint names, so renaming an endpoint renames its
 * hook.
 */
export const {
  useListProjectMembersQuery,
  useAddProjectMemberMutation,
  useUpdateProjectMemberMutation,
  useRemoveProjectMemberMutation,
  useTransferOwnershipMutation,
  useInviteExternalMutation,
  useGetAuditLogQuery,
} = projectMembersApi;
