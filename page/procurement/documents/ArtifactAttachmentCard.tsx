// The card of a business document the agent attached to a chat reply: its
// title, type and supplier, total and status, and "Open", which opens the
// document dialog. The dialog is mounted with the card, so the document is
// read as soon as the card is shown.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EntityId } from '../../app-frame/api/requestParts';
import { ArtifactModal } from './ArtifactModal';
import { chipColours, formatAmount } from './artifactRules';
import { attachmentCardStatusColors } from './cardTables';
import './documents.css';

export { artifactPhaseCardLabels, attachmentCardStatusColors } from './cardTables';

/**
 * Turns an attachment into a card and passes its id to ArtifactModal, whose open state is kept
 * here. The attachment is loosely typed: its id may come under three names and other fields may be
 * absent, so they are checked before they are shown. The lower-cased status picks both the chip's
 * colour and its translation, with the status as received as the fallback text.
 */
export interface ArtifactAttachment {
  type?: string;
  artifactId?: EntityId;
  id?: EntityId;
  _id?: EntityId;
  title?: string;
  supplierName?: string;
  total?: number | string | null;
  status?: string;
  [key: string]: unknown;
}

/**
 * Object.hasOwn keeps inherited names such as "constructor" from being read as colours; a status
 * without an entry gets the grey. The lookup is case-sensitive, so the card passes the lower-cased
 * status.
 */
export function attachmentStatusColour(status: string): string {
  return Object.hasOwn(attachmentCardStatusColors, status) ? attachmentCardStatusColors[status] : '#6b7280';
}

/**
 * An empty text counts as no id, but the number 0 is kept.
 */
const idText = (v: unknown): EntityId | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : null);

export function ArtifactAttachmentCard({ attachment }: { attachment: ArtifactAttachment | null | undefined }) {
  const { t, i18n } = useTranslation();
  const [open, setOpen] = useState(false);
  if (!attachment) return null;
  // The first usable id wins: an artifactId of "" with an id of 7 gives 7. With none the result is
  // null, and the card has no "Open" button.
  const id = idText(attachment.artifactId) ?? idText(attachment.id) ?? idText(attachment._id);
  const type = typeof attachment.type === 'string' ? attachment.type : '';
  const raw = typeof attachment.status === 'string' && attachment.status ? attachment.status : '';
  // "Approved" looks up "approved" but keeps its own spelling as the fallback label; a missing
  // status is treated as "draft".
  const key = raw ? raw.toLowerCase() : 'draft';
  const { color, background } = chipColours(attachmentStatusColour(key));
  // A total of 0 is a real amount and is shown, which a plain truth test would hide.
  const hasTotal = attachment.total !== undefined && attachment.total !== null && attachment.total !== '';
  return (
    <div className="ac-card" data-testid="artifact-card" data-artifact={id ?? ''}>
      <svg className="ac-card__icon" aria-hidden="true" width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6">
        <path d="M6 3h8l4 4v14H6z" />
        <path d="M14 3v4h4M9 12h6M9 16h6" />
      </svg>
      <div className="ac-card__body">
        <span className="ac-card__title" title={attachment.title || undefined}>
          {attachment.title || t('artifact.header.type', 'Type')}
        </span>
        {(type || attachment.supplierName) && (
          <span className="ac-card__meta">
            {type && <span>{t(`artifact.types.${type}`, type)}</span>}
            {attachment.supplierName && <span>{attachment.supplierName}</span>}
          </span>
        )}
        <span className="ac-card__facts">
          {hasTotal && <span data-testid="artifact-card-total">{formatAmount(attachment.total, i18n.language)}</span>}
          <span className="ad-chip" data-testid="artifact-card-status" style={{ color, background }}>
            {t(`artifact.status.${key}`, raw || 'draft')}
          </span>
        </span>
      </div>
      {id !== null && (
        <button type="button" className="ac-card__open" onClick={() => setOpen(true)}>
          {t('supplierHub.rfq.open', 'Open')}
        </button>
      )}
      <ArtifactModal isOpen={open} setIsOpen={setOpen} artifactId={id} />
    </div>
  );
}
