// Adds a digital signature field (a label and the signer's e-mail) to a document.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAddSignatureFieldMutation } from '../../app-frame/api/artifactApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import { Modal } from '../../app-frame/components/Modal';

/**
 * The caller owns the open state; the dialog only asks for a change through `setIsOpen`. With no
 * `artifactId` the form can be filled in, but submitting does nothing.
 */
export interface SignatureFieldDialogProps {
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  artifactId: EntityId | null | undefined;
  onSuccess?: () => void;
}

/**
 * The typed texts live in this component, not in the form, so closing the dialog keeps them for as
 * long as the component stays mounted. Only a successful submit clears them.
 */
export function SignatureFieldDialog({ isOpen, setIsOpen, artifactId, onSuccess }: SignatureFieldDialogProps) {
  const { t } = useTranslation();
  const [label, setLabel] = useState('');
  const [email, setEmail] = useState('');
  const [add, { isLoading }] = useAddSignatureFieldMutation();
  const labelInput = useRef<HTMLInputElement>(null);

  // Runs on each opening. The cleanup cancels the timer if the dialog closes or unmounts within
  // the 50 ms, and the `?.` covers an input that is not in the DOM when it fires.
  useEffect(() => {
    if (!isOpen) return;
    const timer = setTimeout(() => labelInput.current?.focus(), 50);
    return () => clearTimeout(timer);
  }, [isOpen]);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const l = label.trim();
    const m = email.trim();
    // Needed besides the `required` attributes, because a label made of spaces passes those and is
    // empty only after trimming.
    if (!l || !m || artifactId === undefined || artifactId === null || artifactId === '') return;
    try {
      // `unwrap` turns a failed request into a throw. Without it the promise would resolve with an
      // error object, and the lines below would clear the form and report success.
      await add({ id: artifactId, label: l, signerEmail: m }).unwrap();
      setLabel('');
      setEmail('');
      setIsOpen(false);
      onSuccess?.();
    } catch (err) {
      // After a failure the dialog stays open with both texts in place, so the user can submit
      // again.
      console.error('Failed to add signature field:', err);
    }
  };

  const labelText = t('artifact.signatures.label', 'Label');
  const emailText = t('artifact.signatures.email', 'Email');
  return (
    <Modal open={isOpen} title={t('artifact.signatures.addField', 'Add Digital Signature Field')} onClose={() => setIsOpen(false)} width={420}>
      <form className="ad-field-form" onSubmit={(e) => void submit(e)}>
        <label>
          {labelText}
          <input ref={labelInput} className="ad-input" type="text" required placeholder={labelText} value={label} onChange={(e) => setLabel(e.target.value)} />
        </label>
        <label>
          {emailText}
          <input className="ad-input" type="email" required placeholder={emailText} value={email} onChange={(e) => setEmail(e.target.value)} />
        </label>
        <div className="cv-modal__actions">
          <button type="button" className="cv-button" onClick={() => setIsOpen(false)}>
            {t('artifact.actions.close', 'Close')}
          </button>
          <button type="submit" className="cv-button cv-button--primary" disabled={isLoading}>
            {t('artifact.signatures.addSignature', 'Add Signature')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
