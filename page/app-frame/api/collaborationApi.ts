// A project's collaborators, invited by e-mail with a permission. Answers are
// JSON (or TOML for "text/plain"); an empty or non-JSON body is an error.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { corvaneBaseQuery, path } from './frame';
import { type EntityId, present } from './requestParts';

export type CollaboratorPermission = 'read' | 'write' | 'admin';

/**
 * Every field is optional and unknown ones are let through, so a reader must cope with each being
 * undefined. Only the answer of addOrUpdateCollaborator is typed with it; the list itself is
 * unknown and needs narrowing by the caller.
 */
export interface Collaborator {
  email?: string;
  userId?: EntityId;
  permission?: CollaboratorPermission;
  invited?: boolean;
  [key: string]: unknown;
}

export interface CollaboratorChange {
  projectId: EntityId;
  email: string;
  userId?: EntityId;
  permission: CollaboratorPermission;
  subject?: string;
  comment?: string;
}

/**
 * The one tag carries no project id, so a change in one project refetches the mounted collaborator
 * lists of every project.
 */
export const collaborationApi = createApi({
  reducerPath: 'collaborationApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.collaborationApi),
  tagTypes: ['Collaborator'],
  endpoints: (build) => ({
    getCollaborators: build.query<unknown, EntityId>({
      query: (projectId) => ({ url: path`/${projectId}` }),
      providesTags: ['Collaborator'],
    }),
    addOrUpdateCollaborator: build.mutation<{ collaborator?: Collaborator; [key: string]: unknown }, CollaboratorChange>({
      // With subject '' and comment 'Gates?' the body has a comment but no subject key. An
      // undefined userId is dropped when the body is turned into JSON.
      query: ({ projectId, email, userId, permission, subject, comment }) => ({
        url: path`/${projectId}`,
        method: 'POST',
        // subject and comment only when written
        body: {
          email,
          userId,
          permission,
          ...(present(subject) ? { subject } : {}),
          ...(present(comment) ? { comment } : {}),
        },
      }),
      invalidatesTags: ['Collaborator'],
    }),
    // A DELETE with a JSON body.
    removeCollaborator: build.mutation<unknown, { projectId: EntityId; email: string; userId?: EntityId }>({
      // The path names only the project, so the body has to say which person is removed.
      query: ({ projectId, email, userId }) => ({ url: path`/${projectId}`, method: 'DELETE', body: { email, userId } }),
      invalidatesTags: ['Collaborator'],
    }),
  }),
});

export const { useGetCollaboratorsQuery, useAddOrUpdateCollaboratorMutation, useRemoveCollaboratorMutation } =
  collaborationApi;
