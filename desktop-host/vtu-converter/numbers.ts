// Number reading and writing shared by the Patran reader, the result XML
// reader and the VTU writer.

const DECIMAL_START = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;
const DECIMAL_FULL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_START = /^[+-]?\d+/;

/** The longest start of `text` that forms a decimal number; NaN when it does not begin like one. */
export function readDecimal(text: string): number {
  const m = DECIMAL_START.exec(text);
  return m ? Number(m[0]) : Number.NaN;
}

/** `text` read as a decimal number in full; NaN unless the whole text is one. */
export function readFullDecimal(text: string): number {
  return DECIMAL_FULL.test(text) ? Number(text) : Number.NaN;
}

/** An optional sign and the leading digits; NaN without digits. */
export function readWhole(text: string): number {
  const m = WHOLE_START.exec(text);
  return m ? Number.parseInt(m[0], 10) : Number.NaN;
}

/**
 * Exponential notation with `digits` after the point ("1.019020e-1").
 * Non-finite values are written "NaN": VTK's ascii reader rejects "Infinity".
 */
export function formatExp(value: number, digits: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  // toExponential already writes -0 as 0 and rounds an exact half away from zero
  return value.toExponential(digits);
}

/** A time or threshold as it stands in file names: four decimals, "_" for the point (0.6 → "0_6000"). */
export function timeForm(value: number | null): string {
  if (value === null) return '0';
  return value.toFixed(4).replace('.', '_');
}
