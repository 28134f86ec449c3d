// The request for quotation a supplier received for this project, above its
// documents. Shows nothing when no request of the inbox belongs to it.
import { useTranslation } from 'react-i18next';
import { useGetRfqInboxQuery } from '../../../app-frame/api/rfqApi';
import { componentText, expiryText, requesterName, requestOfProject, specsText } from './rfqRequest';

/**
 * The whole inbox is loaded and the project's request picked from it, so the card needs no query
 * of its own per project.
 */
export function QuoteRequestDetailsCard({ projectId }: { projectId: string }) {
  const { t, i18n } = useTranslation();
  const inbox = useGetRfqInboxQuery(undefined);
  if (inbox.isLoading) {
    return (
      <div className="pd-request pd-request--loading" role="progressbar" aria-label="Loading">
        <div className="pd-skeleton__bar pd-skeleton__bar--short" />
        <div className="pd-skeleton__bar" />
        <div className="pd-skeleton__bar" />
      </div>
    );
  }
  // A failed inbox counts as one without a matching request: the card disappears and the documents
  // below it remain usable.
  const request = inbox.isError ? null : requestOfProject(inbox.data, projectId);
  if (!request) return null;

  // Text that is blank after trimming becomes null, and a number is written out, so 0 gives '0'
  // and stays visible. Other kinds of value give null. Text that passes is returned untrimmed.
  const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : null);
  // Null marks a row to leave out, and the filter below removes label and value together. The
  // order here is the order on screen, and the labels serve as React keys, so no two may be the
  // same.
  const fields: [string, string | null][] = [
    [t('supplierHub.rfq.columns.title', 'Title'), text(request.title)],
    [t('supplierHub.rfq.detail.requester', 'Requester'), requesterName(request)],
    [t('supplierHub.rfq.detail.description', 'Description'), text(request.description)],
    [t('supplierHub.rfq.columns.component', 'Suggested Component'), componentText(request.componentSuggestion)],
    [t('supplierHub.rfq.columns.specs', 'Specifications'), specsText(request.specs)],
    [t('supplierHub.rfq.detail.expiry', 'Deadline'), expiryText(request.expiresAt, i18n.language)],
  ];
  // The one title is both the visible heading and the accessible name of the section.
  const title = t('supplierHub.rfq.detail.requestDetails', 'Quote Request Details');
  return (
    <section className="pd-request" aria-label={title}>
      <h3 className="pd-request__title">{title}</h3>
      <dl className="pd-request__fields">
        {fields
          .filter(([, value]) => value !== null)
          .map(([label, value]) => (
            <div key={label} style={{ display: 'contents' }}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
      </dl>
    </section>
  );
}
