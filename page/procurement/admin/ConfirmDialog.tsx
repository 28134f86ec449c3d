// A modal question with two buttons: the escape key answers "Cancel"; a
// click outside does not close it.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

/**
 * There is no open flag: the dialog shows for as long as it is mounted. Neither button closes it,
 * so the caller has to unmount it in both onConfirm and onCancel.
 */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  onConfirm,
  onCancel,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  // Listening on the window catches Escape wherever the focus is. The effect depends on onCancel,
  // so a new callback replaces the listener and the key never calls an outdated one; the cleanup
  // also removes it on unmount.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);
  return (
    <div className="adm-backdrop">
      <div className="adm-dialog" role="dialog" aria-modal="true" aria-labelledby="adm-confirm-title">
        <h2 id="adm-confirm-title">{title}</h2>
        <p>{text}</p>
        <div className="adm-form">
          <button type="button" className="adm-button is-plain" onClick={onCancel}>
            {t('adminConsole.cancel', 'Cancel')}
          </button>
          <button type="button" className="adm-button" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
