// The frame of the RFQ hub's tables: a counted panel of requests, each row
// opening (on a click or its "Details" button) onto its details and the files
// it shares. The received and the sent table fill in their own columns,
// actions and details.
import { Fragment, type MouseEvent, type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { dateText, rfqStatusColors, statusColour } from './rfqModel';
import { SharedFilesLine } from './SharedFilesLine';
import { StatusChip } from './StatusChip';

/**
 * Draws a panel with a counted table in which at most one row is open. The caller supplies the
 * rows and the functions that turn a row into its key, counterpart, actions and details; the table
 * itself keeps only the key of the open row. A click on a row or on its "Details" button toggles
 * that key, and the details, the optional extra part and the shared files are rendered only for
 * the row that matches it.
 */
export interface RfqPanelRow {
  id: unknown;
  title?: string;
  status: string;
  created?: string;
}

/** Wraps a row button's handler so that its click does not also open the row. */
export type RowButton = (fn: () => void) => (e: MouseEvent) => void;

export interface RfqDetail {
  label: string;
  value: ReactNode;
  wide?: boolean;
}

export interface RfqPanelTableProps<T extends RfqPanelRow> {
  testId: string;
  rowTestId: string;
  title: string;
  counterpartLabel: string;
  emptyText: string;
  loading: boolean;
  rows: T[];
  /**
   * Has to be unique within the table and stay the same for a request between renders, since it
   * serves both as React's key and as the mark of the open row. If two rows shared a key, they
   * would open together.
   */
  rowKey: (row: T, index: number) => string;
  /**
   * Undefined is shown as a dash, but an empty string would leave the cell empty, so the caller
   * has to turn blank names into undefined.
   */
  counterpart: (row: T) => string | undefined;
  /**
   * The status whose colour is used for one that the colour table does not know; the chip still
   * receives the row's own status.
   */
  fallbackStatus: 'new' | 'sent';
  actions: (row: T, button: RowButton) => ReactNode;
  details: (row: T) => RfqDetail[];
  /** What stands between the details and the shared files. */
  extra?: (row: T) => ReactNode;
}

/** The request's dates as the hub shows them, in the page's language. */
export function useRfqDate(): (v?: string) => string {
  const { i18n } = useTranslation();
  return (v?: string) => dateText(v, i18n.language);
}

const button: RowButton = (fn) => (e) => {
  // Without this, the "Details" button would toggle twice, once by itself and once through the
  // row's handler, and the row would end up as it was before the click.
  e.stopPropagation();
  fn();
};

export function RfqPanelTable<T extends RfqPanelRow>(props: RfqPanelTableProps<T>) {
  const { testId, rowTestId, title, counterpartLabel, emptyText, loading, rows, rowKey, counterpart, fallbackStatus, actions, details, extra } = props;
  const { t } = useTranslation();
  const date = useRfqDate();
  // Holds a key rather than a flag per row, so opening one row closes the other. The key also
  // outlasts a search: an open row that is filtered out is open again when it comes back under the
  // same key.
  const [expanded, setExpanded] = useState<string | null>(null);
  // Returns only after the hooks above have run, because React needs the same hooks in the same
  // order on each render.
  if (loading) return <p className="rfq-muted">{t('common.loading', 'Loading...')}</p>;
  // Works from the latest state: with "a" open, toggling "a" gives null, and toggling "b" gives
  // "b".
  const toggle = (key: string) => setExpanded((k) => (k === key ? null : key));
  return (
    <section className="rfq-panel" data-testid={testId}>
      <header className="rfq-panel__head">
        <h2>{title}</h2>
        <span className="rfq-muted">{t('supplierHub.rfq.requestCount', { defaultValue: '{{count}} quotations', count: rows.length })}</span>
      </header>
      <div className="rfq-panel__scroll">
        <table className="rfq-table">
          <thead>
            <tr>
              <th>{t('supplierHub.rfq.columns.title', 'Title')}</th>
              <th>{counterpartLabel}</th>
              <th>{t('supplierHub.rfq.columns.date', 'Date')}</th>
              <th>{t('supplierHub.rfq.columns.status', 'Status')}</th>
              <th>{t('supplierHub.rfq.columns.action', 'Action')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && (
              <tr>
                <td colSpan={5} className="rfq-muted">
                  {emptyText}
                </td>
              </tr>
            )}
            {rows.map((r, i) => {
              // The index is that of the rows as passed in, so a key built from it can change when
              // the search shortens the list.
              const key = rowKey(r, i);
              const isExpanded = expanded === key;
              return (
                <Fragment key={key}>
                  <tr className="rfq-table__row" data-testid={rowTestId} onClick={() => toggle(key)}>
                    <td>{r.title ?? '—'}</td>
                    <td>{counterpart(r) ?? '—'}</td>
                    <td>{date(r.created)}</td>
                    <td>
                      <StatusChip status={r.status} colour={statusColour(rfqStatusColors, r.status, fallbackStatus)} />
                    </td>
                    <td>
                      <div className="rfq-actions">
                        {actions(r, button)}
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
                          {details(r).map((d) => (
                            <div key={d.label} className={d.wide ? 'rfq-details__wide' : undefined}>
                              <dt>{d.label}</dt>
                              <dd>{d.value}</dd>
                            </div>
                          ))}
                        </dl>
                        {extra?.(r)}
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
