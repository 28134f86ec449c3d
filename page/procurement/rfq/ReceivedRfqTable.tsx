// The requests the user received, across projects: answer with "Generate
// Quote" (accept, then the project's details) or "Decline" (after a
// confirmation), open the project, or expand a row for its details.
import { Fragment, type MouseEvent, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useAcceptRfqMutation, useGetRfqInboxQuery, useRefuseRfqMutation } from '../../app-frame/api/rfqApi';
import { dateText, isOpenStatus, isRecord, listOf, type ReceivedRow, receivedMatches, receivedRow, rfqStatusColors, specEntries, statusColour } from './rfqModel';
import { SharedFilesLine } from './SharedFilesLine';
import { StatusChip } from './StatusChip';
import { projectDetailsPath } from './rfqPaths';

export function ReceivedRfqTable({ query }: { query: string }) {
  const { t, i18n } = useTranslation();
  const navigate = useNavigate();
  const inbox = useGetRfqInboxQuery(undefined);
  const [accept, accepting] = useAcceptRfqMutation();
  const [refuse, refusing] = useRefuseRfqMutation();
  const [expanded, setExpanded] = useState<string | null>(null);
  const rows = (inbox.isError ? [] : listOf(inbox.data).filter(isRecord).map(receivedRow)).filter((r) => receivedMatches(r, query));
  const date = (v?: string) => dateText(v, i18n.language);

  if (inbox.isLoading) return <p className="rfq-muted">{t('common.loading', 'Loading...')}</p>;

  const keyOf = (r: ReceivedRow, i: number) => `${String(r.recipientRowId ?? r.id)}-${i}`;
  const toggle = (key: string) => setExpanded((k) => (k === key ? null : key));
  const button = (fn: () => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn();
  };
  const generate = async (r: ReceivedRow) => {
    const outcome = await accept(r.id as string | number);
    if ('error' in outcome) return console.error('Accept RFQ failed:', outcome.error);
    navigate(projectDetailsPath(r.projectId));
  };
  const decline = async (r: ReceivedRow) => {
    if (!window.confirm(t('supplierHub.rfq.refuseConfirm', 'Are you sure you want to refuse this RFQ?'))) return;
    const outcome = await refuse(r.id as string | number);
    if ('error' in outcome) console.error('Refuse RFQ failed:', outcome.error);
  };

  return (
    <section className="rfq-panel" data-testid="received-rfqs">
      <header className="rfq-panel__head">
        <h2>{t('supplierHub.rfq.title', 'Quotations')}</h2>
        <span className="rfq-muted">{t('supplierHub.rfq.requestCount', { defaultValue: '{{count}} quotations', count: rows.length })}</span>
      </header>
      <div className="rfq-panel__scroll">
        <table className="rfq-table">
          <thead>
            <tr>
              <th>{t('supplierHub.rfq.columns.title', 'Title')}</th>
              <th>{t('supplierHub.rfq.columns.from', 'From')}</th>
              <th>{t('supplierHub.rfq.columns.date', 'Date')}</th>
              <th>{t('supplierHub.rfq.columns.status', 'Status')}</th>
              <th>{t('supplierHub.rfq.columns.action', 'Action')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && (
              <tr>
                <td colSpan={5} className="rfq-muted">
                  {t('supplierHub.rfq.empty', 'No RFQ requests received yet.')}
                </td>
              </tr>
            )}
            {rows.map((r, i) => {
              const key = keyOf(r, i);
              const open = isOpenStatus(r.status);
              const hasProject = r.projectId !== undefined;
              const isExpanded = expanded === key;
              const specs = specEntries(r.specs);
              return (
                <Fragment key={key}>
                  <tr className="rfq-table__row" data-testid="received-rfq" onClick={() => toggle(key)}>
                    <td>{r.title ?? '—'}</td>
                    <td>{r.from?.fullName ?? r.from?.company ?? '—'}</td>
                    <td>{date(r.created)}</td>
                    <td>
                      <StatusChip status={r.status} colour={statusColour(rfqStatusColors, r.status, 'new')} />
                    </td>
                    <td>
                      <div className="rfq-actions">
                      {open && hasProject && (
                        <button type="button" className="rfq-action rfq-action--go" disabled={accepting.isLoading} onClick={button(() => generate(r))}>
                          {t('supplierHub.rfq.generateQuote', 'Generate Quote')}
                        </button>
                      )}
                      {open && (
                        <button type="button" className="rfq-action rfq-action--stop" disabled={refusing.isLoading} onClick={button(() => decline(r))}>
                          {t('supplierHub.rfq.decline', 'Decline')}
                        </button>
                      )}
                      {!open && hasProject && (
                        <button type="button" className="rfq-action" onClick={button(() => navigate(projectDetailsPath(r.projectId)))}>
                          {t('supplierHub.rfq.openProject', 'Open Project')}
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
                            <dt>{t('supplierHub.rfq.detail.requester', 'Requester')}</dt>
                            <dd>{r.from?.fullName ?? '—'}</dd>
                          </div>
                          <div>
                            <dt>{t('supplierHub.rfq.detail.project', 'Project')}</dt>
                            <dd>{r.projectName ?? '—'}</dd>
                          </div>
                          <div className="rfq-details__wide">
                            <dt>{t('supplierHub.rfq.detail.specs', 'Specs')}</dt>
                            <dd>
                              {specs
                                ? specs.map(([k, v]) => (
                                    <p key={k} className="rfq-spec">
                                      <strong>{k}</strong> {v}
                                    </p>
                                  ))
                                : '—'}
                            </dd>
                          </div>
                          <div>
                            <dt>{t('supplierHub.rfq.detail.category', 'Category')}</dt>
                            <dd>{r.category ?? '—'}</dd>
                          </div>
                          <div>
                            <dt>{t('supplierHub.rfq.detail.expiry', 'Expiry Date')}</dt>
                            <dd>{date(r.expiry)}</dd>
                          </div>
                          <div>
                            <dt>{t('supplierHub.rfq.detail.requestDate', 'Request Date')}</dt>
                            <dd>{date(r.created)}</dd>
                          </div>
                        </dl>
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
