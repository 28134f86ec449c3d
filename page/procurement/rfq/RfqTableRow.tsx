// One request in the project's RFQ tab: title, counterpart, status and date.
import { useTranslation } from 'react-i18next';
import { dateText, rfqTabStatusColors, statusColour, tabRowCells } from './rfqModel';
import { StatusChip } from './StatusChip';

/**
 * Shows one request as a table row whose cells tabRowCells derives from the loose record and the
 * direction, with a dash for an absent title, the colour of "new" as the fallback and the date in
 * the page's language.
 */
export interface RfqTableRowProps {
  rfq: Record<string, unknown>;
  direction: 'sent' | 'received';
}

export function RfqTableRow({ rfq, direction }: RfqTableRowProps) {
  const { i18n } = useTranslation();
  const cells = tabRowCells(rfq, direction);
  return (
    <tr className="rfq-tab__row">
      <td>{cells.title ?? '—'}</td>
      <td>{cells.counterpart}</td>
      <td>
        <StatusChip status={cells.status} colour={statusColour(rfqTabStatusColors, cells.status, 'new')} />
      </td>
      <td>{dateText(cells.date, i18n.language)}</td>
    </tr>
  );
}
