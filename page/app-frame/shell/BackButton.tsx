// The small round back button in the top right corner of the element that
// holds it. Properties a caller passes are ignored. A screen opened directly
// (the application's first entry in the history) goes to the start screen
// instead, so the button never leaves the application or does nothing.
import { useLocation, useNavigate } from 'react-router-dom';
import { ArrowLeftIcon } from './icons';

export function BackButton(_props: Record<string, unknown> = {}) {
  const navigate = useNavigate();
  // the router keys its first entry "default"
  const first = useLocation().key === 'default';
  return (
    <button type="button" className="cv-back" aria-label="Go Back" onClick={() => (first ? navigate('/') : navigate(-1))}>
      <ArrowLeftIcon size={20} />
    </button>
  );
}
