// Sends the chosen main files: one .msh file as "<project>.msh", CAD files
// as "<project>_<name>" in one request (renamed without copying their bytes),
// a quote for Manufacturing projects, then the project's files reloaded.
import toast from 'react-hot-toast';
import i18next from 'i18next';
import { useUploadOptimizationGeometryMutation, useUploadOptimizationMeshMutation } from '../../app-frame/api/optimizationApi';
import { quoteUploadForm, useCreateQuotesMutation } from '../../app-frame/api/quotesApi';
import { extensionOf } from './fileChecks';
import { mainUploadError } from './uploadErrors';
import type { MessageType } from './validateGeometryFiles';

/** The same bytes and media type under another name (the file is referenced, not read). */
export const renamed = (file: File, name: string) => new File([file], name, { type: file.type });

/** The names the main files are sent under. */
export function uploadNames(files: readonly File[], projectId: string): { mesh: boolean; names: string[] } {
  if (files.length === 1 && extensionOf(files[0].name) === 'msh') return { mesh: true, names: [`${projectId}.msh`] };
  return { mesh: false, names: files.map((f) => `${projectId}_${f.name}`) };
}

export interface GeometryUploadHook {
  /** Resolves true when the files went up and were reloaded; false after a failure (its message set). */
  uploadFiles(): Promise<boolean>;
}

const quoteErrorText = (error: unknown): string | null => {
  const data = (error as { data?: unknown } | null)?.data;
  const e = data && typeof data === 'object' ? (data as Record<string, unknown>).error : undefined;
  return typeof e === 'string' && e ? e : null;
};

export function useGeometryUpload(
  files: File[],
  projectId: string,
  projectType: string | null | undefined,
  setMessage: (m: string | null) => void,
  setMessageType: (t: MessageType | null) => void,
  setIsFileVisualized: (v: boolean) => void,
  visualizeFile: () => Promise<void>,
): GeometryUploadHook {
  const [uploadMesh] = useUploadOptimizationMeshMutation();
  const [uploadGeometry] = useUploadOptimizationGeometryMutation();
  const [createQuotes] = useCreateQuotesMutation();

  const uploadFiles = async (): Promise<boolean> => {
    try {
      const { mesh, names } = uploadNames(files, projectId);
      if (mesh) await uploadMesh({ projectId, file: renamed(files[0], names[0]) }).unwrap();
      else await uploadGeometry({ projectId, files: files.map((f, i) => renamed(f, names[i])) }).unwrap();
      if ((projectType ?? '').trim() === 'Manufacturing') {
        try {
          await createQuotes({ projectId, threeDFile: quoteUploadForm(files, 'Manufacturing') }).unwrap();
          toast.success(i18next.t('geometryInput.messages.quoteDone'));
        } catch (err) {
          console.error('Error creating quote:', err);
          setMessage(quoteErrorText(err) ?? i18next.t('geometryInput.messages.quoteFailed'));
          setMessageType('error');
        }
      }
      setIsFileVisualized(true);
      await visualizeFile();
      return true;
    } catch (err) {
      console.error('Error uploading files:', err);
      setMessage(mainUploadError(err, i18next.t('geometryInput.messages.uploadFailed')));
      setMessageType('error');
      return false;
    }
  };
  return { uploadFiles };
}
