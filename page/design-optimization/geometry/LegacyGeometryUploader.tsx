// The legacy account's geometry: the main files (chosen here, checked and sent
// by the geometry input) and an optional plastic part for the project's ROI
// plastic slot.
import { type ChangeEvent, type RefObject, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useUploadOptimizationRoiPlasticMutation } from '../../app-frame/api/optimizationApi';
import { InfoTooltip } from '../common/InfoTooltip';
import { DEFAULT_PLASTIC_EXTENSIONS } from './fileChecks';
import { plasticUploadError } from './uploadErrors';
import './geometryInput.css';

export interface LegacyGeometryUploaderProps {
  /**
   * The selection is held by the parent. This component displays it and reports changes but keeps
   * no copy.
   */
  uploadedFiles: File[];
  /** Given the main input's change event, or an empty selection to clear it. */
  handleFileUpload: (event: { target: { files: FileList | File[] | null } }) => void;
  /**
   * The parent creates both input refs and passes them down, so that it can empty the plastic
   * input itself while the buttons here open the choosers.
   */
  fileInputRef: RefObject<HTMLInputElement | null>;
  projectType?: string | null;
  uploaderStatus?: string | null;
  plasticUploadedFile: File | null;
  plasticFileInputRef: RefObject<HTMLInputElement | null>;
  handlePlasticFileUpload: (event: ChangeEvent<HTMLInputElement>) => void;
  handlePlasticFileDelete: () => void;
  /**
   * Sets the chooser's filter and the hint text. The default list applies when it is left out.
   */
  allowedPlasticExtensions?: readonly string[];
  projectId?: string | null;
  /**
   * The parent checks and sends the main files. The plastic part below is sent by this component.
   */
  onMainUpload: () => void;
  isMainUploading: boolean;
}

/**
 * Maps a project type to the last part of its translation key. The types are matched exactly,
 * including case, and any other type falls back to `hintOther`.
 */
const HINTS: Record<string, string> = {
  Optimization: 'hintOptimization',
  Tpms_generation: 'hintTpms',
  Manufacturing: 'hintManufacturing',
};

/**
 * Draws two independent rows, each a hidden file input with buttons that drive it. The main row
 * passes everything to the parent, while the plastic row does its own upload and reports through
 * toasts.
 */
