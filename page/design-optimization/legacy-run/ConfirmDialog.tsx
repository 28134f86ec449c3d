// A question with Yes and No over the page.
import { Modal } from '../../app-frame/components/Modal';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  message: string;
  onYes: () => void;
  onNo: () => void;
}

/**
 * Holds no state of its own: closing the modal through onClose counts as No, and the caller has to
 * set open to false in both callbacks, or the question stays on the page.
 */
export function ConfirmDialog({ open, title, message, onYes, onNo }: ConfirmDialogProps) {
  return (
    <Modal open={open} title={title} onClose={onNo} width={420}>
      <p>{message}</p>
      <div className="lr-confirm-buttons">
        <button type="button" className="lr-button lr-button--quiet" style={{ color: 'inherit' }} onClick={onNo}>
          No
        </button>
        <button type="button" className="lr-button" onClick={onYes}>
          Yes
        </button>
      </div>
    </Modal>
  );
}
