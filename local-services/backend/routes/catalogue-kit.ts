// Helpers of the catalogue areas' routes: signed-in handlers, body fields,
// multipart bodies, numeric user ids and id sequences.
import { demoUsers } from '../../../fixtures/demo/users';
import type { Backend, Ctx } from '../app';
import { type StoredUser, signedInUser } from './session';

export type Handler = (ctx: Ctx, user: StoredUser) => void | Promise<void>;

/** Wraps a handler so that it runs only for a signed-in request (401 otherwise). */
export function authed(backend: Backend, fn: Handler): (ctx: Ctx) => void | Promise<void> {
  return (ctx) => {
    const user = signedInUser(backend, ctx);
    if (!user) return;
    return fn(ctx, user);
  };
}

export function record(body: unknown): Record<string, unknown> | null {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function text(body: unknown, key: string): string | null {
  const v = record(body)?.[key];
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

// Refusals carry their text in `error` and in `message`: the members, teams
// and upload screens read `message`, the others `error`.
const refusal = (ctx: Ctx, status: number, text: string) => ctx.json(status, { status: 'error', error: text, message: text });
export const bad = (ctx: Ctx, message: string) => refusal(ctx, 400, message);
export const missing = (ctx: Ctx, what: string) => refusal(ctx, 404, `${what} not found`);
export const refuse = (ctx: Ctx, message: string) => refusal(ctx, 403, message);

export interface FormPart {
  name: string;
  value: string | { filename: string; type: string; bytes: Buffer };
}

/** The parts of a multipart body in order, or null when the body is not multipart. */
export async function formParts(ctx: Ctx): Promise<FormPart[] | null> {
  const type = String(ctx.req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return null;
  try {
    const form = await new Request('http://stand-in/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(ctx.rawBody),
    }).formData();
    const parts: FormPart[] = [];
    for (const [name, v] of form.entries()) {
      if (typeof v === 'string') parts.push({ name, value: v });
      else parts.push({ name, value: { filename: v.name, type: v.type, bytes: Buffer.from(await v.arrayBuffer()) } });
    }
    return parts;
  } catch {
    return null;
  }
}

export const partText = (parts: FormPart[], name: string): string | null => {
  const p = parts.find((x) => x.name === name);
  return p && typeof p.value === 'string' ? p.value : null;
};

export const partFiles = (parts: FormPart[], name: string) =>
  parts
    .filter((p) => p.name === name && typeof p.value !== 'string')
    .map((p) => p.value as { filename: string; type: string; bytes: Buffer });

/** Numeric user ids as the membership and recipient screens send them. */
export const numericUserId = (id: string): number => demoUsers.findIndex((u) => u.id === id) + 1;
export const userByNumber = (n: unknown) => (Number.isInteger(n) && (n as number) > 0 ? demoUsers[(n as number) - 1] : undefined);

export function sequence(start = 1): () => number {
  let n = start;
  return () => n++;
}

export const now = () => new Date().toISOString();

export const isEmail = (v: string | null | undefined): v is string => !!v && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v);

/** A set of rights as sent when it fits `matrix` (known resources and actions, each true or false); otherwise the text of what is wrong with it. */
export function checkedRights(value: unknown, matrix: Record<string, readonly string[]>): Record<string, Record<string, boolean>> | string {
  const set = record(value);
  if (!set) return 'permissions must be an object of resources';
  const out: Record<string, Record<string, boolean>> = {};
  for (const [resource, actions] of Object.entries(set)) {
    const known = matrix[resource];
    if (!known) return `unknown resource "${resource}"`;
    const given = record(actions);
    if (!given) return `permissions.${resource} must be an object of actions`;
    out[resource] = {};
    for (const [action, granted] of Object.entries(given)) {
      if (!known.includes(action)) return `unknown action "${action}" of "${resource}"`;
      if (typeof granted !== 'boolean') return `permissions.${resource}.${action} must be true or false`;
      out[resource][action] = granted;
    }
  }
  return out;
}
