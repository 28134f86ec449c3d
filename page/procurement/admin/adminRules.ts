// Rules of the administrator's console: the amounts of the quote requests and
// orders (the customer's one rule, `quoteAmounts`), which choices each list offers, the user report's
// pending edits and display values, and the activation figures.
import type { PartQuote } from '../../app-frame/api/quotesApi';
import { formatCents, NOT_AVAILABLE, quoteAmounts, toCents } from '../print-quotes/quoteRules';

/** A set, non-zero profit in cents; a profit of 0 counts as none. */
export function profitCents(q: Pick<PartQuote, 'profit'>): number | null {
  const p = toCents(q.profit);
  return p === null || p === 0 ? null : p;
}

/** The quote request's "Total": what the order will cost (the customer's own rule), or null until price and profit are both set. */
export function requestTotal(q: Pick<PartQuote, 'price' | 'profit' | 'quantity'>): string | null {
  const amounts = quoteAmounts(q);
  return amounts ? formatCents(amounts.total) : null;
}

/** The orders table's "Total Price": the same amount as the customer's review and orders list. */
export function orderTotal(q: Pick<PartQuote, 'price' | 'profit' | 'quantity'>): string {
  const amounts = quoteAmounts(q);
  return amounts ? formatCents(amounts.total) : NOT_AVAILABLE;
}

/** The status list is usable once the quote has a price or a delivery time. */
export function statusListEnabled(q: Pick<PartQuote, 'price' | 'deliveryDate'>): boolean {
  const delivery = q.deliveryDate;
  return toCents(q.price) !== null || (delivery !== undefined && delivery !== null && String(delivery).trim() !== '');
}

/** A quote's part columns, by their keys in the customer's orders table of the catalogue (`printQuotes.orders`), with their English heads. */
export const PART_COLUMNS = { material: 'Material', category: 'Category', orientation: 'Orientation', finish: 'Finish', resolution: 'Resolution', quantity: 'Quantity' } as const;

export const QUOTE_STATUS_CHOICES = [
  { value: 'pending', label: 'Pending' },
  { value: 'approved', label: 'Approved' },
  { value: 'rejected', label: 'Rejected' },
] as const;

const ORDER_CHOICES = [
  { value: 'order', label: 'Order' },
  { value: 'approved', label: 'Approved' },
  { value: 'completed', label: 'Completed' },
  { value: 'rejected', label: 'Rejected' },
] as const;

/** The order status entries: "Order" only while the stored status is "order". */
export const orderStatusChoices = (stored: unknown) => ORDER_CHOICES.filter((c) => c.value !== 'order' || stored === 'order');

export const QUOTE_STATUS_COLOURS: Record<string, string> = { pending: 'yellow', approved: 'green', rejected: 'red' };
export const ORDER_STATUS_COLOURS: Record<string, string> = { order: 'yellow', approved: 'green', completed: 'darkgreen', rejected: 'red' };

/** The applicant list's entries. */
export const APPLICANT_CHOICES = [
  { value: 'user', label: 'Make a user' },
  { value: 'admin', label: 'Make a admin' },
  { value: 'supplier', label: 'Make a Supplier' },
  { value: 'delete', label: 'Delete' },
] as const;
export type ApplicantChoice = (typeof APPLICANT_CHOICES)[number]['value'];

/**
 * What choosing an entry of the applicant list does: nothing for the entry
 * already shown, a question before granting "admin", else the request.
 */
export function applicantAction(shown: ApplicantChoice, chosen: ApplicantChoice): 'none' | 'confirm' | 'delete' | 'role' {
  if (chosen === shown) return 'none';
  if (chosen === 'admin') return 'confirm';
  return chosen === 'delete' ? 'delete' : 'role';
}

// --- user report ---

export const reportUserTypes = ['legacy', 'classic', 'tooling'] as const;
export const reportUserStatuses = ['active', 'inactive'] as const;
export const reportUserRoles = ['user', 'admin'] as const;
export const grantedAccessChoices = ['Yes', 'No'] as const;

export type EditableField = 'type' | 'status' | 'role' | 'grantedAccess';
export type AdminUserUpdate = Partial<Record<EditableField, string>>;
export type PendingEdits = Record<string, AdminUserUpdate>;

/** An absent, empty or unparsable value is "-"; else the local date and time. */
export function formatReportDateTime(value: unknown, locale?: string): string {
  if (value === undefined || value === null || value === '') return '-';
  const d = new Date(value as string);
  if (Number.isNaN(d.getTime())) return '-';
  return d.toLocaleString(locale);
}

/** The users by id, smallest first (numbers as numbers, else as texts). */
export function sortUsersById<T extends { id: string | number }>(users: readonly T[]): T[] {
  return [...users].sort((a, b) => {
    const x = Number(a.id);
    const y = Number(b.id);
    if (Number.isFinite(x) && Number.isFinite(y) && x !== y) return x - y;
    return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
  });
}

/** The pending value, else the stored value, else "" ("No" for granted access). */
export function displayedValue(user: Record<string, unknown>, pending: AdminUserUpdate | undefined, field: EditableField): string {
  const p = pending?.[field];
  if (p !== undefined) return p;
  const stored = user[field];
  if (stored !== undefined && stored !== null && stored !== '') return String(stored);
  return field === 'grantedAccess' ? 'No' : '';
}

/** The edits with one more pending field for one user; the other users' stay. */
export function withEdit(edits: PendingEdits, id: string | number, field: EditableField, value: string): PendingEdits {
  const key = String(id);
  return { ...edits, [key]: { ...edits[key], [field]: value } };
}

/** The edits without one user's. */
export function withoutEdits(edits: PendingEdits, id: string | number): PendingEdits {
  const { [String(id)]: _dropped, ...rest } = edits;
  return rest;
}

export const hasEdits = (edits: PendingEdits, id: string | number): boolean => Object.keys(edits[String(id)] ?? {}).length > 0;

/** Demoting a shown administrator asks first. */
export const roleChangeNeedsConfirmation = (shownRole: string, chosen: string): boolean => shownRole === 'admin' && chosen !== 'admin';

/** Churn as a percentage of activations, to two decimals; 0 without activations. */
export function churnRatePercent(activations: number, deactivations: number): number {
  if (!(activations > 0) || !(deactivations > 0)) return 0;
  return Math.round((deactivations / activations) * 10000) / 100;
}

/** The report tiles; with no figures every tile reads zero. */
export function activationTiles(activations = 0, deactivations = 0): { activations: string; deactivations: string; churn: string } {
  return { activations: String(activations), deactivations: String(deactivations), churn: `${churnRatePercent(activations, deactivations)}%` };
}
