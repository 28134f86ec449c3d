// The classic account's geometry: STEP files sent one by one, and the
// project's primitive shapes (the backend's first answer taken over once, so
// that a refetch never overwrites an edit).
import { useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import {
  type PrimitiveShape,
  useGetPrimitiveGeometryConfigQuery,
  useUploadGeometryMutation,
  useUpsertPrimitiveGeometryConfigMutation,
} from '../uploadsApi';
import { pickFiles, stepFileProblem } from './fileChecks';
import { PrimitiveGeometryEditor } from './PrimitiveGeometryEditor';
import { defaultShape, normalizeConfig, normalizeShape } from './primitiveShape';
import { StepFilePicker } from './StepFilePicker';
import { classicUploadError, primitiveSaveError } from './uploadErrors';
import './geometryInput.css';

/**
 * Without a projectId the shapes are not requested, and uploading or saving only shows an error
 * message. The uploaderStatus "success" shows the done mark and has no other effect here.
 */
export interface ClassicGeometryUploaderProps {
  projectId?: string | null;
  uploaderStatus?: string | null;
  /** Called once the files went up. */
  onUploaded?: () => void;
}

/** One file in the part "file". */
export function singleFileForm(file: File): FormData {
  // A new form for each file, since append adds to a field and a shared form would send the
  // earlier files again.
  const form = new FormData();
  form.append('file', file, file.name);
  return form;
}

export function ClassicGeometryUploader({ projectId, uploaderStatus, onUploaded }: ClassicGeometryUploaderProps) {
  const { t } = useTranslation();
  const [files, setFiles] = useState<File[]>([]);
  const [uploading, setUploading] = useState(false);
  const [cylinder, setCylinder] = useState<PrimitiveShape>(defaultShape);
  const [parallelepiped, setParallelepiped] = useState<PrimitiveShape>(defaultShape);
  // A ref, because the mark has to outlive renders without causing one.
  const takenOver = useRef(false);

  // The empty string only satisfies the argument type; no request goes out while skip is true.
  const primitives = useGetPrimitiveGeometryConfigQuery(projectId ?? '', { skip: !projectId });
  const [uploadGeometry] = useUploadGeometryMutation();
  const [savePrimitives, saving] = useUpsertPrimitiveGeometryConfigMutation();

  useEffect(() => {
    if (takenOver.current || !primitives.isSuccess) return;
    // Marked before the data is looked at, so an answer without shapes also counts as taken over
    // and a later refetch cannot replace what the user has typed since. A shape missing from the
    // answer keeps its default, independently of the other one.
    takenOver.current = true;
    const d = primitives.data;
    if (d?.cylinder) setCylinder(normalizeShape(d.cylinder));
    if (d?.parallelepiped) setParallelepiped(normalizeShape(d.parallelepiped));
  }, [primitives.isSuccess, primitives.data]);

  const label = t('geometryInput.classic.label');
  // Each problem gets its own message. When nothing is kept the earlier selection stays; otherwise
  // the kept files replace it rather than being added to it.
  const choose = (chosen: File[]) => {
    const out = pickFiles(chosen, (n) => stepFileProblem(label, n), true);
    for (const p of out.problems) toast.error(p);
    if (!out.kept) return;
    setFiles(out.kept);
    toast.success(
      out.kept.length === 1
        ? t('geometryInput.classic.selectedOne', { name: out.kept[0].name })
        : t('geometryInput.classic.selectedMany', { count: out.kept.length }),
    );
  };

  // Sends the files strictly one after another and stops at the first failure. If the second of
  // three fails, the first is already on the server, the third is not sent and onUploaded is not
  // called. The selection is left as it was, so another click starts again from the first file.
  const upload = async () => {
    // `void` drops the toast's id, so the handler returns nothing on this path as well.
    if (!projectId) return void toast.error(t('geometryInput.step.missingProject'));
    setUploading(true);
    try {
      for (const f of files) {
        const r = await uploadGeometry({ projectId, formData: singleFileForm(f) });
        // The mutation's promise resolves with either data or an error instead of rejecting, so a
        // failure has to be looked for in the result.
        if ('error' in r) {
          toast.error(t('geometryInput.classic.failed', { message: classicUploadError(r.error, t('geometryInput.step.uploadFailed')) }));
          return;
        }
      }
      toast.success(files.length === 1 ? t('geometryInput.classic.doneOne') : t('geometryInput.classic.doneMany', { count: files.length }));
      onUploaded?.();
    } finally {
      // Runs after the early return too, which unlocks the picker and the button when an upload
      // has failed.
      setUploading(false);
    }
  };

  // Saves both shapes together, normalised on the way out. The editor's state is not changed by
  // the result, so a failed save keeps the user's input for another try.
  const save = async () => {
    if (!projectId) return void toast.error(t('geometryInput.step.missingProject'));
    const r = await savePrimitives({ projectId, payload: normalizeConfig({ cylinder, parallelepiped }) });
    if ('error' in r) toast.error(primitiveSaveError(r.error, t('geometryInput.primitive.saveFailed')));
    else toast.success(t('geometryInput.primitive.saved'));
  };

  // The picker and the shape editor get their values and callbacks from here; files and shapes are
  // held in this component, where upload and save read them. The upload button appears only once a
  // file is selected.
  return (
    <div className="cv-geo" data-component="ClassicGeometryUploader">
      <div className="cv-geo__section">
        <div className="cv-geo__title">
          <span className="cv-geo__badge">{t('geometryInput.classic.badge')}</span>
          {uploaderStatus === 'success' && <span className="cv-geo__done">{t('geometryInput.classic.uploaded')}</span>}
        </div>
        <StepFilePicker
          label={label}
          files={files}
          multiple
          locked={uploading}
          deleteDisabled={uploading}
          onChoose={choose}
          onClear={() => setFiles([])}
          deleteLabel={t('geometryInput.step.deleteSelection')}
        />
        {files.length > 0 && (
          <button type="button" className="cv-geo__button" title={t('geometryInput.classic.uploadTitle')} disabled={uploading} onClick={upload}>
            {uploading ? t('geometryInput.classic.uploading') : t('geometryInput.classic.upload')}
          </button>
        )}
      </div>
      <PrimitiveGeometryEditor
        projectId={projectId}
        cylinder={cylinder}
        setCylinder={setCylinder}
        parallelepiped={parallelepiped}
        setParallelepiped={setParallelepiped}
        isPrimitiveLoading={primitives.isLoading}
        isPrimitiveFetching={primitives.isFetching}
        isSavingPrimitives={saving.isLoading}
        onSave={save}
      />
    </div>
  );
}
