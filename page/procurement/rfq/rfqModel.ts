// Requests for quotation as the screens read them: statuses and their colours,
// the creation body, shared files of a project, rows of the received and sent
// tables, specifications, search, and the shared-file download address.
import type { RfqAttachment } from '../../app-frame/api/rfqApi';

type Rec = Record<string, unknown>;

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : undefined);

// ---- statuses ----

/** Statuses in which a received request can still be answered (compared in lower case). */
export const RFQ_OPEN_STATUSES = ['new', 'pending', 'sent', 'viewed'] as const;

export const isOpenStatus = (status: string | undefined | null) => (RFQ_OPEN_STATUSES as readonly string[]).includes(String(status ?? '').toLowerCase());

const NEUTRAL = 'neutral';

/** Colours of the RFQ hub's tables. */
export const rfqStatusColors: Record<string, string> = {
  new: '#49EAE5',
  pending: '#49EAE5',
  viewed: '#fbbf24',
  sent: '#fbbf24',
  responded: '#34d399',
  accepted: '#34d399',
  declined: '#f87171',
  refused: '#f87171',
  expired: NEUTRAL,
  cancelled: NEUTRAL,
};

const BLUE = '#60a5fa';
/** Colours of the project tab's rows. */
export const rfqTabStatusColors: Record<string, string> = {
  new: BLUE,
  pending: BLUE,
  viewed: BLUE,
  sent: '#22d3ee',
  responded: '#facc15',
  accepted: '#10b981',
  declined: BLUE,
  refused: '#ef4444',
  expired: NEUTRAL,
  cancelled: NEUTRAL,
};

/** The chip's text and background colours: the colour on itself at 20 %; neutral is pale white on white at 10 %. */
export function chipColours(colour: string): { color: string; background: string } {
  if (colour === NEUTRAL) return { color: 'rgba(255, 255, 255, 0.6)', background: 'rgba(255, 255, 255, 0.1)' };
  return { color: colour, background: `${colour}33` };
}

/** The colour of a status in a table; unknown statuses take the colour of `fallback`. */
export function statusColour(table: Record<string, string>, status: string, fallback: 'new' | 'sent'): string {
  return table[status.toLowerCase()] ?? table[fallback];
}

/** Statuses the catalogue names; others are shown as they come. */
export const LABELLED_STATUSES = ['new', 'sent', 'responded', 'accepted', 'refused', 'expired', 'cancelled'];

// ---- creation ----

/** Extensions of project files that may be shared with a request. */
export const SHAREABLE_EXTENSIONS = ['step', 'stp', 'stl', 'pdf', 'obj', 'iges', 'igs', 'vtu', 'vtp', 'crv'];

/** The text after the last "." in lower case; empty without a dot. */
export function extensionOf(name: string | null | undefined): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The project's files that may be shared, as attachments (`location` "geometry" when the entry has none). */
export function shareableFiles(manifestAnswer: unknown): RfqAttachment[] {
  const manifest = isRecord(manifestAnswer) ? manifestAnswer.manifest : undefined;
  if (!Array.isArray(manifest)) return [];
  const out: RfqAttachment[] = [];
  for (const entry of manifest) {
    if (!isRecord(entry) || typeof entry.filename !== 'string') continue;
    if (!SHAREABLE_EXTENSIONS.includes(extensionOf(entry.filename))) continue;
    const location = typeof entry.location === 'string' && entry.location ? entry.location : 'geometry';
    out.push({ id: entry.filename, name: entry.filename, location });
  }
  return out;
}

/** Today's date in UTC as the date field writes it ("YYYY-MM-DD"). */
export const todayUtc = (now: Date = new Date()) => now.toISOString().slice(0, 10);

/** Midnight UTC of a day typed as "YYYY-MM-DD", as ISO-8601 text; null for anything else. */
export function expiryOf(day: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // 2025-02-30 and the like roll over: not a day of the calendar
  if (at.getUTCFullYear() !== Number(m[1]) || at.getUTCMonth() !== Number(m[2]) - 1 || at.getUTCDate() !== Number(m[3])) return null;
  return at.toISOString();
}

