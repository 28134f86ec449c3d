// A STEP/STP field of the tooling and classic uploaders: a hidden input opened
// by the field (click or Enter), the chosen names, and a delete control.
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';

export interface StepFilePickerProps {
  /** names the input and the field for assistive technology */
  label: string;
  files: File[];
  multiple: boolean;
  /** the field does not open */
  locked: boolean;
  /** the delete control is disabled */
  deleteDisabled?: boolean;
  onChoose: (files: File[]) => void;
  onClear: () => void;
  deleteLabel: string;
}

export function StepFilePicker({ label, files, multiple, locked, deleteDisabled, onChoose, onClear, deleteLabel }: StepFilePickerProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    if (locked || !input.current) return;
    input.current.value = '';
    input.current.click();
  };
  const shown =
    files.length === 0
      ? t('geometryInput.step.typeHint')
      : files.length === 1
        ? files[0].name
        : t('geometryInput.step.filesSelected', { count: files.length });
  return (
    <div className="cv-geo__row">
      <input
        ref={input}
        type="file"
        hidden
        multiple={multiple}
        accept=".step,.stp"
        aria-label={label}
        onChange={(e) => {
          const chosen = Array.from(e.target.files ?? []);
          if (chosen.length) onChoose(chosen);
        }}
      />
      <button
        type="button"
        aria-disabled={locked}
        aria-label={`${label}: ${shown}`}
        className="cv-geo__field"
        onClick={open}
      >
        <span className={files.length ? 'cv-geo__names' : 'cv-geo__hint'}>{shown}</span>
      </button>
      {files.length > 0 && (
        <button type="button" className="cv-geo__icon" aria-label={deleteLabel} title={deleteLabel} disabled={deleteDisabled} onClick={onClear}>
          ✕
        </button>
      )}
    </div>
  );
}
