// Shared pieces of the production hub's cards: the aqua accent, a labelled
// numeric input that keeps digits and points only, and the locale formats.
import type { CSSProperties, ReactNode } from 'react';
import { keepDigitsAndPoints } from '../keepDigitsAndPoints';
import { colours, inputStyle, primaryButton } from '../ui';

/**
 * aquaAlpha repeats this colour in decimal (08, 91 and b2 in hex are 8, 145 and 178), so the two
 * must be changed together.
 */
export const AQUA = '#0891b2';
export const aquaAlpha = (a: number) => `rgba(8, 145, 178, ${a})`;

export const card: CSSProperties = {
  background: colours.panel,
  border: `1px solid ${colours.line}`,
  borderRadius: 10,
  padding: 16,
  minWidth: 0,
  boxSizing: 'border-box',
};

/**
 * The passed style is spread after the shared one and wins where both set a property. label names
 * the section for assistive technology and is not shown; extra is pushed to the right of the title
 * by the growing empty span.
 */
export function Card({ title, extra, children, style, label }: { title: ReactNode; extra?: ReactNode; children: ReactNode; style?: CSSProperties; label?: string }) {
  return (
    <section aria-label={label} style={{ ...card, ...style }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12, flexWrap: 'wrap' }}>
        <h2 style={{ margin: 0, fontSize: 16 }}>{title}</h2>
        <span style={{ flex: 1 }} />
        {extra}
      </div>
      {children}
    </section>
  );
}

export const saveButton: CSSProperties = { ...primaryButton, width: '100%', marginTop: 12 };

/** A labelled input; numeric ones show and take digits and points only. */
export function LabelledInput({
  label,
  value,
  onChange,
  numeric = false,
  badge,
  style,
  inputLabel,
}: {
  label: string;
  value: unknown;
  onChange: (text: string) => void;
  numeric?: boolean;
  badge?: ReactNode;
  style?: CSSProperties;
  /**
   * Becomes the input's aria-label, which takes precedence over the visible label as its
   * accessible name.
   */
  inputLabel?: string;
}) {
  // null and undefined become '', which keeps the input controlled.
  const shown = numeric ? keepDigitsAndPoints(value) : value === null || value === undefined ? '' : String(value);
  return (
    <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, minWidth: 0 }}>
      <span>
        {label}
        {badge}
      </span>
      <input
        aria-label={inputLabel}
        inputMode={numeric ? 'decimal' : undefined}
        value={shown}
        onChange={(e) => onChange(numeric ? keepDigitsAndPoints(e.target.value) : e.target.value)}
        style={{ ...inputStyle, ...style }}
      />
    </label>
  );
}

/**
 * NaN and infinities are shown as 0. Decimals are rounded to the maximum but not padded: with 2,
 * the value 1.5 has one decimal. The undefined locale means the runtime's own.
 */
export const formatNumber = (n: number, maxDecimals: number) =>
  (Number.isFinite(n) ? n : 0).toLocaleString(undefined, { maximumFractionDigits: maxDecimals, minimumFractionDigits: 0 });
