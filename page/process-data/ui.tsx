// Building blocks of the process-data screens: panels, labelled fields,
// buttons, tables and a chart frame, in one look.
import type { CSSProperties, InputHTMLAttributes, ReactElement, ReactNode } from 'react';
import { ResponsiveContainer } from 'recharts';

/**
 * The styles below read this palette when the module loads, so one edit here reaches panels,
 * fields and tables alike. Buttons and inputs write their white as '#fff' of their own and do not
 * follow `panel`.
 */
export const colours = {
  ink: '#1b2433',
  muted: '#5b6678',
  line: '#d9dee7',
  panel: '#ffffff',
  page: '#f4f6fa',
  primary: '#1f3b73',
  accent: '#0e7490',
  selected: '#e6f0ff',
  danger: '#b42318',
};

/**
 * Seven colours: index 7 and above reads undefined, so a longer list of series has to wrap around,
 * as with index % CHART_COLOURS.length.
 */
export const CHART_COLOURS = ['#1f77b4', '#d62728', '#2ca02c', '#ff7f0e', '#9467bd', '#8c564b', '#17becf'];

/**
 * With border-box the minimum height includes the padding. Without it a short page would be 64px
 * (24 + 40) taller than its container and would scroll.
 */
export const pageStyle: CSSProperties = {
  padding: '24px 28px 40px',
  background: colours.page,
  minHeight: '100%',
  boxSizing: 'border-box',
  color: colours.ink,
  fontFamily: 'system-ui, sans-serif',
};

export function PageTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header style={{ marginBottom: 18 }}>
      <h1 style={{ margin: 0, fontSize: 24 }}>{title}</h1>
      <p style={{ margin: '4px 0 0', color: colours.muted }}>{subtitle}</p>
    </header>
  );
}

/**
 * The caller's `style` is spread last, so it overrides the panel's own values. The zero minimum
 * width lets a panel in a grid or flex row shrink below the width of a wide table or chart inside
 * it, and the empty growing span pushes `extra` to the right edge.
 */
export function Panel({ title, extra, children, style }: { title: ReactNode; extra?: ReactNode; children: ReactNode; style?: CSSProperties }) {
  return (
    <section
      style={{
        background: colours.panel,
        border: `1px solid ${colours.line}`,
        borderRadius: 10,
        padding: 16,
        marginBottom: 16,
        minWidth: 0,
        ...style,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12, flexWrap: 'wrap' }}>
        <h2 style={{ margin: 0, fontSize: 16 }}>{title}</h2>
        <span style={{ flex: 1 }} />
        {extra}
      </div>
      {children}
    </section>
  );
}

/**
 * The variants below spread this first and then set borderColor. That order matters, because the
 * `border` shorthand also sets the colour and would undo a borderColor written before it.
 */
const buttonBase: CSSProperties = {
  padding: '6px 12px',
  borderRadius: 6,
  fontSize: 14,
  cursor: 'pointer',
  border: `1px solid ${colours.line}`,
  background: '#fff',
  color: colours.ink,
};
export const buttonStyle = buttonBase;
export const primaryButton: CSSProperties = { ...buttonBase, background: colours.primary, borderColor: colours.primary, color: '#fff' };
export const dangerButton: CSSProperties = { ...buttonBase, color: colours.danger, borderColor: '#f1c0bb' };

/**
 * Border-box keeps a full-width input inside its column; otherwise the side padding and borders
 * would add 18px (2 × 8 + 2 × 1).
 */
export const inputStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '6px 8px',
  border: `1px solid ${colours.line}`,
  borderRadius: 6,
  fontSize: 14,
  background: '#fff',
  color: colours.ink,
};

/**
 * The native value and onChange are taken out because these differ: the value must be a string,
 * which keeps the input controlled, and onChange receives the text and not the event.
 */
type FieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
} & Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>;

/** A labelled text input (its label names it for assistive technology). */
export function Field({ label, value, onChange, style, ...rest }: FieldProps) {
  // The remaining attributes, such as type or placeholder, land on the input and not on the label.
  // `style` is taken out of them so that it adds to inputStyle instead of replacing it.
  return (
    <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, minWidth: 0 }}>
      {label}
      <input {...rest} value={value} onChange={(e) => onChange(e.target.value)} style={{ ...inputStyle, ...style }} />
    </label>
  );
}

/**
 * Values are strings both ways, so a caller with numbers converts them. Each option's value is
 * also its React key and must be unique. If `value` matches no option, the browser shows a choice
 * that the caller's state does not hold, and onChange is not called for it.
 */
