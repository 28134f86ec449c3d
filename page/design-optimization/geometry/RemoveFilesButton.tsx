/*
 * Calls `handleClick` from a wide button that, while `isRemoving` is true, is disabled and swaps
 * its text for a spinner; the aria-label keeps the name throughout.
 */
import { useTranslation } from 'react-i18next';
import { SpinnerIcon } from '../common/SpinnerIcon';
import './geometryInput.css';

export function RemoveFilesButton({ handleClick, isRemoving }: { handleClick: () => void; isRemoving: boolean }) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      className="cv-geo__button cv-geo__button--wide"
      disabled={isRemoving}
      aria-label={t('geometryInput.remove')}
      aria-busy={isRemoving}
      onClick={handleClick}
    >
      {isRemoving ? <SpinnerIcon /> : t('geometryInput.remove')}
    </button>
  );
}
