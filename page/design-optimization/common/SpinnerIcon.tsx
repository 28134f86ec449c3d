// A white 20 px spinner for buttons that wait for a request.
import { Spinner } from '../../app-frame/components/Spinner';
import './controls.css';

export function SpinnerIcon() {
  return <Spinner size={20} stroke={3} color="#fff" label="Loading" className="cv-spinner" />;
}
