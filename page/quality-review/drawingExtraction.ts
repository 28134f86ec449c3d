// What the backend reads from a 2-D drawing (linear tolerances, GD&T callouts,
// datum letters, general tolerances), joined into one list of items whose
// position is the index that pending state and assignments refer to: the
// linear tolerances first, then the callouts, each in its own order.
import { type GdtCategory, gdtCategoryStyle } from './faceReviewStyles';

export interface ExtractedTolerance {
  type?: 'symmetric' | 'asymmetric' | 'fit' | (string & {});
  nominal?: number | string;
  upper?: number | string;
  lower?: number | string;
  fit?: string;
  unit?: string;
  raw?: string;
}

export interface ExtractedDatumRef {
  ref: string;
  modifier?: string | null;
}

export interface ExtractedGdtCallout {
  symbol?: string;
  label?: string;
  labelIt?: string;
  characteristic?: string;
  category?: Exclude<GdtCategory, 'unknown'> | (string & {}) | null;
  value?: number | string;
  unit?: string;
  datums?: ExtractedDatumRef[] | null;
  modifier?: string | null;
  diameter?: boolean;
  requiresDatum?: boolean;
  raw?: string;
}

export interface GeneralToleranceRange {
  min: number;
  max: number;
  tolerance: number;
}

export interface PdfToleranceExtraction {
  material?: string;
  angles?: string;
  datumDefs?: string[];
  tolerances?: ExtractedTolerance[];
  gdt?: ExtractedGdtCallout[];
  generalTolerances?: { ranges?: GeneralToleranceRange[] };
}

export type LinearItem = ExtractedTolerance & { _kind: 'tolerance'; _idx: number };
export type GdtItem = ExtractedGdtCallout & { _kind: 'gdt'; _idx: number };
export type ExtractedItem = LinearItem | GdtItem;

const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

export function joinExtractedItems(result: PdfToleranceExtraction | null | undefined): ExtractedItem[] {
  const linear = listOf<ExtractedTolerance>(result?.tolerances);
  const gdt = listOf<ExtractedGdtCallout>(result?.gdt);
  return [
    ...linear.map((t, i): LinearItem => ({ ...t, _kind: 'tolerance', _idx: i })),
    ...gdt.map((g, i): GdtItem => ({ ...g, _kind: 'gdt', _idx: linear.length + i })),
  ];
}

const NAMED = new Set(['form', 'orientation', 'location', 'runout']);

/** A callout's category; a missing or unknown one counts as "unknown". */
export const calloutCategory = (c: Pick<ExtractedGdtCallout, 'category'>): GdtCategory =>
  typeof c.category === 'string' && NAMED.has(c.category) ? (c.category as GdtCategory) : 'unknown';

export interface CategoryChip {
  category: GdtCategory;
  label: string;
  count: number;
}

/** One chip per category in the order the categories first occur among the callouts. */
export function categoryChips(items: readonly ExtractedItem[]): CategoryChip[] {
  const chips: CategoryChip[] = [];
  for (const item of items) {
    if (item._kind !== 'gdt') continue;
    const category = calloutCategory(item);
    const chip = chips.find((c) => c.category === category);
    if (chip) chip.count += 1;
    else chips.push({ category, label: gdtCategoryStyle(category).label, count: 1 });
  }
  return chips;
}

export const chipText = (chip: CategoryChip): string => `${chip.label} (${chip.count})`;
export const allChipText = (total: number): string => `Tutti (${total})`;

/** The items shown: all without a filter, else only the callouts of that category. */
export function shownItems(items: readonly ExtractedItem[], filter: GdtCategory | null): ExtractedItem[] {
  if (filter === null) return [...items];
  return items.filter((i) => i._kind === 'gdt' && calloutCategory(i) === filter);
}

export function itemsHeading(shownCount: number, totalCount: number, filter: GdtCategory | null): string {
  if (filter === null) return `${totalCount} tolleranze estratte`;
  return `${shownCount} ${gdtCategoryStyle(filter).label.toLowerCase()}`;
}

export const emptyItemsText = (filter: GdtCategory | null): string =>
  filter === null ? 'Nessuna tolleranza trovata nel PDF' : 'Nessun elemento in questa categoria';

const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

/** The body of a linear tolerance's card after its bold nominal, its unit included. */
export function linearBodyText(t: ExtractedTolerance): string {
  let body: string;
  if (t.type === 'symmetric') body = `±${t.upper ?? ''}`;
  else if (t.type === 'fit') body = `${t.fit ?? ''}${present(t.upper) ? ` (+${t.upper})` : ''}`;
  else body = `+${t.upper ?? ''} / ${t.lower ?? ''}`;
  return present(t.unit) ? `${body} ${t.unit}` : body;
}

/** A callout's value and unit separated by a blank. */
export const calloutValueText = (g: ExtractedGdtCallout): string =>
  [g.value, g.unit].filter(present).map(String).join(' ');

export const calloutName = (g: ExtractedGdtCallout): string => g.labelIt || g.label || '';

/** A callout that requires a datum but names none. */
export const datumMissing = (g: ExtractedGdtCallout): boolean =>
  g.requiresDatum === true && (!Array.isArray(g.datums) || g.datums.length === 0);

export function assignButtonText(isPending: boolean, assigned: string | undefined): string {
  if (isPending) return 'Seleziona faccia...';
  return assigned ? 'Riassegna' : 'Assegna a faccia';
}

/** What the assignment banner names an item by: its raw text, else its nominal. */
export function itemCaption(item: ExtractedItem): string {
  if (present(item.raw)) return String(item.raw);
  const nominal = item._kind === 'tolerance' ? item.nominal : undefined;
  return present(nominal) ? String(nominal) : '';
}
