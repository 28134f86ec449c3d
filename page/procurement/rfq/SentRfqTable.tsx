// The requests the user sent, across projects, with each recipient's answer.
import { Fragment, type MouseEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useGetRfqSentQuery } from '../../app-frame/api/rfqApi';
import { dateText, isRecord, listOf, rfqStatusColors, sentMatches, sentRow, sentTo, statusColour, uniqueKeys } from './rfqModel';
import { projectDetailsPath } from './rfqPaths';
import { SharedFilesLine } from './SharedFilesLine';
import { StatusChip } from './StatusChip';

export function SentRfqTable({ query }: { query: string }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const sent = useGetRfqSentQuery(undefined);
  const [expanded, setExpanded] = useState<string | null>(null);
  const rows = (sent.isError ? [] : listOf(sent.data).filter(isRecord).map(sentRow)).filter((r) => sentMatches(r, query));
  const date = (v?: string) => dateText(v, i18n.language);
  if (sent.isLoading) return <p className="rfq-muted">{t('common.loading', 'Loading...')}</p>;
  const toggle = (key: string) => setExpanded((k) => (k === key ? null : key));
  const button = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  return (
    <section className="rfq-panel" data-testid="sent-rfqs">
      <header className="rfq-panel__head">
        <h2>{t('supplierHub.rfq.sentTitle', 'Sent RFQs')}</h2>
        <span className="rfq-muted">{t('supplierHub.rfq.requestCount', { defaultValue: '{{count}} quotations', count: rows.length })}</span>
      </header>
      <div className="rfq-panel__scroll">
        <table className="rfq-table">
          <thead>
            <tr>
              <th>{t('supplierHub.rfq.columns.title', 'Title')}</th>
              <th>{t('supplierHub.rfq.columns.to', 'To')}</th>
              <th>{t('supplierHub.rfq.columns.date', 'Date')}</th>
              <th>{t('supplierHub.rfq.columns.status', 'Status')}</th>
              <th>{t('supplierHub.rfq.columns.action', 'Action')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && (
              <tr>
                <td colSpan={5} className="rfq-muted">
                  {t('supplierHub.rfq.emptySent', 'No sent RFQs yet.')}
                </td>
              </tr>
            )}
            {rows.map((r, i) => {
              const key = `${String(r.id)}-${i}`;
              const isExpanded = expanded === key;
              const recipientKeys = uniqueKeys(r.recipients.map((x) => x.id));
              return (
                <Fragment key={key}>
                  <tr className="rfq-table__row" data-testid="sent-rfq" onClick={() => toggle(key)}>
                    <td>{r.title ?? '—'}</td>
                    <td>{sentTo(r) ?? '—'}</td>
                    <td>{date(r.created)}</td>
                    <td>
                      <StatusChip status={r.status} colour={statusColour(rfqStatusColors, r.status, 'sent')} />
                    </td>
                    <td>
                      <div className="rfq-actions">
                      {r.projectId !== undefined && (
                        <button type="button" className="rfq-action" onClick={button(() => navigate(projectDetailsPath(r.projectId)))}>
                          {t('supplierHub.rfq.viewQuote', 'View Quote')}
                        </button>
                      )}
                      <button type="button" className="rfq-action" aria-expanded={isExpanded} onClick={button(() => toggle(key))}>
                        {isExpanded ? t('supplierHub.rfq.collapse', 'Collapse') : t('supplierHub.rfq.viewDetails', 'Details')}
                      </button>
                      </div>
                    </td>
                  </tr>
                  {isExpanded && (
                    <tr className="rfq-table__details" data-testid="rfq-details">
                      <td colSpan={5}>
                        <dl className="rfq-details">
                          <div>
                            <dt>{t('supplierHub.rfq.detail.description', 'Description')}</dt>
                            <dd>{r.description ?? '—'}</dd>
                          </div>
                          <div>
                            <dt>{t('supplierHub.rfq.detail.project', 'Project')}</dt>
                            <dd>{r.projectName ?? '—'}</dd>
                          </div>
                          <div>
                            <dt>{t('supplierHub.rfq.detail.expiry', 'Expiry Date')}</dt>
                            <dd>{date(r.expiry)}</dd>
                          </div>
                        </dl>
                        {r.recipients.length > 0 && (
                          <div className="rfq-responses">
                            <h3>{t('supplierHub.rfq.detail.responses', 'Responses')}</h3>
                            {r.recipients.map((x, n) => {
                              const status = x.status ?? r.status;
                              return (
                                <p key={recipientKeys[n]} className="rfq-response" data-testid="rfq-response">
                                  <span>{x.name ?? x.company ?? x.email ?? '—'}</span>
                                  <StatusChip status={status} colour={statusColour(rfqStatusColors, status, 'sent')} />
                                </p>
                              );
                            })}
                          </div>
                        )}
                        <SharedFilesLine rfqId={r.id} />
                      </td>
                    </tr>
                  )}
                </Fragment>
              );
            })}
          </tbody>
        </table>
      </div>
    </section>
  );
}
