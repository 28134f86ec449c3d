// The requests the user sent, across projects, with each recipient's answer.
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useGetRfqSentQuery } from '../../app-frame/api/rfqApi';
import { RfqPanelTable, useRfqDate } from './RfqPanelTable';
import { isRecord, listOf, rfqStatusColors, sentMatches, sentRow, sentTo, statusColour, uniqueKeys } from './rfqModel';
import { projectDetailsPath } from './rfqPaths';
import { StatusChip } from './StatusChip';

/**
 * Each entry of the answer is turned into a row by sentRow, and the search, the To column and the
 * expandable details then read those rows, not the raw answer. The shared RfqPanelTable does the
 * drawing, and this component supplies the parts that differ for sent requests.
 */
export function SentRfqTable({ query }: { query: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const date = useRfqDate();
  const sent = useGetRfqSentQuery(undefined);
  // A failed query gives an empty list, so the table shows its empty text. Entries that are not
  // records are dropped before sentRow reads their fields, and the search comes last because
  // sentMatches needs the recipients sentRow has built.
  const rows = (sent.isError ? [] : listOf(sent.data).filter(isRecord).map(sentRow)).filter((r) => sentMatches(r, query));
  return (
    <RfqPanelTable
      testId="sent-rfqs"
      rowTestId="sent-rfq"
      title={t('supplierHub.rfq.sentTitle', 'Sent RFQs')}
      counterpartLabel={t('supplierHub.rfq.columns.to', 'To')}
      emptyText={t('supplierHub.rfq.emptySent', 'No sent RFQs yet.')}
      loading={sent.isLoading}
      rows={rows}
      rowKey={(r, i) => `${String(r.id)}-${i}`}
      counterpart={sentTo}
      fallbackStatus="sent"
      actions={(r, button) =>
        r.projectId !== undefined && (
          <button type="button" className="rfq-action" onClick={button(() => navigate(projectDetailsPath(r.projectId)))}>
            {t('supplierHub.rfq.viewQuote', 'View Quote')}
          </button>
        )
      }
      details={(r) => [
        { label: t('supplierHub.rfq.detail.description', 'Description'), value: r.description ?? '—' },
        { label: t('supplierHub.rfq.detail.project', 'Project'), value: r.projectName ?? '—' },
        { label: t('supplierHub.rfq.detail.expiry', 'Expiry Date'), value: date(r.expiry) },
      ]}
      extra={(r) => {
        // Without this return the heading would stand above an empty list.
        if (r.recipients.length === 0) return null;
        // Recipient ids may repeat or be missing, so the keys are made for the whole list at once
        // and picked by position: ids 1, 1 become "1" and "1#2".
        const recipientKeys = uniqueKeys(r.recipients.map((x) => x.id));
        return (
          <div className="rfq-responses">
            <h3>{t('supplierHub.rfq.detail.responses', 'Responses')}</h3>
            {r.recipients.map((x, n) => {
              // A recipient without a status takes that of the request, which sentRow has already
              // defaulted to "sent", so the chip gets a text in every case.
              const status = x.status ?? r.status;
              return (
                <p key={recipientKeys[n]} className="rfq-response" data-testid="rfq-response">
                  <span>{x.name ?? x.company ?? x.email ?? '—'}</span>
                  <StatusChip status={status} colour={statusColour(rfqStatusColors, status, 'sent')} />
                </p>
              );
            })}
          </div>
        );
      }}
    />
  );
}
