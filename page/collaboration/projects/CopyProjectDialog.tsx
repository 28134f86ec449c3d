// Asks for the tag of a copy of a project (a new case). An empty tag or one
// under which the name already exists is refused with a blocking alert.
// Confirm pressed while the duplicate check of the typed tag is under way
// waits for its answer before it decides.
import { useEffect, useRef, useState } from 'react';
import type { Project } from '../../app-frame/api/projectsApi';

export interface CopyProjectDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onCopy: (tag: string) => void;
  defaultTag: string;
  duplicateProjects: Project[];
  setTag: (tag: string) => void;
  /** True while the duplicate check of the field's text has not answered. */
  checking?: boolean;
}

export function CopyProjectDialog({ isOpen, onClose, onCopy, defaultTag, duplicateProjects, setTag, checking = false }: CopyProjectDialogProps) {
  const [text, setText] = useState(defaultTag);
  const [waiting, setWaiting] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => setText(defaultTag), [defaultTag]);
  useEffect(() => {
    if (isOpen) field.current?.focus();
    else setWaiting(false);
  }, [isOpen]);

  const decide = () => {
    const tag = text.trim();
    if (!tag) {
      window.alert('Tag cannot be empty.');
      return;
    }
    if (duplicateProjects.length > 0) {
      window.alert('Duplicate projects found. Please choose a different tag.');
      return;
    }
    onCopy(tag);
    onClose();
  };

  // the answer has come: decide as the button would have
  useEffect(() => {
    if (waiting && !checking) {
      setWaiting(false);
      decide();
    }
  });

  if (!isOpen) return null;
  return (
    <div className="cl-overlay">
      <div className="cl-dialog" role="dialog" aria-modal="true" aria-labelledby="copy-case-title">
        <h2 id="copy-case-title" className="cl-dialog__title">
          Copy the Case
        </h2>
        <label className="cl-field">
          <span className="cl-field__label">Please add a tag for the new case:</span>
          <input
            ref={field}
            className="cl-input"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              setTag(e.target.value);
            }}
          />
        </label>
        {duplicateProjects.length > 0 && <p className="cl-field__error">Duplicates found. Please choose a different tag.</p>}
        <div className="cv-modal__actions">
          <button
            type="button"
            className="cv-button cv-button--primary"
            aria-busy={waiting || undefined}
            disabled={waiting}
            onClick={() => {
              if (checking && text.trim()) setWaiting(true);
              else decide();
            }}
          >
            Confirm
          </button>
          <button type="button" className="cv-button" onClick={onClose}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
