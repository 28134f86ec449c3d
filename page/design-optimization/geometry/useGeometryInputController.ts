// State and actions of the geometry input: the chosen main files, the message
// line, the upload, the removal after a confirmation, and the reactions to the
// project's upload status.
import i18next from 'i18next';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useVisualizeFile } from '../../app-frame/file-loader/useVisualizeFile';
import { useGeometryRemoval, type SetFiles } from './useGeometryRemoval';
import { useGeometryUpload } from './useGeometryUpload';
import { type MessageType, validateGeometryFiles } from './validateGeometryFiles';

export interface GeometryInputController {
  uploadedFiles: File[];
  isRemoving: boolean;
  message: string | null;
  messageType: MessageType | null;
  handleFileUpload: (event: { target: { files: FileList | File[] | null } }) => void;
  /** Resolves true when the files went up; false when nothing was sent or the upload failed. */
  handleSaveAndUpload: () => Promise<boolean>;
  handleRemoveFiles: () => void;
  /** the removal question is open */
  removalAsked: boolean;
  answerRemoval: (yes: boolean) => void;
  setMessage: (m: string | null) => void;
  setMessageType: (t: MessageType | null) => void;
  visualizeFile: (options?: { forceRefresh?: boolean }) => Promise<void>;
  /** Loads the project's files afresh, past the loader's list of the project (after an upload). */
  reloadFiles: () => Promise<void>;
}

export function useGeometryInputController(
  projectId: string,
  projectType: string | null | undefined,
  setFiles: SetFiles,
  setIsFileVisualized: (v: boolean) => void,
  uploaderStatus: string | null | undefined,
  setPollingInterval: (ms: number) => void,
  refetchProjectDetails: () => void,
): GeometryInputController {
  const [uploadedFiles, setUploadedFiles] = useState<File[]>([]);
  const [isRemoving, setIsRemoving] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [messageType, setMessageType] = useState<MessageType | null>(null);
  const [removalAsked, setRemovalAsked] = useState(false);
  const { visualizeFile, clearProjectCache } = useVisualizeFile(projectId || null, setFiles, setIsFileVisualized);

  // an upload changes the manifest: the loader's list of the project no longer holds
  const reloadFiles = useCallback(() => {
    clearProjectCache();
    return visualizeFile();
  }, [clearProjectCache, visualizeFile]);
  const { uploadFiles } = useGeometryUpload(uploadedFiles, projectId, projectType, setMessage, setMessageType, setIsFileVisualized, reloadFiles);
  const { removeFiles } = useGeometryRemoval(
    projectId,
    setIsRemoving,
    setMessage,
    setMessageType,
    setUploadedFiles,
    setIsFileVisualized,
    setFiles,
    setPollingInterval,
    refetchProjectDetails,
    clearProjectCache,
  );

  const handleFileUpload = useCallback(
    (event: { target: { files: FileList | File[] | null } }) => {
      const files = Array.from(event.target.files ?? []);
      if (validateGeometryFiles(files, projectType, setMessage, setMessageType)) setUploadedFiles(files);
    },
    [projectType],
  );

  const handleSaveAndUpload = useCallback(async () => {
    if (!projectId) {
      setMessage(i18next.t('geometryInput.messages.missingIds'));
      setMessageType('error');
      return false;
    }
    try {
      return await uploadFiles();
    } catch (err) {
      console.error('Error in handleSaveAndUpload:', err);
      return false;
    }
  }, [projectId, uploadFiles]);

  const handleRemoveFiles = useCallback(() => setRemovalAsked(true), []);
  const answerRemoval = useCallback(
    (yes: boolean) => {
      setRemovalAsked(false);
      if (yes) void removeFiles();
      else {
        setMessage(i18next.t('geometryInput.messages.removalCancelled'));
        setMessageType('info');
      }
    },
    [removeFiles],
  );

  // each arrival at "success" reloads the files once, each arrival at "failure" reports once
  const handledSuccess = useRef(false);
  const reportedFailure = useRef(false);
  const seenStatus = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    const before = seenStatus.current;
    seenStatus.current = uploaderStatus;
    if (uploaderStatus !== 'success') handledSuccess.current = false;
    else if (!handledSuccess.current) {
      handledSuccess.current = true;
      // a status that moved here while shown means new rendering files
      const load = before !== undefined && before !== uploaderStatus ? reloadFiles : () => visualizeFile();
      load().catch(() => {
        setMessage(i18next.t('geometryInput.messages.visualizeFailed'));
        setMessageType('error');
      });
    }
    if (uploaderStatus !== 'failure') reportedFailure.current = false;
    else if (!reportedFailure.current) {
      reportedFailure.current = true;
      setMessage(i18next.t('geometryInput.messages.uploadFailed'));
      setMessageType('error');
    }
  }, [uploaderStatus, reloadFiles, visualizeFile]);

  return {
    uploadedFiles,
    isRemoving,
    message,
    messageType,
    handleFileUpload,
    handleSaveAndUpload,
    handleRemoveFiles,
    removalAsked,
    answerRemoval,
    setMessage,
    setMessageType,
    visualizeFile,
    reloadFiles,
  };
}
