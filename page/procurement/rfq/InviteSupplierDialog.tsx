// Invites a supplier by e-mail; the platform mails the registration link.
import { type FormEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useInviteSupplierMutation } from '../../app-frame/api/supplierPortalApi';
import { Modal } from '../../app-frame/components/Modal';

export interface InviteSupplierDialogProps {
  isOpen: boolean;
  /** true after an invitation was sent, false otherwise */
  onClose: (sent: boolean) => void;
}

/**
 * Both fields are local state that outlives a closing as long as the parent keeps the component
 * mounted. Cancel leaves them as typed, and only a sent invitation empties them.
 */
export function InviteSupplierDialog({ isOpen, onClose }: InviteSupplierDialogProps) {
  const { t } = useTranslation();
  const [email, setEmail] = useState('');
  const [company, setCompany] = useState('');
  const [invite, { isLoading }] = useInviteSupplierMutation();
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // The required attribute accepts a company of spaces alone, so the trimmed values are tested
    // here before anything is sent.
    if (!email.trim() || !company.trim()) return;
    // Both values go out trimmed, and the role is fixed, so this dialog can invite nobody but
    // suppliers. The outcome is an object with either data or error, not a rejection.
    const outcome = await invite({ email: email.trim(), company: company.trim(), role: 'supplier' });
    if ('error' in outcome) {
      console.error('Invite supplier failed:', outcome.error);
      // After a failure the dialog stays open with both values, ready to be sent again.
      return;
    }
    // Cleared before the parent is told, so the next opening starts with empty fields.
    setEmail('');
    setCompany('');
    onClose(true);
  };
  return (
    <Modal open={isOpen} title={t('supplierHub.invite.button', 'Invite Supplier')} onClose={() => onClose(false)}>
      <form className="rfq-form" onSubmit={submit}>
        <label className="rfq-field">
          <span>{t('supplierHub.invite.email', 'Supplier Email')}</span>
          <input type="email" required value={email} placeholder="supplier@example.com" onChange={(e) => setEmail(e.target.value)} />
        </label>
        <label className="rfq-field">
          <span>{t('supplierHub.invite.company', 'Company Name')}</span>
          <input required value={company} placeholder="Acme Tooling S.r.l." onChange={(e) => setCompany(e.target.value)} />
        </label>
        <div className="cv-modal__actions">
          <button type="button" className="cv-button" onClick={() => onClose(false)}>
            {t('supplierHub.invite.cancel', 'Cancel')}
          </button>
          <button type="submit" className="cv-button cv-button--primary" disabled={isLoading}>
            {isLoading ? t('supplierHub.invite.sending', 'Sending...') : t('supplierHub.invite.send', 'Send Invitation')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
