// Read-only parts of the document dialog: the header (phase badge, status
// chip, sender and date), the order box and the signing history.
import { useTranslation } from 'react-i18next';
import type { Artifact, ArtifactContent, SigningHistoryEntry } from '../../app-frame/api/artifactApi';
import { chipColours, formatDate, PHASE_COLOUR, phaseLabel, statusColour, storedStatus } from './artifactRules';

/**
 * The lower-case key picks the colour, the data attribute and the translation, while the status as
 * stored serves only as the text when no translation exists. So 'Sent' is looked up as
 * `artifact.status.sent`, gets #49EAE5 on #49EAE533, and reads "Sent" if the catalogue lacks the
 * key.
 */
export function StatusChip({ status }: { status: string | undefined }) {
  const { t } = useTranslation();
  const key = storedStatus({ status });
  // Uses the same test as `storedStatus`, so a missing, empty or non-text status falls back to
  // "draft" in both the key and the text.
  const raw = typeof status === 'string' && status ? status : 'draft';
  const { color, background } = chipColours(statusColour(key));
  return (
    <span className="ad-chip" data-status={key} style={{ color, background }}>
      {t(`artifact.status.${key}`, raw)}
    </span>
  );
}

/**
 * The chip gets `doc.status` as stored, so during a signature it shows pending_signature and not
 * the status from before it. The badge adds two hex digits of alpha to the phase colour: 22 is
 * about 13% for the background, 44 about 27% for the border. This works only while PHASE_COLOUR
 * stays a six-digit hex value.
 */
export function DocumentHeader({ doc, phase, locale }: { doc: Artifact; phase: string; locale: string }) {
  const { t } = useTranslation();
  const from = doc.createdBy;
  return (
    <div className="ad-header">
      <div className="ad-header__badges">
        <span className="ad-phase" style={{ color: PHASE_COLOUR, background: `${PHASE_COLOUR}22`, borderColor: `${PHASE_COLOUR}44` }}>
          {phaseLabel(phase) ?? 'Document'}
        </span>
        <StatusChip status={doc.status} />
      </div>
      <p className="ad-header__meta">
        {from && (
          <span>
            {t('artifact.header.from', 'From')}: {from.fullName || '—'}
          </span>
        )}
        <span>
          {t('artifact.header.date', 'Date')}: {formatDate(doc.createdAt, locale)}
        </span>
      </p>
    </div>
  );
}

/**
 * Tests for presence, not truthiness: 0 and false count as set, which a plain `v &&` would drop.
 */
const set = (v: unknown) => v !== undefined && v !== null && v !== '';

/**
 * Returns null both without content and when no row has a value, so an empty frame is never drawn.
 * The hook stays above these returns because React needs the same hooks on each render.
 */
export function OrderBox({ content, locale }: { content: ArtifactContent | undefined; locale: string }) {
  const { t } = useTranslation();
  if (!content) return null;
  // The array order is the order on screen. The delivery date is tested before it is formatted
  // because `formatDate` answers "—" for a missing date; that text would pass the filter below and
  // leave a row with nothing to say. A date that is present but unreadable does keep its row, with
  // "—".
  const rows: [string, unknown][] = [
    [t('purchaseOrder.buyerOrderNumber', 'Your Order Number'), content.buyerOrderNumber],
    [t('orderConfirmation.supplierOrderNumber', 'Your Order Number'), content.supplierOrderNumber],
    [t('purchaseOrder.deliveryAddress', 'Delivery Address'), content.deliveryAddress],
    [t('purchaseOrder.deliveryTerms', 'Delivery Terms'), content.deliveryTerms],
    [t('purchaseOrder.paymentConditions', 'Payment Conditions'), content.paymentConditions],
    [
      t('orderConfirmation.confirmedDeliveryDate', 'Confirmed Delivery Date'),
      set(content.confirmedDeliveryDate) ? formatDate(content.confirmedDeliveryDate, locale) : undefined,
    ],
  ];
  const shown = rows.filter(([, v]) => set(v));
  if (shown.length === 0) return null;
  return (
    <dl className="ad-order" data-testid="order-box">
      {shown.map(([label, value]) => (
        <div key={label} className="ad-order__row">
          <dt>{label}</dt>
          <dd>{String(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Matches the exact texts 'signed' and 'confirmed'; any other value, undefined included, gets the
 * pending pill. It returns the catalogue key with its default text and leaves translating to the
 * caller, which holds the `t` hook.
 */
function entryPill(status: unknown): { key: string; text: string; colour: string } {
  if (status === 'signed') return { key: 'artifact.history.signed', text: 'Signed', colour: '#34d399' };
  if (status === 'confirmed') return { key: 'artifact.history.confirmed', text: 'Confirmed', colour: '#49EAE5' };
  return { key: 'artifact.history.pending', text: 'Pending Signature', colour: '#49EAE5' };
}

/**
 * Step numbers come from the position in the array, so the entries must arrive in signing order;
 * nothing here sorts them.
 */
export function SigningHistory({ entries, locale }: { entries: SigningHistoryEntry[] | undefined; locale: string }) {
  const { t } = useTranslation();
  if (!Array.isArray(entries) || entries.length === 0) return null;
  return (
    <section className="ad-history" aria-label={t('artifact.signingHistory.title', 'Signing History')}>
      <h3>{t('artifact.signingHistory.title', 'Signing History')}</h3>
      <ol className="ad-history__list">
        {entries.map((e, i) => {
          const pill = entryPill(e.status);
          // A phase that is not a text becomes '', which has no label and so renders as nothing.
          // An unknown phase text is shown as it is.
          const phase = typeof e.phase === 'string' ? e.phase : '';
          // The signing time wins; an entry not yet signed shows when it was initiated. With
          // neither, `formatDate` gives "—".
          const when = set(e.signedAt) ? e.signedAt : e.initiatedAt;
          const { color, background } = chipColours(pill.colour);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: the history has no ids and is shown in its stored order
            <li key={i} className="ad-history__entry" data-testid="history-entry">
              <div className="ad-history__line">
                <strong>Step {i + 1}</strong>
                <span>{phaseLabel(phase) ?? phase}</span>
                <span className="ad-chip" style={{ color, background }}>
                  {t(pill.key, pill.text)}
                </span>
              </div>
              <div className="ad-history__facts">
                <span>
                  {t('artifact.history.user', 'User')}: {e.signerName || '—'} {e.signerEmail ? `(${e.signerEmail})` : ''}
                </span>
                <span>
                  {t('artifact.history.date', 'Date')}: {formatDate(when, locale)}
                </span>
              </div>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
