// The tooling account's geometry: the plastic part, the cooling channels (in
// the optimization mode) and an optional mould, as STEP files, sent strictly
// one after another; the first failure stops the rest. Read-only for users who
// may only read the project, and while their permission is not known yet.
import { useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { useUploadCoolingMutation, useUploadMoldMutation, useUploadPlasticMutation } from '../uploadsApi';
import { singleFileForm } from './ClassicGeometryUploader';
import { pickFiles, stepFileProblem } from './fileChecks';
import { StepFilePicker } from './StepFilePicker';
import { toolingUploadError } from './uploadErrors';
import './geometryInput.css';

/**
 * Decides whether cooling files are asked for, required and sent: 'pre-optimization' leaves them
 * out altogether.
 */
export type ToolingMode = 'pre-optimization' | 'optimization';

export interface ToolingGeometryUploaderProps {
  projectId?: string | null;
}

export function ToolingGeometryUploader({ projectId }: ToolingGeometryUploaderProps) {
  const { t } = useTranslation();
  // Switching the mode leaves `cooling` untouched, so files chosen earlier are there again on
  // switching back.
  const [mode, setMode] = useState<ToolingMode>('optimization');
  // Selections are arrays even for the single-file sections, so all three share the same picker;
  // `upload` then reads index 0 of `plastic` and `mold`.
  const [plastic, setPlastic] = useState<File[]>([]);
  const [cooling, setCooling] = useState<File[]>([]);
  const [mold, setMold] = useState<File[]>([]);
  const [uploadPlastic, plasticState] = useUploadPlasticMutation();
  const [uploadCooling, coolingState] = useUploadCoolingMutation();
  const [uploadMold, moldState] = useUploadMoldMutation();
  // the whole sequence counts as one upload, so no second one starts between its requests
  const [inSequence, setInSequence] = useState(false);

  // Without a project id the query is skipped, so the empty string only satisfies the argument
  // type.
  const details = useGetProjectDetailsQuery({ projectId: projectId ?? '' }, { skip: !projectId });
  const permission = details.data?.myPermission;
  const readOnly = permission === 'read' || (!!projectId && permission === undefined && details.isLoading);
  // Each mutation's `isLoading` drops to false when its request ends; `inSequence` bridges the
  // gaps until the next one starts.
  const uploading = inSequence || plasticState.isLoading || coolingState.isLoading || moldState.isLoading;
  const locked = readOnly || uploading;

  const labels = {
    plastic: t('geometryInput.tooling.plastic'),
    cooling: t('geometryInput.tooling.cooling'),
    mold: t('geometryInput.tooling.mold'),
  };
  // Builds the `onChoose` handler of one section. Choosing c1.step and b.stl for cooling shows one
  // error and replaces the earlier selection with c1.step alone.
  const chooser = (label: string, multiple: boolean, set: (files: File[]) => void) => (chosen: File[]) => {
    const out = pickFiles(chosen, (n) => stepFileProblem(label, n), multiple);
    for (const p of out.problems) toast.error(p);
    if (out.kept) set(out.kept);
  };

  // The optional mould plays no part here. Since the button is disabled until this holds, `upload`
  // can rely on `plastic[0]` being there.
  const ready = plastic.length > 0 && (mode === 'pre-optimization' || cooling.length > 0) && !uploading;

  // The mutation trigger resolves with an `error` member instead of rejecting, so a refusal is
  // found by looking at the result. False tells `upload` to stop; the error toast has been shown
  // by then. The cast on `projectId` relies on the check at the top of `upload`.
  const send = async (run: typeof uploadPlastic, file: File): Promise<boolean> => {
    const r = await run({ projectId: projectId as string, formData: singleFileForm(file) });
    if ('error' in r) {
      toast.error(toolingUploadError(r.error, t('geometryInput.step.uploadFailed')));
      return false;
    }
    return true;
  };

  // Works with the mode and files of the render in which the button was clicked, so switching the
  // mode during the sequence does not change what is sent.
  const upload = async () => {
    if (!projectId) return void toast.error(t('geometryInput.step.missingProject'));
    if (readOnly) return void toast.error(t('geometryInput.tooling.readOnly'));
    setInSequence(true);
    try {
      if (!(await send(uploadPlastic, plastic[0]))) return;
      if (mode === 'optimization') {
        for (const f of cooling) if (!(await send(uploadCooling, f))) return;
      }
      // Comes before the mould is sent, so a refused mould still leaves the required files
      // confirmed.
      toast.success(mode === 'optimization' ? t('geometryInput.tooling.plasticCoolingDone') : t('geometryInput.tooling.plasticDone'));
      if (mold.length) {
        if (!(await send(uploadMold, mold[0]))) return;
        toast.success(t('geometryInput.tooling.moldDone'));
      }
    } finally {
      // The early returns above pass through here too; otherwise the fields would stay locked
      // after a failure.
      setInSequence(false);
    }
  };

  // Called as a plain function, not rendered as a component: a component type created anew in each
  // render would make React remount the picker.
  const section = (key: 'plastic' | 'cooling' | 'mold', files: File[], set: (f: File[]) => void, multiple: boolean, required: boolean) => (
    <div className="cv-geo__section" data-section={key}>
      <div className="cv-geo__title">
        {labels[key]}
        {required && <span className="cv-geo__required">*</span>}
      </div>
      <StepFilePicker
        label={labels[key]}
        files={files}
        multiple={multiple}
        locked={locked}
        onChoose={chooser(labels[key], multiple, set)}
        onClear={() => set([])}
        deleteLabel={t('geometryInput.step.deleteSelection')}
      />
    </div>
  );

  return (
    <div className="cv-geo" data-component="ToolingGeometryUploader" data-read-only={readOnly}>
      <div className="cv-geo__switch">
        <span className="cv-geo__switch-thumb" style={{ left: mode === 'pre-optimization' ? 3 : '50%' }} />
        {(['pre-optimization', 'optimization'] as const).map((m) => (
          <button key={m} type="button" aria-pressed={mode === m} onClick={() => setMode(m)}>
            {m === 'pre-optimization' ? t('geometryInput.tooling.preOptimization') : t('geometryInput.tooling.optimization')}
          </button>
        ))}
      </div>
      {section('plastic', plastic, setPlastic, false, true)}
      {mode === 'optimization' && section('cooling', cooling, setCooling, true, true)}
      {section('mold', mold, setMold, false, false)}
      {!readOnly && (
        <button type="button" className="cv-geo__button cv-geo__button--wide" disabled={!ready} onClick={upload}>
          {uploading ? t('geometryInput.tooling.uploading') : t('geometryInput.tooling.upload')}
        </button>
      )}
    </div>
  );
}
