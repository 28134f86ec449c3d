// Drawings and their pins as the stand-in keeps them: the checks on an
// uploaded drawing and a new pin, and the pin's record as the service answers
// it, with the status and tolerance use the service derives from its sources.
import type { Table } from './standInKit';
import { now } from './standInKit';

type Row = { id: number | string; [key: string]: unknown };

/** The largest drawing taken (bytes); `drawingMaxBytes` in the control state overrides it. */
export const DRAWING_MAX_BYTES = 64 * 1024 * 1024;
export const SOURCE_TYPES = ['requirement', 'simulation', 'measurement'];
export const DEPARTMENTS = ['rd', 'process', 'quality', 'other'];
const UNITS = ['mm', 'in'];

/** A PDF starts with "%PDF-" within its first kilobyte. */
export function isPdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 1024).includes('%PDF-');
}

/** Stores a drawing; a file name seen before under the mould gets the next revision letter. */
export function insertDrawing(db: { drawings: Table<Row>; drawingBytes: Map<string, Buffer> }, moldId: string, filename: string, bytes: Buffer): Row {
  const earlier = db.drawings.all((d) => String(d.mold_id) === moldId && d.filename === filename).length;
  const row = db.drawings.insert({ mold_id: moldId, filename, revision: revisionLetter(earlier), created_at: now() });
  db.drawingBytes.set(String(row.id), bytes);
  return row;
}

const revisionLetter = (n: number): string => (n < 26 ? String.fromCharCode(65 + n) : `R${n + 1}`);

export const userNameOf = (body: Record<string, unknown>): string => (typeof body.user_name === 'string' && body.user_name.trim() ? body.user_name.trim() : 'Unknown');

/** A source value as entered: a number, or a text that reads as one; null otherwise. */
export function sourceValue(v: unknown): number | string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || !v.trim()) return null;
  return Number.isFinite(Number.parseFloat(v)) ? v.trim() : null;
}

const num = (v: unknown): number | null => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
};

type NewPin = { pin: Record<string, unknown>; sources: (user: string) => Record<string, unknown> } | { error: string };