export function LegacyGeometryUploader(p: LegacyGeometryUploaderProps) {
  const { t } = useTranslation();
  const allowed = p.allowedPlasticExtensions ?? DEFAULT_PLASTIC_EXTENSIONS;
  const [uploadPlastic, plasticState] = useUploadOptimizationRoiPlasticMutation();
  const [cycleTime, setCycleTime] = useState('');
  const [coolingTime, setCoolingTime] = useState('');

  // After "success" the main input itself is disabled, and it stays so until the status changes,
  // for example through a removal.
  const mainDisabled = p.uploaderStatus === 'success';
  // A running upload locks the buttons too, without disabling the input element.
  const mainLocked = mainDisabled || p.isMainUploading;
  const openMain = () => {
    const input = p.fileInputRef.current;
    // The field button carries `aria-disabled` and not `disabled`, so its clicks still arrive and
    // must be stopped here.
    if (mainLocked || !input) return;
    // Cleared before opening, so that choosing the same file again still counts as a change and
    // reaches the handler.
    input.value = '';
    input.click();
  };
  const clearMain = () => {
    // Setting the value from code fires no change event. The parent's selection would survive, so
    // the next step reports an empty one explicitly.
    if (p.fileInputRef.current) p.fileInputRef.current.value = '';
    p.handleFileUpload({ target: { files: [] } });
  };
  // A missing type is looked up as an empty string and ends at `hintOther`. "Manufacturing" gives
  // `geometryInput.legacy.hintManufacturing`.
  const hint = t(`geometryInput.legacy.${HINTS[p.projectType ?? ''] ?? 'hintOther'}`);
  const chosen = p.uploadedFiles.length > 0;

  // Does not look at the main lock: the plastic part is optional and can be chosen whatever state
  // the main upload is in.
  const openPlastic = () => {
    const input = p.plasticFileInputRef.current;
    if (!input) return;
    // The same reset as for the main input. It leaves the parent's selection alone, so cancelling
    // the chooser keeps the shown part.
    input.value = '';
    input.click();
  };
  const sendPlastic = async () => {
    // Held in a constant across the wait, so the success toast names the file that was sent even
    // if the selection has changed meanwhile.
    const file = p.plasticUploadedFile;
    if (!file) return;
    // Without a project id there is no upload target, so the user gets a message and no request is
    // made. `void` drops the toast's id, as the function returns nothing.
    if (!p.projectId) return void toast.error(t('geometryInput.legacy.plasticMissingProject'));
    // The mutation takes a list, hence the array around a single file. Its promise resolves for a
    // refused request as well, with an `error` field in place of `data`.
    const r = await uploadPlastic({ projectId: p.projectId, files: [file] });
    // The failure is therefore found by looking for that field; a `catch` would not see it. The
    // translated text is passed along for the error helper. After either outcome the part stays
    // selected.
    if ('error' in r) toast.error(plasticUploadError(r.error, t('geometryInput.legacy.plasticFailed')));
    else toast.success(t('geometryInput.legacy.plasticDone', { name: file.name }));
  };

  return (
    <div className="cv-geo" data-component="LegacyGeometryUploader">
      <div className="cv-geo__section">
        <div className="cv-geo__title">
          {t('geometryInput.legacy.mainTitle')}
          <span className="cv-geo__required">*</span>
        </div>
        <input
          ref={p.fileInputRef}
          type="file"
          hidden
          multiple
          disabled={mainDisabled}
          aria-label={t('geometryInput.legacy.mainTitle')}
          onChange={(e) => p.handleFileUpload(e)}
        />
        <div className="cv-geo__row">
          <button
            type="button"
            aria-disabled={mainLocked}
            aria-label={`${t('geometryInput.legacy.mainTitle')}: ${chosen ? p.uploadedFiles.map((f) => f.name).join(', ') : hint}`}
            className="cv-geo__field"
            style={p.isMainUploading ? { opacity: 0.5 } : undefined}
            onClick={openMain}
          >
            <span className={chosen ? 'cv-geo__names' : 'cv-geo__hint'}>{chosen ? p.uploadedFiles.map((f) => f.name).join(', ') : hint}</span>
          </button>
          {chosen && (
            <button
              type="button"
              className="cv-geo__icon"
              aria-label={t('geometryInput.legacy.deleteFiles')}
              title={t('geometryInput.legacy.deleteTitle')}
              onClick={clearMain}
            >
              ✕
            </button>
          )}
          <button
            type="button"
            className="cv-geo__button"
            disabled={mainLocked || !chosen}
            title={chosen ? t('geometryInput.legacy.uploadMain') : t('geometryInput.legacy.selectFirst')}
            onClick={p.onMainUpload}
          >
            {p.isMainUploading ? t('geometryInput.legacy.uploading') : t('geometryInput.legacy.upload')}
          </button>
        </div>
      </div>

      <div className="cv-geo__section">
        <div className="cv-geo__title">
          {t('geometryInput.legacy.plasticTitle')}
          <span className="cv-geo__light">{t('geometryInput.legacy.optional')}</span>
          <InfoTooltip id="plasticPartTooltip" maxWidth="180px" content={t('geometryInput.legacy.plasticTip')} />
        </div>
        <input
          ref={p.plasticFileInputRef}
          type="file"
          hidden
          accept={allowed.map((e) => `.${e}`).join(',')}
          aria-label={t('geometryInput.legacy.plasticTitle').trim()}
          onChange={p.handlePlasticFileUpload}
        />
        <div className="cv-geo__row">
          <button
            type="button"
            className="cv-geo__field"
            aria-label={`${t('geometryInput.legacy.plasticTitle').trim()}: ${p.plasticUploadedFile?.name ?? ''}`}
            onClick={openPlastic}
          >
            <span className={p.plasticUploadedFile ? 'cv-geo__names' : 'cv-geo__hint'}>
              {p.plasticUploadedFile?.name ?? t('geometryInput.legacy.plasticHint', { types: allowed.map((e) => e.toUpperCase()).join(', ') })}
            </span>
          </button>
          {p.plasticUploadedFile && (
            <button
              type="button"
              className="cv-geo__icon"
              aria-label={t('geometryInput.legacy.removePlastic')}
              title={t('geometryInput.legacy.removePlastic')}
              onClick={p.handlePlasticFileDelete}
            >
              ✕
            </button>
          )}
          <button
            type="button"
            className="cv-geo__button"
            disabled={!p.plasticUploadedFile || plasticState.isLoading}
            title={p.plasticUploadedFile ? t('geometryInput.legacy.uploadPlastic') : t('geometryInput.legacy.selectPlastic')}
            onClick={sendPlastic}
          >
            {plasticState.isLoading ? t('geometryInput.legacy.uploading') : t('geometryInput.legacy.upload')}
          </button>
        </div>
        <div className="cv-geo__numbers">
          <label>
            {t('geometryInput.legacy.cycleTime')}
            <input type="number" placeholder={t('geometryInput.legacy.cycleTimePlaceholder')} value={cycleTime} onChange={(e) => setCycleTime(e.target.value)} />
          </label>
          <label>
            {t('geometryInput.legacy.coolingTime')}
            <input type="number" placeholder={t('geometryInput.legacy.coolingTimePlaceholder')} value={coolingTime} onChange={(e) => setCoolingTime(e.target.value)} />
          </label>
        </div>
        {plasticState.isLoading && <div className="cv-geo__hint">{t('geometryInput.legacy.uploadingPlastic')}</div>}
      </div>
    </div>
  );
}