export interface Candidate {
  id: string | number;
  fullName?: string;
  name?: string;
  company?: string | null;
  email?: string;
  supplierId?: string | number | null;
}

/** The candidates of a search answer: entries with an `id`. */
export const candidatesOf = (list: unknown): Candidate[] =>
  Array.isArray(list) ? (list.filter((c) => isRecord(c) && c.id !== undefined && c.id !== null && c.id !== '') as Candidate[]) : [];

/** A candidate's line in the choice list: name, "— company" when set, "(e-mail)". */
export function candidateLabel(c: Candidate): string {
  const name = c.fullName ?? c.name ?? '';
  return `${name}${c.company ? ` — ${c.company}` : ''} (${c.email ?? ''})`;
}

/** The hint under the search field without candidates. */
export const searchHint = (search: string): 'typeToSearch' | 'noRecipients' => (search.length < 2 ? 'typeToSearch' : 'noRecipients');

export interface RfqForm {
  title: string;
  description: string;
  /** the chosen candidate's id, as the choice list holds it */
  recipientId: string;
  /** the chosen project's id as text, or "" */
  projectId: string;
  /** "YYYY-MM-DD" or "" */
  expiryDate: string;
  files: RfqAttachment[];
}

export interface RfqCreationBody {
  title: string;
  description: string;
  userIds: number[];
  supplierIds?: (string | number)[];
  projectId?: number | string;
  expiresAt?: string;
  attachments?: RfqAttachment[];
}

const wholeNumber = (v: unknown): number | null => {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
};

/**
 * The body of a new request, or the reason it cannot be sent. The candidate is
 * found by its id compared as text; its id must be a whole number. A project id
 * goes as a number when it is one, else as the platform's text id. Files go
 * only with a project.
 */
export function buildRfqCreation(form: RfqForm, candidates: Candidate[]): { body: RfqCreationBody } | { error: string } {
  const candidate = candidates.find((c) => String(c.id) === form.recipientId);
  if (!candidate) return { error: 'Choose a recipient' };
  const userId = wholeNumber(candidate.id);
  if (userId === null) return { error: `The recipient's id "${String(candidate.id)}" is not a number` };
  const body: RfqCreationBody = { title: form.title, description: form.description, userIds: [userId] };
  if (candidate.supplierId !== undefined && candidate.supplierId !== null && candidate.supplierId !== '') body.supplierIds = [candidate.supplierId];
  const project = form.projectId.trim();
  if (project) body.projectId = wholeNumber(project) ?? project;
  if (form.expiryDate) {
    const at = expiryOf(form.expiryDate);
    if (!at) return { error: 'The expiry date is not a valid day' };
    body.expiresAt = at;
  }
  if (project && form.files.length) body.attachments = form.files;
  return { body };
}

/** The name of a project in the choice list. */
export function projectLabel(p: Rec): string {
  return textOf(p.projectName) ?? textOf(p.name) ?? `Project #${String(p.id)}`;
}

// ---- lists and rows ----

/** A list answer: its `result`, or the answer itself when it is a list. */
export function listOf(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isRecord(answer) && Array.isArray(answer.result)) return answer.result;
  return [];
}

/** The request of an inbox entry: its `rfqRequest`, else `RfqRequest`, else the entry itself. */
export function requestOf(entry: Rec): Rec {
  return isRecord(entry.rfqRequest) ? entry.rfqRequest : isRecord(entry.RfqRequest) ? entry.RfqRequest : entry;
}

export interface Person {
  fullName?: string;
  name?: string;
  company?: string;
}

export interface ReceivedRow {
  id: unknown;
  recipientRowId: unknown;
  title?: string;
  description?: string;
  projectId?: unknown;
  specs?: unknown;
  status: string;
  created?: string;
  from: Person | null;
  projectName?: string;
  category?: string;
  expiry?: string;
}