/** The stored fields of a new pin from its create body, or what is wrong with it. */
export function newPinFields(body: Record<string, unknown>): NewPin {
  const x = body.pin_x;
  const y = body.pin_y;
  if (typeof x !== 'number' || typeof y !== 'number' || !(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return { error: '"pin_x" and "pin_y" must lie between 0 and 1' };
  const page = body.page_number;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return { error: '"page_number" must be a whole number from 1' };
  const type = body.gdt_type;
  if (typeof type !== 'string' || !/^[a-z_]{1,40}$/.test(type)) return { error: '"gdt_type" is required' };
  const featureName = typeof body.feature_name === 'string' ? body.feature_name : null;
  if (type === 'comment') {
    if (typeof body.comment_text !== 'string' || !body.comment_text.trim()) return { error: '"comment_text" is required on a comment' };
    return { pin: { pin_x: x, pin_y: y, page_number: page, gdt_type: type, comment_text: body.comment_text, feature_name: featureName }, sources: () => ({}) };
  }
  const tol = body.gdt_value;
  if (typeof tol !== 'number' || !(tol > 0) || !Number.isFinite(tol)) return { error: '"gdt_value" must be a number above 0' };
  const nominal = body.nominal_value ?? null;
  if (nominal !== null && (typeof nominal !== 'number' || !Number.isFinite(nominal))) return { error: '"nominal_value" must be a number or null' };
  const unit = body.unit ?? 'mm';
  if (typeof unit !== 'string' || !UNITS.includes(unit)) return { error: '"unit" must be "mm" or "in"' };
  const datums = body.datum_refs ?? [];
  if (!Array.isArray(datums) || datums.some((d) => typeof d !== 'string')) return { error: '"datum_refs" must be a list of letters' };
  const given = body.sources ?? [];
  if (!Array.isArray(given)) return { error: '"sources" must be a list' };
  const entries: { type: string; value: number | string; notes: string }[] = [];
  for (const e of given as Record<string, unknown>[]) {
    const value = sourceValue(e?.value);
    if (typeof e?.source_type !== 'string' || !SOURCE_TYPES.includes(e.source_type) || value === null) return { error: 'Each source needs a known "source_type" and a numeric "value"' };
    entries.push({ type: e.source_type, value, notes: typeof e.notes === 'string' ? e.notes : '' });
  }
  return {
    pin: { pin_x: x, pin_y: y, page_number: page, gdt_type: type, gdt_value: tol, nominal_value: nominal, unit, datum_refs: datums, feature_name: featureName ?? '' },
    sources: (user) => Object.fromEntries(entries.map((e) => [e.type, { value: e.value, notes: e.notes, added_by: user, timestamp: now() }])),
  };
}

/**
 * The service's verdict on a pin. Tolerance use is the largest simulated or
 * measured size over the tolerance. A measurement decides: outside the band
 * "fail", above 80 % of it "warning", else "pass"; without one, a simulation
 * outside the band is a "warning" and anything else "incomplete".
 */
export function pinVerdict(pin: Row): { status: string; tolerance_consumed: number } {
  const tol = num(pin.gdt_value);
  if (pin.gdt_type === 'comment' || tol === null || tol <= 0) return { status: 'incomplete', tolerance_consumed: 0 };
  const sources = (pin.sources ?? {}) as Record<string, { value?: unknown } | undefined>;
  const m = num(sources.measurement?.value);
  const s = num(sources.simulation?.value);
  const sizes = [m, s].filter((v): v is number => v !== null).map(Math.abs);
  const consumed = sizes.length ? Math.round((Math.max(...sizes) / tol) * 1000) / 1000 : 0;
  if (m !== null) return { status: Math.abs(m) > tol ? 'fail' : consumed > 0.8 ? 'warning' : 'pass', tolerance_consumed: consumed };
  if (s !== null && Math.abs(s) > tol) return { status: 'warning', tolerance_consumed: consumed };
  return { status: 'incomplete', tolerance_consumed: consumed };
}

/** A pin as the service answers it. */
export function pinRecord(pin: Row): Row {
  const { user_name: _u, ...rest } = pin;
  return { ...rest, sources: rest.sources ?? {}, comments: rest.comments ?? [], history: rest.history ?? [], ...pinVerdict(pin) };
}

export interface SeedPin {
  page_number: number;
  pin_x: number;
  pin_y: number;
  gdt_type: string;
  gdt_value?: number;
  nominal_value?: number | null;
  unit?: string;
  datum_refs?: string[];
  feature_name?: string | null;
  comment_text?: string;
  sources?: Partial<Record<string, { value: number | string; notes?: string; added_by: string; hoursAgo: number }>>;
  comments?: { user_name: string; department: string; content: string; hoursAgo: number }[];
  createdBy: string;
  hoursAgo: number;
}

const ago = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();

/** A demo pin with its sources, comments and history dated in the past. */
export function seedPin(db: { pins: Table<Row> }, drawingId: number | string, p: SeedPin): Row {
  const { sources = {}, comments = [], createdBy, hoursAgo, ...fields } = p;
  const number = db.pins.all((x) => String(x.drawing_id) === String(drawingId)).length + 1;
  const given = Object.entries(sources).filter((e): e is [string, NonNullable<(typeof e)[1]>] => e[1] !== undefined);
  return db.pins.insert({
    ...fields,
    drawing_id: String(drawingId),
    pin_number: number,
    sources: Object.fromEntries(given.map(([k, v]) => [k, { value: v.value, notes: v.notes ?? '', added_by: v.added_by, timestamp: ago(v.hoursAgo) }])),
    comments: comments.map((c, i) => ({ id: `c-seed-${number}-${i + 1}`, user_name: c.user_name, department: c.department, content: c.content, created_at: ago(c.hoursAgo) })),
    history: [
      { action: 'created', user: createdBy, timestamp: ago(hoursAgo), details: p.gdt_type === 'comment' ? 'Comment added' : `${p.gdt_type} ${p.gdt_value ?? ''} ${p.unit ?? 'mm'}` },
      ...given.map(([k, v]) => ({ action: 'source_added', user: v.added_by, timestamp: ago(v.hoursAgo), details: `${k}: ${v.value}` })),
    ],
    created_at: ago(hoursAgo),
  });
}
