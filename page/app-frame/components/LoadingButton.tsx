// The page-wide waiting indicator: an always-disabled button with a spinner.
import { Spinner } from './Spinner';

export function LoadingButton() {
  return (
    <button type="button" disabled className="loading-button">
      <Spinner size={16} stroke={3} className="loading-button__spinner" />
      Loading...
    </button>
  );
}
