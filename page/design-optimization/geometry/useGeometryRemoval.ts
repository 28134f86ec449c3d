// Removes the project's uploaded geometry and empties what the page showed of it.
import toast from 'react-hot-toast';
import i18next from 'i18next';
import { useDeleteOptimizationFilesMutation } from '../../app-frame/api/optimizationApi';
import type { VisualizationFile } from '../../core/types';
import { POLL_MS } from './uploadStatus';
import { mainUploadError } from './uploadErrors';
import type { MessageType } from './validateGeometryFiles';

/**
 * Takes a function from the held list to the next one, so a caller never has to hand over a copy
 * that may already be stale.
 */
export type SetFiles = (update: (files: VisualizationFile[]) => VisualizationFile[]) => void;

export function useGeometryRemoval(
  projectId: string,
  setIsRemoving: (v: boolean) => void,
  setMessage: (m: string | null) => void,
  setMessageType: (t: MessageType | null) => void,
  setUploadedFiles: (files: File[]) => void,
  setIsFileVisualized: (v: boolean) => void,
  setFiles: SetFiles,
  setPollingInterval: (ms: number) => void,
  refetchProjectDetails: () => void,
  /** forgets the file loader's list of the project, which no longer holds */
  forgetProjectFiles: () => void = () => {},
): { removeFiles(): Promise<void> } {
  const [deleteFiles] = useDeleteOptimizationFilesMutation();
  const removeFiles = async () => {
    setIsRemoving(true);
    try {
      // unwrap turns a refused request into a throw, so the clearing steps run only once the
      // deletion has succeeded; after a refusal the chosen and shown files stay as they were.
      await deleteFiles({ projectId }).unwrap();
      setIsRemoving(false);
      toast.success(i18next.t('geometryInput.messages.removed'));
      setUploadedFiles([]);
      // Without this a later load could still be answered from the list of the deleted files.
      forgetProjectFiles();
      setFiles(() => []);
      setIsFileVisualized(false);
      // Polling and the refetch bring in the status after the deletion; once it is no longer
      // "success", the controller's effect is ready to reload files at the next success.
      setPollingInterval(POLL_MS);
      refetchProjectDetails();
    } catch (err) {
      setIsRemoving(false);
      console.error('Error removing files:', err);
      setMessage(mainUploadError(err, i18next.t('geometryInput.messages.removeFailed')));
      setMessageType('error');
    }
  };
  return { removeFiles };
}
