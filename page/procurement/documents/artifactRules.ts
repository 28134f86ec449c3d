// The rules of a business document as the client applies them: which party
// looks at it, the status the rules go by, what that party may edit, whether
// a signature is offered, the one next step, totals, the amount and date
// formats and the PDF's file name. The backend decides every change; these
// only decide what the screen offers.
import type { Artifact, ArtifactPhase, LineItem } from '../../app-frame/api/artifactApi';

export type Party = 'owner' | 'counterparty';

/** A line as the dialog edits it: quantity and price may be texts while typed. */
export interface EditableLine {
  id?: LineItem['id'];
  _id?: LineItem['_id'];
  name?: string;
  category?: string;
  quantity?: unknown;
  unitPrice?: unknown;
  totalPrice?: number;
  [key: string]: unknown;
}

export const PHASE_COLOUR = '#49EAE5';

export const artifactPhaseLabels: Record<ArtifactPhase, string> = {
  rfq: 'Request for Quotation',
  quote: 'Quotation',
  po: 'Purchase Order',
  oc: 'Order Confirmation',
};

export const artifactStatusColors: Record<string, string> = {
  draft: '#fbbf24',
  editing: '#fbbf24',
  frozen: '#49EAE5',
  pending_signature: '#49EAE5',
  sent: '#49EAE5',
  quoted: '#49EAE5',
  accepted: '#34d399',
  refused: '#f87171',
  voided: '#6b7280',
  signed: '#49EAE5',
  po_signed: '#49EAE5',
  oc_signed: '#34d399',
  completed: '#34d399',
};
export const OTHER_STATUS_COLOUR = '#6b7280';

const own = (table: Record<string, string>, key: string) => (Object.hasOwn(table, key) ? table[key] : undefined);

export function statusColour(status: string): string {
  return own(artifactStatusColors, status) ?? OTHER_STATUS_COLOUR;
}

/** Text colour and background (the colour at alpha 0x33) of a status chip. */
export function chipColours(colour: string): { color: string; background: string } {
  return { color: colour, background: `${colour}33` };
}

/** The stored status in lower case, "draft" when missing. */
export function storedStatus(doc: Pick<Artifact, 'status'>): string {
  return typeof doc.status === 'string' && doc.status ? doc.status.toLowerCase() : 'draft';
}

/** The status the rules go by: while a signature runs, the one from before it. */
export function displayStatus(doc: Pick<Artifact, 'status' | 'content'>): string {
  const status = storedStatus(doc);
  const before = doc.content?.preSignStatus;
  if (status === 'pending_signature' && typeof before === 'string' && before) return before;
  return status;
}

export function phaseOf(doc: Pick<Artifact, 'content'>): string {
  const phase = doc.content?.phase;
  return typeof phase === 'string' && phase ? phase : 'rfq';
}

/** The phase's label, or null for a phase outside the four. */
export function phaseLabel(phase: string): string | null {
  return own(artifactPhaseLabels, phase) ?? null;
}

interface UserLike {
  id?: unknown;
}

export function partyOf(doc: Pick<Artifact, 'createdByUserId'>, user: UserLike | null | undefined): Party {
  const creator = doc.createdByUserId;
  const me = user?.id;
  const known = (v: unknown) => (typeof v === 'string' && v !== '') || typeof v === 'number';
  return known(creator) && known(me) && String(creator) === String(me) ? 'owner' : 'counterparty';
}

export interface EditRights {
  ownerEditable: boolean;
  counterpartyEditable: boolean;
  /** Name, category, quantity; adding and deleting lines. */
  lines: boolean;
  unitPrice: boolean;
  uploadPdf: boolean;
}

export function editRights(party: Party, status: string): EditRights {
  const ownerEditable = party === 'owner' && (status === 'draft' || status === 'editing');
  const counterpartyEditable = party === 'counterparty' && status === 'sent';
  return {
    ownerEditable,
    counterpartyEditable,
    lines: ownerEditable || counterpartyEditable,
    unitPrice: counterpartyEditable,
    uploadPdf: ownerEditable,
  };
}

const NO_SIGNATURE = new Set(['refused', 'voided', 'oc_signed', 'completed']);

export function signingOffered(status: string): boolean {
  return !NO_SIGNATURE.has(status);
}

export type StepOperation = 'freeze-send' | 'send' | 'accept' | 'confirm';

export interface NextStep {
  /** Catalogue key of the button. */
  labelKey: string;
  label: string;
  /** Catalogue key and text while the request runs, for the steps that have one. */
  runningKey?: string;
  running?: string;
  operation: StepOperation;
  signPhase: ArtifactPhase;
}

