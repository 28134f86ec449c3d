// Told to a user whose request to join the organisation waits for an
// administrator; dismissed until the shell mounts again.
import { useState } from 'react';
import { useMembershipStatus } from './membership';

export function PendingApprovalBanner() {
  const status = useMembershipStatus();
  const [dismissed, setDismissed] = useState(false);
  if (status !== 'pending_approval' || dismissed) return null;
  return (
    <div className="cv-pending" role="status">
      <span className="cv-pending__icon" aria-hidden="true">
        ⏳
      </span>
      <div className="cv-pending__text">
        <p className="cv-pending__title">Your request to join the organization is pending administrator approval.</p>
        <p className="cv-pending__detail">You can explore the platform, but some features are limited until your account is approved.</p>
      </div>
      <button type="button" className="cv-button" onClick={() => setDismissed(true)}>
        Dismiss
      </button>
    </div>
  );
}
