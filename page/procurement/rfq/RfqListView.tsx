// The received or the sent table of the RFQ hub.
import { ReceivedRfqTable } from './ReceivedRfqTable';
import { SentRfqTable } from './SentRfqTable';

export function RfqListView({ query, mode }: { query: string; mode?: string }) {
  return mode === 'received' ? <ReceivedRfqTable query={query} /> : <SentRfqTable query={query} />;
}