const present = (v: unknown) => v !== undefined && v !== null && v !== '';
/** When a request was sent: `createdAt`, else `sentAt`, else `date`. */
const sentAtOf = (r: Rec) => textOf(r.createdAt) ?? textOf(r.sentAt) ?? textOf(r.date);
/** The end of a request's validity: `expiresAt`, else `expiryDate`, else `deadline`. */
const expiryOfRequest = (r: Rec) => textOf(r.expiresAt) ?? textOf(r.expiryDate) ?? textOf(r.deadline);

export function receivedRow(entry: Rec): ReceivedRow {
  const r = requestOf(entry);
  const from = isRecord(r.requester) ? r.requester : isRecord(r.User) ? r.User : null;
  const project = isRecord(r.project) ? r.project : null;
  const projectRec = isRecord(r.Project) ? r.Project : null;
  const suggestion = r.componentSuggestion;
  const category =
    typeof suggestion === 'string'
      ? textOf(suggestion)
      : isRecord(suggestion)
        ? (textOf(suggestion.component) ?? textOf(suggestion.name) ?? textOf(suggestion.category))
        : undefined;
  return {
    id: r.id,
    recipientRowId: entry.id,
    title: textOf(r.title),
    description: textOf(r.description),
    projectId: present(r.projectId) ? r.projectId : undefined,
    specs: r.specs,
    status: (textOf(entry.status) ?? textOf(r.status) ?? 'new').toLowerCase(),
    created: sentAtOf(r),
    // blank names count as missing, so the next one is shown
    from: from ? { fullName: textOf(from.fullName), name: textOf(from.name), company: textOf(from.company) } : null,
    projectName: textOf(project?.projectName) ?? textOf(project?.name) ?? textOf(projectRec?.projectName),
    category,
    expiry: expiryOfRequest(r),
  };
}

export interface RecipientLine {
  id: unknown;
  status?: string;
  name?: string;
  company?: string;
  email?: string;
}

export function recipientLine(x: Rec): RecipientLine {
  const user = isRecord(x.recipientUser) ? x.recipientUser : {};
  const supplier = isRecord(x.supplier) ? x.supplier : {};
  const supplierUser = isRecord(supplier.user) ? supplier.user : {};
  return {
    id: x.id,
    status: textOf(x.status),
    name: textOf(user.fullName) ?? textOf(user.name) ?? textOf(supplier.fullName) ?? textOf(supplierUser.fullName),
    company: textOf(user.company) ?? textOf(supplier.company),
    email: textOf(user.email) ?? textOf(x.email) ?? textOf(supplier.email),
  };
}

export interface SentRow {
  id: unknown;
  title?: string;
  description?: string;
  projectId?: unknown;
  projectName?: string;
  status: string;
  created?: string;
  expiry?: string;
  recipients: RecipientLine[];
}

export function sentRow(r: Rec): SentRow {
  const rows = Array.isArray(r.recipients) ? r.recipients : Array.isArray(r.RfqRecipients) ? r.RfqRecipients : [];
  return {
    id: r.id,
    title: textOf(r.title),
    description: textOf(r.description),
    projectId: present(r.projectId) ? r.projectId : undefined,
    projectName: textOf(r.projectName),
    status: textOf(r.status) ?? 'sent',
    created: sentAtOf(r),
    expiry: expiryOfRequest(r),
    recipients: rows.filter(isRecord).map(recipientLine),
  };
}

/** The counterpart shown in the To column: the first recipient's name, else its company. */
export const sentTo = (row: SentRow) => row.recipients[0]?.name ?? row.recipients[0]?.company;

/** Whether a row is shown for the search text (trimmed, case-insensitive). */
export function receivedMatches(row: ReceivedRow, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return [row.title, row.from?.fullName].some((t) => !!t && t.toLowerCase().includes(q));
}
export function sentMatches(row: SentRow, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (!q) return true;
  return [row.title, sentTo(row)].some((t) => !!t && t.toLowerCase().includes(q));
}

