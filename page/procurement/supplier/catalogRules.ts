// The catalog tab's rules: the column schema in either of its shapes, a
// product's value in an extra column, cell and form texts, the editor's
// numbers, the upload's accepted extensions and the extraction's answer.
import type { CatalogColumn, CatalogExtraction, CatalogItem } from '../../app-frame/api/catalogApi';

export const CATALOG_EXTENSIONS = ['.pdf', '.zip', '.stp', '.step'] as const;
export const CATALOG_ACCEPT = '.pdf,.zip,.stp,.step';

/** The product's identifier: `id`, else `_id`. */
export const itemId = (item: CatalogItem | null | undefined): string | number | undefined => item?.id ?? item?._id;

export const columnKey = (c: CatalogColumn): string => String(c.key ?? c.name ?? '');
export const columnLabel = (c: CatalogColumn): string => String(c.label ?? c.name ?? '');

/** The schema's columns: the list in `result`, or `result.columns`; anything else is no column. */
export function columnsOf(answer: unknown): CatalogColumn[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  const list = Array.isArray(result) ? result : (result as { columns?: unknown } | null | undefined)?.columns;
  return Array.isArray(list) ? list.filter((c): c is CatalogColumn => !!c && typeof c === 'object') : [];
}

/** The product list: `result` when it is a list, else none. */
export function itemsOf(answer: unknown): CatalogItem[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  return Array.isArray(result) ? result : [];
}

const present = (v: unknown) => v !== null && v !== undefined;

/** A product's value in an extra column: `dynamicFields`, then `specs`, then its own field; undefined when none. */
export function extraValue(item: CatalogItem, key: string): unknown {
  const dyn = item.dynamicFields?.[key];
  if (present(dyn)) return dyn;
  const spec = item.specs?.[key];
  if (present(spec)) return spec;
  const own = item[key];
  return present(own) ? own : undefined;
}

const textOf = (v: unknown): string => (typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A table cell of an extra column: "—" when missing, records and lists as JSON text. */
export const extraCell = (v: unknown): string => (present(v) ? textOf(v) : '—');
/** A form field of an extra column: empty when missing, records and lists as JSON text. */
export const extraField = (v: unknown): string => (present(v) ? textOf(v) : '');

/** A text cell: "—" when absent or empty. */
export const textCell = (v: unknown): string => (present(v) && v !== '' ? String(v) : '—');
/** A number cell: "—" when null or absent; 0 shows as 0. */
export const numberCell = (v: unknown): string => (present(v) ? String(v) : '—');

/** The editor's text of a number: empty when null or absent. */
export const numberField = (v: unknown): string => (present(v) ? String(v) : '');
/** The editor's number: empty text is null, any other text its numeric value. */
export const numberOf = (text: string): number | null => (text === '' ? null : Number(text));

export interface EditForm {
  name: string;
  category: string;
  sku: string;
  price: string;
  unit: string;
  leadTimeDays: string;
  moq: string;
  description: string;
}

export function editFormOf(item: CatalogItem): EditForm {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    name: text(item.name),
    category: text(item.category),
    sku: text(item.sku),
    price: numberField(item.price),
    unit: text(item.unit),
    leadTimeDays: numberField(item.leadTimeDays),
    moq: numberField(item.moq),
    description: text(item.description),
  };
}

export function extraFormOf(item: CatalogItem, columns: CatalogColumn[]): Record<string, string> {
  return Object.fromEntries(columns.map((c) => [columnKey(c), extraField(extraValue(item, columnKey(c)))]));
}

/** The body of the editor's save. */
export function saveBody(form: EditForm, extra: Record<string, string>) {
  return {
    name: form.name,
    category: form.category,
    sku: form.sku,
    price: numberOf(form.price),
    unit: form.unit,
    leadTimeDays: numberOf(form.leadTimeDays),
    moq: numberOf(form.moq),
    description: form.description,
    specs: { ...extra },
  };
}

/** The extension of a file name, from its last "." on, in lower case; a name without a dot is taken whole. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return name.slice(Math.max(dot, 0)).toLowerCase();
}

export const isCatalogExtension = (ext: string): boolean => (CATALOG_EXTENSIONS as readonly string[]).includes(ext);

/** The extraction's answer: `result` when present, else the answer itself; missing lists are empty. */
export function extractionOf(answer: unknown): { items: CatalogItem[]; proposedColumns: CatalogColumn[] } {
  const a = answer as { result?: unknown } | null | undefined;
  const r = (a && typeof a === 'object' && a.result && typeof a.result === 'object' ? a.result : a) as CatalogExtraction | null | undefined;
  return {
    items: Array.isArray(r?.items) ? r.items : [],
    proposedColumns: Array.isArray(r?.proposedColumns) ? r.proposedColumns : [],
  };
}
