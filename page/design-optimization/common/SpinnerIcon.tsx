// A white 20 px spinner for buttons that wait for a request.
import './controls.css';

export function SpinnerIcon() {
  return <span className="cv-spinner" role="status" aria-label="Loading" />;
}
