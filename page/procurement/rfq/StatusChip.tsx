// A status of a request or of one recipient as a coloured chip.
import { useTranslation } from 'react-i18next';
import { chipColours, LABELLED_STATUSES } from './rfqModel';

export function StatusChip({ status, colour }: { status: string; colour: string }) {
  const { t } = useTranslation();
  const key = status.toLowerCase();
  const label = LABELLED_STATUSES.includes(key) ? t(`supplierHub.rfq.status.${key}`, status) : status;
  return (
    <span className="rfq-chip" data-status={key} style={chipColours(colour)}>
      {label}
    </span>
  );
}