const SEND_RFQ = { labelKey: 'artifact.actions.sendRfq', label: 'Send RFQ', signPhase: 'rfq' } as const;
const SEND_QUOTE = { labelKey: 'artifact.actions.sendQuote', label: 'Send Quote', signPhase: 'quote' } as const;

/** The one step offered to `party`, or null. */
export function nextStep(party: Party, phase: string, status: string): NextStep | null {
  if (party === 'owner' && phase === 'rfq') {
    if (status === 'draft') return { ...SEND_RFQ, operation: 'freeze-send' };
    if (status === 'frozen') return { ...SEND_RFQ, operation: 'send' };
  }
  if (party === 'counterparty' && (phase === 'rfq' || phase === 'quote')) {
    if (status === 'sent') return { ...SEND_QUOTE, operation: 'freeze-send' };
    if (status === 'frozen') return { ...SEND_QUOTE, operation: 'send' };
  }
  if (party === 'owner' && phase === 'quote' && (status === 'quoted' || status === 'signed')) {
    return {
      labelKey: 'artifact.actions.acceptQuote',
      label: 'Accept & Create PO',
      runningKey: 'artifact.actions.accepting',
      running: 'Accepting...',
      operation: 'accept',
      signPhase: 'po',
    };
  }
  if (party === 'counterparty' && phase === 'po' && (status === 'po_signed' || status === 'signed')) {
    return {
      labelKey: 'artifact.actions.confirmOrder',
      label: 'Confirm Order',
      runningKey: 'artifact.actions.confirming',
      running: 'Confirming...',
      operation: 'confirm',
      signPhase: 'oc',
    };
  }
  return null;
}

/** Everything the screen offers one user for one document. */
export interface DocumentView {
  party: Party;
  phase: string;
  status: string;
  rights: EditRights;
  signing: boolean;
  step: NextStep | null;
}

export function documentView(doc: Artifact, user: UserLike | null | undefined): DocumentView {
  const party = partyOf(doc, user);
  const phase = phaseOf(doc);
  const status = displayStatus(doc);
  return { party, phase, status, rights: editRights(party, status), signing: signingOffered(status), step: nextStep(party, phase, status) };
}

/** A value as a number: 0 when missing or not a number. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function lineTotal(line: Pick<EditableLine, 'quantity' | 'unitPrice'>): number {
  return numberOf(line.quantity) * numberOf(line.unitPrice);
}

/** The sum of the line totals (the document's subtotal and total alike). */
export function linesTotal(lines: readonly Pick<EditableLine, 'quantity' | 'unitPrice'>[] | undefined): number {
  let sum = 0;
  for (const line of lines ?? []) sum += lineTotal(line);
  return sum;
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Two decimals with the locale's grouping, no currency; "—" when missing or not a number. */
export function formatAmount(value: unknown, locale?: string): string {
  if (absent(value)) return '—';
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) return '—';
  // grouping always, so that Italian groups four-digit amounts too (1.234,50)
  return n.toLocaleString(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: 'always' } as Intl.NumberFormatOptions);
}

/** The date part in the locale's format; "—" when missing or unreadable. */
export function formatDate(value: unknown, locale?: string): string {
  if (absent(value) || (typeof value !== 'string' && typeof value !== 'number')) return '—';
  // a bare calendar day ("2025-03-01") is that day here, not UTC midnight shown in the local zone
  const day = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  if (Number.isNaN(date.getTime()) || (day && date.getDate() !== Number(day[3]))) return '—';
  return date.toLocaleDateString(locale);
}

/** "Download PDF" is offered once the backend keeps a frozen or an uploaded PDF. */
export function hasPdf(doc: Pick<Artifact, 'frozenPdfPath' | 'uploadedPdfPath' | 'frozenAt'>): boolean {
  return !absent(doc.frozenPdfPath) || !absent(doc.uploadedPdfPath) || !absent(doc.frozenAt);
}

/** The PDF's file name: the title, or "document", then ".pdf". */
export function downloadName(doc: Pick<Artifact, 'title'>): string {
  const title = typeof doc.title === 'string' && doc.title ? doc.title : 'document';
  return `${title}.pdf`;
}

/** The id a line is saved under, or null for a line the backend has not named. */
export function lineId(line: Pick<EditableLine, 'id' | '_id'>): string | number | null {
  if (!absent(line.id)) return line.id as string | number;
  if (!absent(line._id)) return line._id as string | number;
  return null;
}

/** The answer's document: its `result`, or the answer itself. */
export function unwrapAnswer<T>(answer: unknown): T | undefined {
  if (answer && typeof answer === 'object' && 'result' in answer) return ((answer as { result?: T }).result ?? undefined) as T | undefined;
  return (answer ?? undefined) as T | undefined;
}
