// The frame of each machine-hub section: title and label in the header, the
// section's content below; and the small parts the sections share.
import { type CSSProperties, type ReactNode, useId } from 'react';
import { keepDigitsAndPoints } from '../keepDigitsAndPoints';
import { colours, inputStyle } from '../ui';

export function MachineHubCard({ title, label, children }: { title: string; label: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} style={{ background: colours.panel, border: `1px solid ${colours.line}`, borderRadius: 12, marginBottom: 20 }}>
      <header
        style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', borderBottom: `1px solid ${colours.line}`, background: '#f8fafc', borderRadius: '12px 12px 0 0' }}
      >
        <h2 id={titleId} style={{ margin: 0, fontSize: 16, flex: 1 }}>
          {title}
        </h2>
        <span style={{ fontSize: 12, fontWeight: 600, color: colours.accent, background: '#e0f2fe', padding: '2px 8px', borderRadius: 999 }}>{label}</span>
      </header>
      <div style={{ padding: 16 }}>{children}</div>
    </section>
  );
}

/** A form input named by its placeholder; numeric ones show and take digits and points only. */
export function FormInput({
  placeholder,
  value,
  onChange,
  numeric = false,
  style,
}: {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  style?: CSSProperties;
}) {
  const filter = numeric ? keepDigitsAndPoints : (t: string) => t;
  return (
    <input
      aria-label={placeholder}
      placeholder={placeholder}
      inputMode={numeric ? 'decimal' : undefined}
      value={filter(value)}
      onChange={(e) => onChange(filter(e.target.value))}
      style={{ ...inputStyle, flex: '1 1 140px', minWidth: 0, ...style }}
    />
  );
}

export const formRow: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', marginBottom: 16 };

export const cardGrid: CSSProperties = { display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))', gap: 12 };

export const machineCard = (highlight: 'none' | 'editing' | 'active', clickable: boolean): CSSProperties => ({
  border: `${highlight === 'none' ? 1 : 2}px solid ${highlight === 'editing' ? '#22d3ee' : highlight === 'active' ? colours.primary : colours.line}`,
  borderRadius: 10,
  padding: highlight === 'none' ? 13 : 12,
  background: highlight === 'active' ? '#f5f8ff' : '#fff',
  cursor: clickable ? 'pointer' : 'default',
  fontSize: 14,
  lineHeight: 1.6,
});

/** A stored value for a card, "-" when missing. */
export const shown = (v: unknown) => (v === null || v === undefined || v === '' ? '-' : String(v));

/** A stored number for a form: its text, empty when missing or 0. */
export const formNumber = (v: unknown) => (v === null || v === undefined || v === '' || Number(v) === 0 ? '' : String(v));

export const iconButton: CSSProperties = {
  border: `1px solid ${colours.line}`,
  background: '#fff',
  borderRadius: 6,
  width: 30,
  height: 28,
  cursor: 'pointer',
  fontSize: 14,
  lineHeight: 1,
  color: colours.ink,
};
