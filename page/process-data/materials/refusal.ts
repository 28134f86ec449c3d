// A write the backend refuses for want of a right (403) says why, in its own
// words; other failures stay in the console, as the hub shows no other errors.
import toast from 'react-hot-toast';
import { errorText } from '../../app-frame/api/frame';

/** Logs a failed material write under `what`; a refusal is also shown with the backend's reason. */
export function reportWriteFailure(what: string, err: unknown): void {
  console.error(`${what} failed:`, err);
  if ((err as { status?: unknown } | null)?.status === 403) {
    toast.error(errorText(err, 'You may not change the material hub'), { id: 'material-refused' });
  }
}
