// Reading studyrlt's statistics text: "Result value is   = 0.101902 s".

export interface ValueLine {
  /** NaN when the number's characters do not begin like a decimal number. */
  value: number;
  /** The text after the number on the value's own line; empty when there is none. */
  unit: string;
}

// The unit is taken from the value's own line only: blanks and tabs, never a line break, before it.
const VALUE_LINE = /Result\s+value\s+(?:is\s+)?=\s*([0-9.eE+-]+)[ \t]*([^\s]*)/i;

/** The first value line of the output, or null when there is none. */
export function parseValueLine(output: string): ValueLine | null {
  const m = VALUE_LINE.exec(output);
  if (!m) return null;
  return { value: Number.parseFloat(m[1]), unit: m[2] };
}

/** studyrlt reports a missing result on standard output, with exit code 0. */
export function reportsMissingResult(output: string): boolean {
  return output.includes('ERROR') || output.includes('Cannot extract');
}
