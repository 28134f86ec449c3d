// Dialogs the details page takes from procurement (the business-document
// dialog and the quote comparison), in their least form: each takes its
// inputs and shows the plain facts, until its own area supplies it.
import { useTranslation } from 'react-i18next';
import { type Artifact, useGetArtifactByIdQuery, useGetProjectArtifactsQuery } from '../../../app-frame/api/artifactApi';
import { Modal } from '../../../app-frame/components/Modal';
import { documentTotal, formatTotal, statusOf } from './documentGrid';

/**
 * Accepts both answer shapes: an object with a `result` key yields that result, with null turned
 * into undefined, and anything else passes through as it is. The cast to T checks nothing, so
 * callers have to test the shape themselves where it matters. While a query has no data yet,
 * undefined simply stays undefined.
 */
const unwrap = <T,>(answer: unknown): T | undefined =>
  answer && typeof answer === 'object' && 'result' in answer ? ((answer as { result?: T }).result ?? undefined) : (answer as T | undefined);

export interface ArtifactModalProps {
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  /**
   * Undefined, null and the empty string all mean that no document is chosen; the number 0 counts
   * as an id.
   */
  artifactId: string | number | null | undefined;
}

/**
 * Shows one document read-only: its status, its line items and their sum. The loading, error and
 * document blocks each have their own condition, and the Close button is there in all of these
 * states.
 */
export function ArtifactModal({ isOpen, setIsOpen, artifactId }: ArtifactModalProps) {
  const { t, i18n } = useTranslation();
  // Compared value by value instead of by truthiness, so that an id of 0 still loads. The same
  // flag skips the query and keeps the dialog shut, even when `isOpen` is true.
  const has = artifactId !== undefined && artifactId !== null && artifactId !== '';
  // The hook has to run on every render, so a missing id is handled by `skip` and not by an early
  // return. The empty string only satisfies the argument type in that case.
  const answer = useGetArtifactByIdQuery(artifactId ?? '', { skip: !has });
  const doc = unwrap<Artifact>(answer.data);
  const title = typeof doc?.title === 'string' && doc.title ? doc.title : t('artifact.header.type', 'Type');
  // The lower-case key picks the translation and the raw text is its fallback: "Sent" looks up
  // `artifact.status.sent` and shows "Sent" if there is none. A document without a status reads as
  // "draft".
  const status = doc ? statusOf(doc) : null;
  // A price that is missing or not a number prints as zero in its row, and `documentTotal` adds
  // nothing for it, so rows and total agree: prices "12.5" and "abc" give 12.5 and 0, with a total
  // of 12.5.
  return (
    <Modal open={isOpen && has} title={title} onClose={() => setIsOpen(false)} width={640}>
      {answer.isLoading && <div className="cl-spinner" role="progressbar" aria-label="Loading" />}
      {answer.isError && <p className="pd-empty">{t('projectDetails.documentFailed', 'The document could not be loaded.')}</p>}
      {doc && status && (
        <>
          <p>{t(`artifact.status.${status.key}`, status.raw)}</p>
          <table className="pd-table">
            <tbody>
              {(doc.lineItems ?? []).map((item, i) => (
                <tr key={String(item.id ?? item._id ?? i)}>
                  <td>{item.name}</td>
                  <td className="pd-num">{item.quantity}</td>
                  <td className="pd-num">{formatTotal(Number(item.totalPrice) || 0, i18n.language)}</td>
                </tr>
              ))}
              <tr>
                <th colSpan={2}>{t('artifact.lineItems.total', 'Total')}</th>
                <td className="pd-num">{formatTotal(documentTotal(doc), i18n.language)}</td>
              </tr>
            </tbody>
          </table>
        </>
      )}
      <div className="pd-dialog-actions">
        <button type="button" className="pd-button" onClick={() => setIsOpen(false)}>
          {t('projectDetails.close', 'Close')}
        </button>
      </div>
    </Modal>
  );
}

/**
 * Written in lower case because they are matched against the `key` of `statusOf`; a document
 * stored as "Sent" is therefore included.
 */
const COMPARED = new Set(['frozen', 'sent', 'accepted']);

export function QuoteComparisonPanel({ projectId, onClose }: { projectId: string; onClose: () => void }) {
  const { t, i18n } = useTranslation();
  const answer = useGetProjectArtifactsQuery(projectId);
  const all = unwrap<Artifact[]>(answer.data);
  // `unwrap` does not check its type, so anything but an array, including undefined during
  // loading, becomes an empty list here. A missing status would read as "draft", which is not in
  // the set, so such documents stay out.
  const quotes = (Array.isArray(all) ? all : []).filter((d) => COMPARED.has(statusOf(d).key) && typeof d.status === 'string');
  // The heading, status and total rows all map over the same `quotes` array, which keeps the
  // columns aligned. The table needs at least two entries; with one or none the hint takes its
  // place.
  return (
    <div>
      <div className="pd-section-head">
        <h3 className="pd-section-title">{t('projectDetails.compareQuotes', 'Compare Quotes')}</h3>
        <button type="button" className="pd-button" onClick={onClose}>
          {t('projectDetails.close', 'Close')}
        </button>
      </div>
      {answer.isLoading ? (
        <div className="cl-spinner" role="progressbar" aria-label="Loading" />
      ) : quotes.length < 2 ? (
        <p className="pd-empty">{t('projectDetails.fewQuotes', 'At least 2 quotes needed for comparison.')}</p>
      ) : (
        <table className="pd-table">
          <thead>
            <tr>
              <th />
              {quotes.map((q) => (
                <th key={String(q.id)}>{typeof q.title === 'string' && q.title ? q.title : t('artifact.header.type', 'Type')}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            <tr>
              <th>{t('artifact.header.status', 'Status')}</th>
              {quotes.map((q) => (
                <td key={String(q.id)}>{t(`artifact.status.${statusOf(q).key}`, statusOf(q).raw)}</td>
              ))}
            </tr>
            <tr>
              <th>{t('artifact.lineItems.total', 'Total')}</th>
              {quotes.map((q) => (
                <td key={String(q.id)} className="pd-num">
                  {formatTotal(documentTotal(q), i18n.language)}
                </td>
              ))}
            </tr>
          </tbody>
        </table>
      )}
    </div>
  );
}
