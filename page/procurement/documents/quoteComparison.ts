// Which quotations the comparison sets side by side: those of one request for
// quotation, one per supplier, each as last sent. A quotation counts once it is
// frozen, sent, quoted (sent back by its supplier) or accepted; of a request's
// quotations from the same sender only the one updated last counts; the
// request compared is the one whose quotation moved last among those with at
// least two. Documents without a request stand alone and are never compared.
import type { Artifact } from '../../app-frame/api/artifactApi';

const COMPARABLE = new Set(['frozen', 'sent', 'quoted', 'accepted']);

type Doc = Pick<Artifact, 'id' | 'status' | 'createdBy' | 'from'> & { rfqRequestId?: unknown; updatedAt?: unknown; parentArtifactId?: unknown };

const timeOf = (v: unknown) => {
  const t = typeof v === 'string' ? Date.parse(v) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
};
const senderKey = (d: Doc) => {
  const p = d.createdBy ?? d.from;
  return `${p?.fullName ?? ''}\u0000${p?.company ?? ''}`;
};
const requestKey = (d: Doc) => (d.rfqRequestId === undefined || d.rfqRequestId === null || d.rfqRequestId === '' ? null : String(d.rfqRequestId));

/** The quotations compared, in the list's order; fewer than two when there is nothing to compare. */
export function comparedQuotes<D extends Doc>(list: readonly D[]): D[] {
  const byRequest = new Map<string, Map<string, D>>();
  for (const d of list) {
    if (typeof d.status !== 'string' || !COMPARABLE.has(d.status.toLowerCase())) continue;
    const request = requestKey(d);
    if (request === null) continue;
    const senders = byRequest.get(request) ?? new Map<string, D>();
    byRequest.set(request, senders);
    const held = senders.get(senderKey(d));
    if (!held || timeOf(d.updatedAt) > timeOf(held.updatedAt)) senders.set(senderKey(d), d);
  }
  let chosen: Set<D> | null = null;
  let latest = -1;
  for (const senders of byRequest.values()) {
    if (senders.size < 2) continue;
    const docs = [...senders.values()];
    const moved = Math.max(...docs.map((d) => timeOf(d.updatedAt)));
    if (moved > latest) {
      latest = moved;
      chosen = new Set(docs);
    }
  }
  const picked = chosen;
  return picked ? list.filter((d) => picked.has(d)) : [];
}
