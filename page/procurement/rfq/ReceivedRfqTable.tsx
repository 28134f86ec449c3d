// The requests the user received, across projects: answer with "Generate
// Quote" (accept, then the project's details) or "Decline" (after a
// confirmation), open the project, or expand a row for its details.
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router-dom';
import { useAcceptRfqMutation, useGetRfqInboxQuery, useRefuseRfqMutation } from '../../app-frame/api/rfqApi';
import { RfqPanelTable, useRfqDate } from './RfqPanelTable';
import { isOpenStatus, isRecord, listOf, type ReceivedRow, receivedMatches, receivedRow, specEntries } from './rfqModel';
import { projectDetailsPath } from './rfqPaths';

/**
 * Turns the inbox answer into typed rows, narrows them by the search text and hands them to the
 * shared panel table, which gets the buttons and the detail fields through callbacks. Accepting
 * and declining each go through a mutation first, and what follows depends on its outcome: a
 * successful accept leads to the project's page, while a failure is logged and the user stays
 * where they are. The status of a row and the presence of a project decide which buttons it gets.
 */
export function ReceivedRfqTable({ query }: { query: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const date = useRfqDate();
  const inbox = useGetRfqInboxQuery(undefined);
  // One mutation hook serves the whole table, so while one accept runs its loading flag disables
  // "Generate Quote" on every row; the decline hook below works the same way.
  const [accept, accepting] = useAcceptRfqMutation();
  const [refuse, refusing] = useRefuseRfqMutation();
  // The error check comes first because the query hook can still hold data from an earlier answer
  // after a refetch fails. Records are picked out before they are converted, and the search runs
  // last, on the converted rows.
  const rows = (inbox.isError ? [] : listOf(inbox.data).filter(isRecord).map(receivedRow)).filter((r) => receivedMatches(r, query));

  // The mutation trigger resolves with either data or an error instead of rejecting, so the
  // outcome is inspected rather than caught. Navigation waits for it: a failed accept must not
  // lead to the project.
  const generate = async (r: ReceivedRow) => {
    const outcome = await accept(r.id as string | number);
    if ('error' in outcome) return console.error('Accept RFQ failed:', outcome.error);
    navigate(projectDetailsPath(r.projectId));
  };
  // Cancelling the confirmation returns before any request is sent.
  const decline = async (r: ReceivedRow) => {
    if (!window.confirm(t('supplierHub.rfq.refuseConfirm', 'Are you sure you want to refuse this RFQ?'))) return;
    const outcome = await refuse(r.id as string | number);
    if ('error' in outcome) console.error('Refuse RFQ failed:', outcome.error);
  };

  return (
    <RfqPanelTable
      testId="received-rfqs"
      rowTestId="received-rfq"
      title={t('supplierHub.rfq.title', 'Quotations')}
      counterpartLabel={t('supplierHub.rfq.columns.from', 'From')}
      emptyText={t('supplierHub.rfq.empty', 'No RFQ requests received yet.')}
      loading={inbox.isLoading}
      rows={rows}
      rowKey={(r, i) => `${String(r.recipientRowId ?? r.id)}-${i}`}
      counterpart={(r) => r.from?.fullName ?? r.from?.company}
      fallbackStatus="new"
      actions={(r, button) => {
        // An open request with a project offers both answers, an open one without a project only
        // "Decline", since there is no page to go to after accepting. A request that is no longer
        // open offers "Open Project" if it has one, and otherwise no button.
        const open = isOpenStatus(r.status);
        // Compared with undefined rather than tested for truth, so a project id of 0 still counts.
        const hasProject = r.projectId !== undefined;
        return (
          <>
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
          </>
        );
      }}
      details={(r) => {
        // May be missing, in which case the field shows a dash; otherwise each name and value pair
        // becomes its own paragraph.
        const specs = specEntries(r.specs);
        return [
          { label: t('supplierHub.rfq.detail.description', 'Description'), value: r.description ?? '—' },
          { label: t('supplierHub.rfq.detail.requester', 'Requester'), value: r.from?.fullName ?? '—' },
          { label: t('supplierHub.rfq.detail.project', 'Project'), value: r.projectName ?? '—' },
          {
            label: t('supplierHub.rfq.detail.specs', 'Specs'),
            wide: true,
            value: specs
              ? specs.map(([k, v]) => (
                  <p key={k} className="rfq-spec">
                    <strong>{k}</strong> {v}
                  </p>
                ))
              : '—',
          },
          { label: t('supplierHub.rfq.detail.category', 'Category'), value: r.category ?? '—' },
          { label: t('supplierHub.rfq.detail.expiry', 'Expiry Date'), value: date(r.expiry) },
          { label: t('supplierHub.rfq.detail.requestDate', 'Request Date'), value: date(r.created) },
        ];
      }}
    />
  );
}
