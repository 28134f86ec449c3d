// Helpers of the stand-in's route modules: multipart parsing, in-memory
// collections with generated ids, and the usual answer envelope.
import type { Ctx } from '../app';

export interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body in their order; null when the body is not multipart. */
export function parseMultipart(ctx: Pick<Ctx, 'req' | 'rawBody'>): FormPart[] | null {
  const type = String(ctx.req.headers['content-type'] ?? '');
  const m = /^multipart\/form-data;\s*boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!m) return null;
  const boundary = `--${m[1] ?? m[2]}`;
  const text = ctx.rawBody.toString('latin1');
  const parts: FormPart[] = [];
  for (const chunk of text.split(boundary).slice(1)) {
    if (chunk.startsWith('--')) break;
    const body = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
    const split = body.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = body.slice(0, split);
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) continue;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const contentType = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    parts.push({ name, filename, contentType, data: Buffer.from(body.slice(split + 4), 'latin1') });
  }
  return parts;
}

/** The text fields of a multipart body by name (files left out). */
export function formFields(parts: FormPart[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of parts) if (p.filename === undefined) out[p.name] = p.data.toString('utf8');
  return out;
}

/** The JSON body as a record; a clear 400 answer and null when it is not one. */
export function recordBody(ctx: Ctx): Record<string, unknown> | null {
  const b = ctx.body;
  if (b && typeof b === 'object' && !Array.isArray(b)) return b as Record<string, unknown>;
  ctx.json(400, { error: 'Request body must be a JSON object' });
  return null;
}

/** A multipart body with at least one file part under `name`; a clear 400 answer and null otherwise. */
export function requireFile(ctx: Ctx, name = 'file'): { parts: FormPart[]; file: FormPart } | null {
  const parts = parseMultipart(ctx);
  const file = parts?.find((p) => p.name === name && p.filename !== undefined);
  if (!parts || !file) {
    ctx.json(400, { error: `A multipart form with a "${name}" file is required` });
    return null;
  }
  return { parts, file };
}

export const now = (): string => new Date().toISOString();

/** An in-memory table with numeric ids given in order. */
export class Table<T extends { id: number | string }> {
  private rows = new Map<string, T>();
  private next = 1;

  constructor(seed: Omit<T, 'id'>[] = []) {
    for (const row of seed) this.insert(row);
  }

  insert(row: Omit<T, 'id'> & { id?: T['id'] }): T {
    const id = row.id ?? this.next;
    this.next = Math.max(this.next, Number(id) + 1 || this.next + 1);
    const full = { ...row, id } as T;
    this.rows.set(String(id), full);
    return full;
  }

  get(id: string | number): T | undefined {
    return this.rows.get(String(id));
  }

  update(id: string | number, changes: Partial<T>): T | undefined {
    const row = this.get(id);
    if (!row) return undefined;
    const updated = { ...row, ...changes, id: row.id } as T;
    this.rows.set(String(row.id), updated);
    return updated;
  }

  delete(id: string | number): boolean {
    return this.rows.delete(String(id));
  }

  clear(): void {
    this.rows.clear();
    this.next = 1;
  }

  all(filter: (row: T) => boolean = () => true): T[] {
    return [...this.rows.values()].filter(filter);
  }
}

export const notFound = (ctx: Ctx, what: string): void => ctx.json(404, { error: `${what} not found` });
