// The face annotation composed from an item of a drawing's extraction when it
// is assigned to a face: a "gdt" annotation for a callout, a "tolerance"
// annotation for a linear tolerance, each with one requirement source whose
// notes tell that it came from the drawing.
import type { ExtractedGdtCallout, ExtractedItem, ExtractedTolerance } from './drawingExtraction';
import type { NewAnnotationFields } from './useFaceAnnotations';

/**
 * Opens the notes of both compositions, and its trailing blank separates it from the text that
 * follows.
 */
export const DRAWING_NOTE_PREFIX = 'Da disegno 2D — ';

/**
 * Zero counts as present, so a bound or value of 0 is printed; a plain truthiness test would drop
 * it.
 */
const present = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
/**
 * Gives '' for a missing value, which keeps the words "undefined" and "null" out of the composed
 * texts.
 */
const text = (v: unknown): string => (present(v) ? String(v) : '');

/**
 * A null or missing list gives '', which the callout composition then takes as the sign to leave
 * out the arrow.
 */
export function datumText(g: Pick<ExtractedGdtCallout, 'datums'>): string {
  const datums = Array.isArray(g.datums) ? g.datums : [];
  return datums.map((d) => (present(d?.modifier) ? `${d.ref} (${d.modifier})` : text(d?.ref))).join(', ');
}

export function composeGdtAnnotation(g: ExtractedGdtCallout, now: Date): NewAnnotationFields {
  const datum = datumText(g);
  // The || also skips an empty label, where ?? would stop at it and leave the annotation without a
  // name.
  const name = g.labelIt || g.label || g.characteristic || 'GD&T';
  const symbol = text(g.symbol);
  // The blank sits inside the optional piece, so nothing is left over when there is no modifier.
  const modifierText = present(g.modifier) ? ` [${g.modifier}]` : '';
  const category = present(g.category) ? String(g.category).toUpperCase() : 'GD&T';
  return {
    type: 'gdt',
    tolerance: {
      type: `${symbol} ${name}`.trim(),
      value: text(g.value),
      datum,
      characteristic: g.characteristic,
      category: g.category,
      modifier: present(g.modifier) ? g.modifier : null,
      diameter: g.diameter ?? false,
    },
    sources: [
      {
        source_type: 'requirement',
        value: `${symbol} ${text(g.value)} mm${modifierText}${datum ? ` → ${datum}` : ''}`,
        unit: 'mm',
        notes: `${DRAWING_NOTE_PREFIX}${name} (${category})${present(g.raw) ? ` — ${g.raw}` : ''}`,
        timestamp: now.toISOString(),
      },
    ],
  };
}

export function linearKindText(t: Pick<ExtractedTolerance, 'type' | 'fit'>): string {
  if (t.type === 'fit') return t.fit || 'H7 (Hole)';
  if (t.type === 'asymmetric') return 'Custom';
  return 'Linear +/-';
}

export function linearValueText(t: Pick<ExtractedTolerance, 'type' | 'upper' | 'lower'>): string {
  if (t.type === 'symmetric') return text(t.upper);
  // Number() makes a textual zero such as "0.00" equal to 0, so it reads "0" as a missing upper
  // does; another value keeps its own spelling.
  if (t.type === 'fit') return present(t.upper) && Number(t.upper) !== 0 ? String(t.upper) : '0';
  // Only the plus is added here and the lower bound must bring its own sign: 0.2 and -0.1 give
  // "+0.2/-0.1".
  return `+${text(t.upper)}/${text(t.lower)}`;
}

/**
 * The same value text serves the tolerance and, after the nominal, its source; only the source
 * adds ± for the symmetric kind.
 */
export function composeLinearAnnotation(t: ExtractedTolerance, now: Date): NewAnnotationFields {
  const value = linearValueText(t);
  return {
    type: 'tolerance',
    tolerance: { type: linearKindText(t), value, datum: '' },
    sources: [
      {
        source_type: 'requirement',
        value: `${text(t.nominal)} ${t.type === 'symmetric' ? '±' : ''}${value}`,
        unit: t.unit || 'mm',
        notes: `${DRAWING_NOTE_PREFIX}${text(t.raw)}`,
        timestamp: now.toISOString(),
      },
    ],
  };
}

/**
 * The _kind tag narrows the union to the right composition. Both pick their fields by name, so
 * _kind and _idx do not reach the annotation.
 */
export function composeAssignment(item: ExtractedItem, now: Date): NewAnnotationFields {
  return item._kind === 'gdt' ? composeGdtAnnotation(item, now) : composeLinearAnnotation(item, now);
}
