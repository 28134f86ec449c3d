// What the project details page shows of a project's documents: which cards
// the grid holds, when quotes can be compared, and each card's phase, total
// and status badge.
import type { Artifact } from '../../../app-frame/api/artifactApi';
import { artifactPhaseCardLabels, artifactStatusColors, comparedQuotes } from '../../../procurement';

type Doc = Pick<Artifact, 'id' | 'status' | 'type' | 'content' | 'lineItems'> & {
  parentArtifactId?: unknown;
  rfqRequestId?: unknown;
  updatedAt?: unknown;
  title?: unknown;
};

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Milliseconds of an `updatedAt`; a missing or unreadable time counts as the earliest. */
function timeOf(v: unknown): number {
  const t = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : Number.NaN;
  return Number.isFinite(t) ? t : Number.NEGATIVE_INFINITY;
}

/**
 * The grid's cards: documents that follow from another are left out; of those
 * answering the same request only the one updated last stays, in the place of
 * the first of them (on equal times the earlier one in the list).
 */
export function gridDocuments<T extends Doc>(list: readonly T[]): T[] {
  const out: T[] = [];
  const slotOf = new Map<string, number>();
  for (const doc of list) {
    if (present(doc.parentArtifactId)) continue;
    if (!present(doc.rfqRequestId)) {
      out.push(doc);
      continue;
    }
    const key = String(doc.rfqRequestId);
    const slot = slotOf.get(key);
    if (slot === undefined) {
      slotOf.set(key, out.length);
      out.push(doc);
    } else if (timeOf(doc.updatedAt) > timeOf(out[slot].updatedAt)) {
      out[slot] = doc;
    }
  }
  return out;
}

/** Quotes can be compared once two suppliers' quotations of one request are at hand (the comparison's own rule). */
export function canCompareQuotes(list: readonly Doc[]): boolean {
  return comparedQuotes(list as readonly (Doc & Pick<Artifact, 'createdBy' | 'from'>)[]).length >= 2;
}

export const STATUS_COLOURS: Record<string, string> = artifactStatusColors;
export const OTHER_STATUS_COLOUR = '#6b7280';

/** The status as the badge reads it: lower case, "draft" when missing. */
export function statusOf(doc: Doc): { key: string; raw: string } {
  const raw = typeof doc.status === 'string' && doc.status ? doc.status : 'draft';
  return { key: raw.toLowerCase(), raw };
}

/** Text and background colour of a status badge (the colour at 20 % opacity). */
export function statusColours(key: string): { color: string; background: string } {
  const color = Object.hasOwn(STATUS_COLOURS, key) ? STATUS_COLOURS[key] : OTHER_STATUS_COLOUR;
  return { color, background: `${color}33` };
}

export const PHASE_LABELS: Record<string, string> = artifactPhaseCardLabels;

/** The card's phase label, or null when the document's phase is not one of the four. */
export function phaseLabel(doc: Doc): string | null {
  const phase = doc.content?.phase;
  return typeof phase === 'string' && Object.hasOwn(PHASE_LABELS, phase) ? PHASE_LABELS[phase] : null;
}

/** The sum of the line items' totals; a missing or empty price counts as 0. */
export function documentTotal(doc: Doc): number {
  let sum = 0;
  for (const item of doc.lineItems ?? []) {
    const price: unknown = item?.totalPrice;
    const n = typeof price === 'number' ? price : typeof price === 'string' && price.trim() ? Number(price) : 0;
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

/** A total in the user's number format with exactly two decimals. */
export function formatTotal(value: number, locale?: string): string {
  return value.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}
