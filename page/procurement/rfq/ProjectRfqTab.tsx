// The RFQ tab of the project settings dialog: the project's sent and received
// requests, and the dialog that sends a new one about the project.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EntityId } from '../../app-frame/api/requestParts';
import { useGetRfqInboxQuery, useGetRfqSentQuery } from '../../app-frame/api/rfqApi';
import { CreateRfqDialog } from './CreateRfqDialog';
import { RfqTableRow } from './RfqTableRow';
import { isRecord, listOf, uniqueKeys } from './rfqModel';
import './rfq.css';

/**
 * Loads the project's sent and received requests side by side and shows one of the two lists as a
 * table. Both queries run whichever tab is open, because each tab button shows the size of its own
 * list. The tab state then picks the query whose loading flag counts and the rows that are drawn,
 * while a second state opens the dialog, which gets the same project id as its default.
 */
export interface ProjectRfqTabProps {
  /** not read: the tab works from the id */
  project?: unknown;
  projectId: EntityId;
}

/**
 * The same two values name the tab buttons, index the lists and go to each row as its direction.
 */
type Tab = 'sent' | 'received';

export function ProjectRfqTab({ projectId }: ProjectRfqTabProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<Tab>('sent');
  const [creating, setCreating] = useState(false);
  const sent = useGetRfqSentQuery({ projectId });
  const inbox = useGetRfqInboxQuery({ projectId });
  // Entries that are not records are dropped here, before the counts and keys are taken, so the
  // number on a tab equals the number of rows below it.
  const lists: Record<Tab, Record<string, unknown>[]> = {
    sent: listOf(sent.data).filter(isRecord),
    received: listOf(inbox.data).filter(isRecord),
  };
  const chosen = tab === 'sent' ? sent : inbox;
  const rows = lists[tab];
  // The keys are matched to the rows by position, so both must come from the same list in the same
  // order; sorting or filtering the rows after this line would give rows the wrong keys.
  const keys = uniqueKeys(rows.map((r) => r.id));
  // Adds the count only when there is something to count: three sent requests give "Sent RFQs
  // (3)", an empty list gives plain "Sent RFQs".
  const label = (key: Tab) => {
    const text = key === 'sent' ? t('rfqHub.tabs.sent', 'Sent RFQs') : t('rfqHub.tabs.received', 'Received RFQs');
    return lists[key].length > 0 ? `${text} (${lists[key].length})` : text;
  };
  return (
    <section className="rfq-tab" data-testid="project-rfq-tab">
      <div className="rfq-tab__bar">
        <div className="rfq-tabs">
          {(['sent', 'received'] as const).map((key) => (
            <button key={key} type="button" aria-pressed={tab === key} className="rfq-tabs__tab" onClick={() => setTab(key)}>
              {label(key)}
            </button>
          ))}
        </div>
        <button type="button" className="cv-button cv-button--primary" onClick={() => setCreating(true)}>
          {`+ ${t('rfqHub.sendRfq', 'Send RFQ')}`}
        </button>
      </div>
      {chosen.isLoading ? (
        <p className="rfq-muted">{t('common.loading', 'Loading...')}</p>
      ) : rows.length === 0 ? (
        <p className="rfq-muted">{tab === 'sent' ? t('supplierHub.rfq.sentEmpty', 'No RFQs sent yet.') : t('supplierHub.rfq.empty', 'No RFQ requests received yet.')}</p>
      ) : (
        <table className="rfq-tab__table">
          <thead>
            <tr>
              <th>{t('supplierHub.rfq.columns.title', 'Title')}</th>
              <th>{tab === 'sent' ? t('supplierHub.rfq.columns.to', 'To') : t('supplierHub.rfq.columns.from', 'From')}</th>
              <th>{t('supplierHub.rfq.columns.status', 'Status')}</th>
              <th>{t('supplierHub.rfq.columns.date', 'Date')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((rfq, i) => (
              <RfqTableRow key={keys[i]} rfq={rfq} direction={tab} />
            ))}
          </tbody>
        </table>
      )}
      <CreateRfqDialog isOpen={creating} onClose={() => setCreating(false)} defaultProjectId={projectId} />
    </section>
  );
}
