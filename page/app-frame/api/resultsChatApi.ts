// The results-chat agent's plain requests: a message (JSON, or a form when a
// file goes along), the download of a file the agent produced, and the
// upload of VTU result files. The streamed replies do not pass through here.
import { createApi } from '@reduxjs/toolkit/query/react';
import { API_CATALOGUE } from './catalogue';
import { bytes, corvaneBaseQuery, path } from './frame';
import { type EntityId, isBlob, present, refused } from './requestParts';

/**
 * A message without a file travels as JSON and one with a file as a multipart form, so a field
 * added here has to be written into both branches of the query below.
 */
export interface ResultsChatMessageRequest {
  projectId: EntityId;
  message: string;
  conversationHistory?: unknown[];
  file?: Blob | null;
  workDir?: string | null;
}

export interface VtuUpload {
  projectId: EntityId;
  resultName?: string;
  files: { buffer: ArrayBuffer | Uint8Array; name: string }[];
}

export const resultsChatApi = createApi({
  reducerPath: 'resultsChatApi',
  baseQuery: corvaneBaseQuery(API_CATALOGUE.resultsChatApi),
  tagTypes: [],
  endpoints: (build) => ({
    sendResultsChatMessage: build.mutation<unknown, ResultsChatMessageRequest>({
      query: ({ projectId, message, conversationHistory, file, workDir }) => {
        // Null and undefined both count as no attachment and take the JSON route.
        if (!file) {
          return {
            url: '/',
            method: 'POST',
            body: { project_id: projectId, message, conversation_history: conversationHistory, work_dir: workDir },
          };
        }
        // FormData would turn a plain object into the text "[object Object]", so anything that is
        // not a Blob is stopped before the form is built.
        if (!isBlob(file)) return refused('the attachment of sendResultsChatMessage is not a file');
        const form = new FormData();
        form.append('project_id', String(projectId));
        form.append('message', message);
        // Form fields hold text, so the history goes as one JSON string. Without the fallback a
        // missing history would be appended as the word "undefined"; with it the field reads "[]".
        form.append('conversation_history', JSON.stringify(conversationHistory ?? []));
        form.append('file', file);
        if (present(workDir)) form.append('work_dir', String(workDir));
        return { url: '/', method: 'POST', body: form };
      },
    }),
    downloadChatFile: build.query<Blob, { filename: string; projectId: EntityId }>({
      query: ({ filename, projectId }) => ({
        url: path`/files/${filename}?project_id=${projectId}`,
        responseHandler: bytes,
      }),
    }),
    uploadVtu: build.mutation<{ count?: number; [key: string]: unknown }, VtuUpload>({
      query: ({ projectId, resultName, files }) => {
        if (!Array.isArray(files) || files.length === 0) return refused('uploadVtu needs at least one VTU file');
        const form = new FormData();
        form.append('project_id', String(projectId));
        if (present(resultName)) form.append('result_name', String(resultName));
        // Repeating the field name "files" keeps them all: two results give two entries, in list
        // order. The name is passed separately because a Blob made from a buffer has none.
        for (const f of files) form.append('files', new Blob([f.buffer as BlobPart]), f.name);
        return { url: '/vtu', method: 'POST', body: form };
      },
    }),
  }),
});

/**
 * The download has only its lazy hook exported, so it starts when a caller triggers it and not
 * when a component mounts.
 */
export const { useSendResultsChatMessageMutation, useLazyDownloadChatFileQuery, useUploadVtuMutation } = resultsChatApi;
