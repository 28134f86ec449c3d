// The quotations of one request side by side (`comparedQuotes`): one column
// per supplier's quotation as last sent, with its sender, status, lines and
// total.
import { useTranslation } from 'react-i18next';
import { type Artifact, type ArtifactParty, useGetProjectArtifactsQuery } from '../../app-frame/api/artifactApi';
import type { EntityId } from '../../app-frame/api/requestParts';
import { chipColours, formatAmount, lineTotal, linesTotal, numberOf, unwrapAnswer } from './artifactRules';
import { comparedQuotes } from './quoteComparison';
import './documents.css';

/** The documents compared. */
export const comparableDocuments = (list: readonly Artifact[]): Artifact[] => comparedQuotes(list);

/**
 * The party is chosen first and its name second: `from` is consulted only when `createdBy` is null
 * or undefined, not when its names are empty. The '' at the end is falsy on purpose of the
 * callers' `||`, which then show the translated "Supplier".
 */
function senderOf(doc: Artifact): string {
  const party: ArtifactParty | null | undefined = doc.createdBy ?? doc.from;
  return party?.fullName || party?.company || '';
}

/**
 * A missing `projectId` is allowed and renders nothing. Without `onClose` the panel has no Close
 * button.
 */
export interface QuoteComparisonPanelProps {
  projectId: EntityId | null | undefined;
  onClose?: () => void;
}

/**
 * Goes through its states in a fixed order: nothing without a project, a loading text, a hint for
 * fewer than two quotations, then the columns. Every hook is called before the first return, as
 * React requires.
 */
export function QuoteComparisonPanel({ projectId, onClose }: QuoteComparisonPanelProps) {
  const { t, i18n } = useTranslation();
  // Compares with the three empty values instead of testing truthiness, so a numeric id of 0 would
  // still count.
  const has = projectId !== undefined && projectId !== null && projectId !== '';
  // The hook cannot be called conditionally, so `skip` is what holds the request back without a
  // project; the '' only satisfies the parameter and is not sent.
  const answer = useGetProjectArtifactsQuery(projectId ?? '', { skip: !has });
  if (!has) return null;
  // `isLoading` covers the first load only. During a later refetch the columns stay on screen.
  if (answer.isLoading) return <p className="qc-panel">Loading...</p>;
  // The list may come bare or under `result`. Anything that is not an array is treated as an empty
  // list on the next line, so a first request that fails, having no data, ends in the hint below.
  const list = unwrapAnswer<Artifact[]>(answer.data);
  const docs = comparableDocuments(Array.isArray(list) ? list : []);
  if (docs.length < 2) {
    return <p className="qc-panel pd-empty">{t('artifact.comparison.needTwo', 'At least 2 quotes needed for comparison.')}</p>;
  }
  const locale = i18n.language;
  return (
    <div className="qc-panel" data-testid="quote-comparison">
      <div className="qc-head">
        <h3>{t('artifact.comparison.title', 'Quote Comparison')}</h3>
        {onClose && (
          <button type="button" className="cv-button" onClick={onClose}>
            {t('artifact.actions.close', 'Close')}
          </button>
        )}
      </div>
      <div className="qc-columns">
        {docs.map((doc) => {
          const status = doc.status as string;
          // Only two colours are used here: green for 'accepted', the phase-like cyan for the
          // rest. The shared status table is not consulted, and the comparison is exact, on the
          // status as stored.
          const { color, background } = chipColours(status === 'accepted' ? '#34d399' : '#49EAE5');
          // A document without lines becomes an empty list, so its column shows the empty text
          // above a total of 0.00.
          const lines = doc.lineItems ?? [];
          return (
            <section key={String(doc.id)} className="qc-column" data-testid="quote-column" aria-label={senderOf(doc) || t('artifact.comparison.unknownSupplier', 'Supplier')}>
              <div className="qc-column__head">
                <span className="qc-sender">{senderOf(doc) || t('artifact.comparison.unknownSupplier', 'Supplier')}</span>
                <span className="ad-chip" data-testid="quote-chip" style={{ color, background }}>
                  {t(`artifact.status.${status}`, status)}
                </span>
                {doc.isUploadedPdf === true && <span className="qc-pdf">PDF</span>}
              </div>
              {lines.length === 0 ? (
                <p className="qc-line__category">{t('artifact.lineItems.empty', "No line items. Click 'Add Row' to add items.")}</p>
              ) : (
                lines.map((line, i) => {
                  // The number only decides whether a quantity is shown; the text printed is the
                  // stored value. '3' gives "× 3", while 'abc' counts as 0, so the mark is left
                  // out and the line's amount is 0.00 as well.
                  const quantity = numberOf(line.quantity);
                  return (
                    // biome-ignore lint/suspicious/noArrayIndexKey: lines are shown in their stored order
                    <div key={i} className="qc-line" data-testid="quote-line">
                      <div>
                        <div>{line.name || '—'}</div>
                        <div className="qc-line__category">
                          {line.category ?? ''} {quantity !== 0 ? `× ${line.quantity}` : ''}
                        </div>
                      </div>
                      <span className="qc-amount">{formatAmount(lineTotal(line), locale)}</span>
                    </div>
                  );
                })
              )}
              <div className="qc-total">
                <span>{t('artifact.lineItems.total', 'Total')}</span>
                <span className="qc-amount" data-testid="quote-total">
                  {formatAmount(linesTotal(lines), locale)}
                </span>
              </div>
            </section>
          );
        })}
      </div>
    </div>
  );
}
