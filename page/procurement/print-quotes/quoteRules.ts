// Rules of the 3-D-print quote screens: amounts in whole cents (shown without
// fixed decimals) by one rule that every screen of an order shows, the state texts, the model file check, the order decision
// and the addresses the backend hands out for models and attachments.
import type { PartQuote } from '../../app-frame/api/quotesApi';
import { errorText } from '../../app-frame/api/frame';

export const SHIPPING_CENTS = 3000;
export const TAX_PERCENT = 22;
export const NOT_AVAILABLE = 'N/A';
export const MAX_MODEL_BYTES = 125 * 1024 * 1024;
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const ATTACHMENT_TYPES = ['application/pdf', 'image/png', 'image/jpeg'] as const;

/** Whole cents of a stored amount, or null when it is not set ("" after a reset, absent, not a number). */
export function toCents(value: unknown): number | null {
  if (value === '' || value === null || value === undefined || typeof value === 'boolean') return null;
  const n = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(n)) return null;
  // the stored number's own decimal digits, so 10.1 is 1010 cents and not 1009.99…
  return Math.round(Number(n.toFixed(6)) * 100);
}

/** Cents as a plain number: no fixed decimals, trailing zeros dropped (17640 → "176.4"). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** A quote's amounts in cents, by the one rule every screen shows. */
export interface QuoteAmounts {
  /** the price of one part times the quantity */
  parts: number;
  profit: number;
  /** parts + profit: what the review's price box and the analysis call the price */
  net: number;
  /** 22 % of the net amount, rounded half up to a cent */
  tax: number;
  shipping: number;
  /** net + tax + shipping: what the order costs, on every screen that totals it */
  total: number;
}

/** Whole parts ordered: a whole number of at least 1, or null. */
function quantityOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n >= 1 ? n : null;
}

/**
 * The one rule of a quote's amounts: `price` is the price of one part, so the
 * parts cost price × quantity; the administrator's profit is added once; tax
 * and shipping follow. Null unless the price, a profit other than 0 and the
 * quantity are all set: a price the backend has not given yet plus a profit
 * is no amount.
 */
export function quoteAmounts(q: Pick<PartQuote, 'price' | 'profit' | 'quantity'>): QuoteAmounts | null {
  const price = toCents(q.price);
  const profit = toCents(q.profit);
  const quantity = quantityOf(q.quantity);
  if (price === null || profit === null || profit === 0 || quantity === null) return null;
  const parts = price * quantity;
  const net = parts + profit;
  const tax = Math.round((net * TAX_PERCENT) / 100);
  return { parts, profit, net, tax, shipping: SHIPPING_CENTS, total: net + tax + SHIPPING_CENTS };
}

const shown = (cents: number | null | undefined) => (cents === null || cents === undefined ? NOT_AVAILABLE : formatCents(cents));
/** What the customer sees before ordering: the amounts once the administrator has approved the quote. */
const approved = (q: PartQuote) => (q.status === 'approved' ? quoteAmounts(q) : null);

/** The review's price box and "Total:"; the summary card's price line. */
export const reviewAmount = (q: PartQuote): string => shown(approved(q)?.net);

/** The review's "Subtotal: " (tax and shipping included). */
export const reviewSubtotal = (q: PartQuote): string => shown(approved(q)?.total);

/** The analysis' price for customers and the administrator, whatever the status. */
export const analysisAmount = (q: PartQuote): string => shown(quoteAmounts(q)?.net);

/** The analysis' total for customers and the administrator, whatever the status. */
export const analysisTotal = (q: PartQuote): string => shown(quoteAmounts(q)?.total);

/** What a supplier sees: the bare price. */
export function supplierPrice(q: PartQuote): string {
  const p = toCents(q.price);
  return shown(p === 0 ? null : p);
}

/** The orders list's "Total Price": what the order costs. */
export const ordersAmount = (q: PartQuote): string => shown(quoteAmounts(q)?.total);

/** "Update Status: " text. */
export const statusText = (q: PartQuote): string => (q.status ? String(q.status).toUpperCase() : 'Request for quote');

/** Once approved or ordered the choices are what was priced and may no longer change. */
export const choicesLocked = (q: PartQuote | undefined): boolean => !!q && (q.status === 'approved' || !!q.orderStatus);

export type OrderDecision = 'already-ordered' | 'not-approved' | 'order';

/** What "Order Now" does for this quote. */
export function orderDecision(q: PartQuote): OrderDecision {
  if (q.orderStatus) return 'already-ordered';
  if (toCents(q.price) !== null && toCents(q.profit) !== null && q.status === 'approved') return 'order';
  return 'not-approved';
}

/** The model name check of the upload: a point and "stl", "step" or "glb" at the end, lower case as written. */
export const isPrintModelName = (name: string): boolean => /\.(stl|step|glb)$/.test(name);

/** The date line: the last change, else the creation, in the locale's short date form. */
export function dateLine(q: PartQuote, locale?: string): { label: 'Last Updated' | 'Crating date'; date: string } | null {
  const [label, raw] = q.updatedAt ? (['Last Updated', q.updatedAt] as const) : (['Crating date', q.createdAt] as const);
  if (!raw) return null;
  const d = new Date(raw);
  if (Number.isNaN(d.getTime())) return null;
  return { label, date: d.toLocaleDateString(locale, { dateStyle: 'short' }) };
}

/**
 * An address from the backend made usable as a link, image or loader input:
 * http(s) and blob: as they are, a relative one resolved against the backend;
 * anything else (javascript:, data:, file:) is no address at all.
 */
export function safeAssetUrl(raw: unknown, backendBaseUrl: string): string | null {
  if (typeof raw !== 'string' || !raw.trim()) return null;
  const text = raw.trim();
  let url: URL;
  try {
    const base = new URL(backendBaseUrl.endsWith('/') ? backendBaseUrl : `${backendBaseUrl}/`);
    url = new URL(text, base);
    // a relative address keeps to the backend's own origin
    if (!/^[a-z][a-z0-9+.-]*:/i.test(text) && url.origin !== base.origin) return null;
  } catch {
    return null;
  }
  return ['http:', 'https:', 'blob:'].includes(url.protocol) ? url.href : null;
}

/** The failure text of a REST change: the backend's message or error, else the request's own. */
export function failureText(err: unknown, fallback: string): string {
  const fromBody = errorText(err, '');
  if (fromBody) return fromBody;
  const own = err && typeof err === 'object' ? (err as { error?: unknown }).error : undefined;
  return typeof own === 'string' && own ? own : fallback;
}
