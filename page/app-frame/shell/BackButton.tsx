// The small round back button in the top right corner of the element that
// holds it. Properties a caller passes are ignored.
import { useNavigate } from 'react-router-dom';
import { ArrowLeftIcon } from './icons';

export function BackButton(_props: Record<string, unknown> = {}) {
  const navigate = useNavigate();
  return (
    <button type="button" className="cv-back" aria-label="Go Back" onClick={() => navigate(-1)}>
      <ArrowLeftIcon size={20} />
    </button>
  );
}