export function SelectField({
  label,
  value,
  onChange,
  options,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: { value: string; label: string }[];
}) {
  return (
    <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, minWidth: 0 }}>
      {label}
      <select value={value} onChange={(e) => onChange(e.target.value)} style={inputStyle}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * As many columns as fit at `min` pixels, then stretched evenly. At 540px wide with the default,
 * three fit (3 × 170 + 2 × 12 = 534) and each becomes 172px; at 530px only two fit. auto-fill
 * keeps the empty columns, so a lone field does not spread over the whole row.
 */
export const fieldGrid = (min = 170): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: `repeat(auto-fill, minmax(${min}px, 1fr))`,
  gap: 12,
});

/**
 * Collapsed borders let the cells' bottom lines join into one unbroken rule under each row.
 */
export const tableStyle: CSSProperties = { width: '100%', borderCollapse: 'collapse', fontSize: 14 };
export const thStyle: CSSProperties = {
  textAlign: 'left',
  padding: '6px 8px',
  borderBottom: `1px solid ${colours.line}`,
  color: colours.muted,
  fontWeight: 600,
  whiteSpace: 'nowrap',
};
export const tdStyle: CSSProperties = { padding: '6px 8px', borderBottom: `1px solid ${colours.line}` };
/**
 * An unselected row gets no background at all, so the panel behind it shows through.
 */
export const rowStyle = (selected: boolean): CSSProperties => ({ cursor: 'pointer', background: selected ? colours.selected : undefined });

/**
 * Holds no state: the caller owns `open`, flips it in onToggle and shows or hides the content
 * itself. The explicit button type keeps a click from submitting a form around it.
 */
export function Toggle({ open, onToggle, label }: { open: boolean; onToggle: () => void; label: string }) {
  return (
    <button type="button" aria-expanded={open} onClick={onToggle} style={{ ...buttonBase, margin: '4px 0 12px' }}>
      {open ? '▾' : '▸'} {label}
    </button>
  );
}

/**
 * An h3, one level below the h2 of Panel, which itself sits below the h1 of PageTitle; keep that
 * order so the page's outline stays whole.
 */
export function SubHeading({ children }: { children: ReactNode }) {
  return <h3 style={{ fontSize: 14, margin: '16px 0 8px', color: colours.ink }}>{children}</h3>;
}

/** A chart that takes its container's width (a fixed width where the page cannot be measured). */
export function ChartFrame({ height, children }: { height: number; children: ReactElement }) {
  // Only the width follows the container. The height is a number because it also goes into the
  // initial size, used until a measurement exists. The child must be a single chart element, since
  // ResponsiveContainer hands the size to that one child.
  return (
    <ResponsiveContainer width="100%" height={height} initialDimension={{ width: 520, height }}>
      {children}
    </ResponsiveContainer>
  );
}

/** A catalogue's table: one header row, a row per record (the selected one marked), a dash when empty. */
export function CatalogTable<R>({
  headers,
  rows,
  rowKey,
  isSelected,
  onSelect,
  cells,
}: {
  /**
   * Each header is its own React key, so the texts must differ; their count is also the span of
   * the dash cell in an empty table.
   */
  headers: readonly string[];
  rows: readonly R[];
  /**
   * Must be unique and stable per record, as React matches rows by it when the list changes.
   */
  rowKey: (row: R) => string;
  isSelected: (row: R) => boolean;
  /**
   * Runs for a click anywhere in the row. A click on a control inside a cell bubbles up and
   * selects the row too, unless that control stops it.
   */
  onSelect: (row: R) => void;
  /**
   * Returns one node per header, in the headers' order. Cells are matched to columns by position
   * alone, so a conditional cell needs a placeholder, not omission.
   */
  cells: (row: R) => ReactNode[];
}) {
  return (
    <table style={tableStyle}>
      <thead>
        <tr>
          {headers.map((h) => (
            <th key={h} style={thStyle}>
              {h}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td style={tdStyle} colSpan={headers.length}>
              —
            </td>
          </tr>
        ) : (
          rows.map((row) => (
            <tr key={rowKey(row)} aria-selected={isSelected(row)} style={rowStyle(isSelected(row))} onClick={() => onSelect(row)}>
              {cells(row).map((cell, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: a row's cells keep their places
                <td key={i} style={tdStyle}>
                  {cell}
                </td>
              ))}
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}

/** The editor panel of a catalogue's selected record, with its Save button. */
export function EditorPanel({ title, onSave, children }: { title: string; onSave: () => void; children: ReactNode }) {
  // Save is a plain button that calls onSave, not a form submit, so pressing Enter in a field does
  // not save. The edited values stay with the caller.
  return (
    <Panel
      title={title}
      extra={
        <button type="button" style={primaryButton} onClick={onSave}>
          Save
        </button>
      }
    >
      {children}
    </Panel>
  );
}