/** The cells of a row of the project tab. */
export function tabRowCells(rfq: Rec, direction: 'sent' | 'received'): { title?: string; counterpart: string; status: string; date?: string } {
  if (direction === 'sent') {
    const first = (Array.isArray(rfq.recipients) ? rfq.recipients : Array.isArray(rfq.RfqRecipients) ? rfq.RfqRecipients : []).find(isRecord);
    const user = isRecord(first?.recipientUser) ? first.recipientUser : {};
    const supplier = isRecord(first?.supplier) ? first.supplier : {};
    return {
      title: textOf(rfq.title),
      counterpart: textOf(user.fullName) ?? textOf(supplier.fullName) ?? '—',
      status: textOf(first?.status) ?? 'sent',
      date: textOf(rfq.createdAt),
    };
  }
  const nested = isRecord(rfq.rfqRequest) ? rfq.rfqRequest : null;
  const request = requestOf(rfq);
  const requester = isRecord(request.requester) ? request.requester : {};
  return {
    title: textOf(nested?.title) ?? textOf(rfq.title),
    counterpart: textOf(requester.fullName) ?? textOf(requester.name) ?? '—',
    status: textOf(rfq.status) ?? 'new',
    date: textOf(nested?.createdAt) ?? textOf(rfq.createdAt),
  };
}

/** A date in the user's locale date format; "—" when missing or not a date. */
export function dateText(v: string | undefined, locale?: string): string {
  if (!v) return '—';
  const at = new Date(v);
  return Number.isNaN(at.getTime()) ? '—' : at.toLocaleDateString(locale);
}

// ---- specifications ----

/** "lead_time" → "Lead Time". */
export const specKey = (key: string) => key.replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_m, s: string, c: string) => s + c.toUpperCase());

const specValue = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The entries of a request's specifications: a record in its own order; a text read as JSON, else one "details" entry. */
export function specEntries(specs: unknown): [string, string][] | null {
  if (specs === undefined || specs === null || specs === '') return null;
  let value = specs;
  if (typeof specs === 'string') {
    try {
      value = JSON.parse(specs);
    } catch {
      value = { details: specs };
    }
  }
  if (!isRecord(value)) value = { details: typeof specs === 'string' ? specs : specValue(value) };
  return Object.entries(value as Rec).map(([k, v]) => [`${specKey(k)}:`, specValue(v)]);
}

// ---- shared files ----

/** The shared files of a request: the answer's `result`, else the bare list; each named by `name`, else `id`. */
export function sharedFileNames(answer: unknown): string[] {
  return listOf(answer).flatMap((f) => {
    if (!isRecord(f)) return [];
    const name = textOf(f.name) ?? textOf(f.id);
    return name ? [name] : [];
  });
}

/** The download address of a shared file; the request id and the file name are each encoded. */
export function sharedFileUrl(backendBaseUrl: string, rfqId: string, file: string): string {
  return `${backendBaseUrl.replace(/\/+$/, '')}/api/v1/rfq/${encodeURIComponent(rfqId)}/files/${encodeURIComponent(file)}`;
}

/** The viewer's address of a shared file. */
export const viewerPath = (rfqId: string, file: string) => `/rfq/view/${encodeURIComponent(rfqId)}?file=${encodeURIComponent(file)}`;

export type FileView = 'vtu' | 'vtp' | 'crv-archive' | 'pdf' | 'model';

/** Whether bytes start with a ZIP local-file header (50 4B 03 04). */
export function isZip(bytes: ArrayBuffer): boolean {
  const b = new Uint8Array(bytes, 0, Math.min(4, bytes.byteLength));
  return b.length === 4 && b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;
}

/** The view of a loaded file by its extension; a `.crv` that is a ZIP archive goes to the archive reader. */
export function fileView(extension: string, bytes: ArrayBuffer): FileView {
  switch (extension) {
    case 'vtu':
      return 'vtu';
    case 'crv':
      return isZip(bytes) ? 'crv-archive' : 'vtu';
    case 'vtp':
      return 'vtp';
    case 'pdf':
      return 'pdf';
    default:
      return 'model';
  }
}

/** React keys from ids that may repeat or be missing: the id, then "#2", "#3" … for repeats. */
export function uniqueKeys(ids: unknown[]): string[] {
  const seen = new Map<string, number>();
  return ids.map((id) => {
    const base = String(id ?? '');
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  });
}
