// One document of the project: its title, phase or type, total and status.
import { useTranslation } from 'react-i18next';
import type { Artifact } from '../../../app-frame/api/artifactApi';
import { documentTotal, formatTotal, phaseLabel, statusColours, statusOf } from './documentGrid';

/**
 * The card hands its parent the document's id and keeps no open state of its own.
 */
export function DocumentCard({ doc, onOpen }: { doc: Artifact; onOpen: (id: Artifact['id']) => void }) {
  const { t, i18n } = useTranslation();
  // A title that is missing, empty or not a string gives way to a translated fallback word, so the
  // heading and its tooltip are never blank.
  const title = typeof doc.title === 'string' && doc.title ? doc.title : t('artifact.header.type', 'Type');
  const type = typeof doc.type === 'string' ? doc.type : '';
  // A known phase wins over the type. Without one, a type 'po' looks up artifact.types.po and
  // shows the bare 'po' if no translation exists; with neither, kind is '' and the line is left
  // out.
  const kind = phaseLabel(doc) ?? (type ? t(`artifact.types.${type}`, type) : '');
  // Missing line items add up to 0, and a total of 0 hides the amount instead of printing 0.00.
  const total = documentTotal(doc);
  // The key picks the colours and the translation, while the raw status is the text shown for a
  // key without a translation.
  const status = statusOf(doc);
  const colours = statusColours(status.key);
  return (
    <button type="button" className="pd-doc" data-testid="document-card" onClick={() => onOpen(doc.id)}>
      <svg className="pd-doc__icon" aria-hidden="true" width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6">
        <path d="M6 3h8l4 4v14H6z" />
        <path d="M14 3v4h4M9 12h6M9 16h6" />
      </svg>
      <span className="pd-doc__body">
        <span className="pd-doc__title" title={title}>
          {title}
        </span>
        {kind && <span className="pd-doc__phase">{kind}</span>}
        {total > 0 && <span className="pd-doc__total">{formatTotal(total, i18n.language)}</span>}
        <span className="pd-badge" data-status={status.key} style={{ color: colours.color, background: colours.background }}>
          {t(`artifact.status.${status.key}`, status.raw)}
        </span>
      </span>
    </button>
  );
}
