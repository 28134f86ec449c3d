// Small pieces of the system-properties editor: the step tabs, the
// General/Advanced switch of the cards, a labelled select with a placeholder,
// and the card frame, drawn with the process-data building blocks.
import { type CSSProperties, type ReactNode, useId } from 'react';
import { buttonStyle, colours, dangerButton, inputStyle } from '../ui';

export type CardTab = 'general' | 'advanced';

export interface Choice {
  /**
   * Also serves as the React key of the option in ChoiceSelect, so values have to be distinct
   * within one list of choices.
   */
  value: string;
  label: string;
  disabled?: boolean;
}

/**
 * The parent owns the selected step: a click only reports the item's value, and the highlight
 * moves once value comes back changed. V ties the three props together, so onChange can hand back
 * nothing but a value of the items' type.
 */
export function StepTabs<V extends string>({ value, onChange, items }: { value: V; onChange: (value: V) => void; items: { value: V; label: string }[] }) {
  return (
    <div role="tablist" aria-label="Steps" style={{ display: 'flex', gap: 28, margin: '8px 0 18px' }}>
      {items.map((item) => {
        const active = item.value === value;
        return (
          <button
            key={item.value}
            type="button"
            role="tab"
            aria-selected={active}
            onClick={() => onChange(item.value)}
            style={{ ...tabButton, color: active ? colours.accent : colours.muted, fontWeight: active ? 700 : 500 }}
          >
            {item.label}
            <span aria-hidden="true" style={{ ...dot, width: active ? 10 : 6, height: active ? 10 : 6, background: active ? colours.accent : colours.line }} />
          </button>
        );
      })}
    </div>
  );
}

function CardTabs({ tab, setTab, hideGeneral, disabled }: { tab: CardTab; setTab: (t: CardTab) => void; hideGeneral?: boolean; disabled?: boolean }) {
  // Hides the whole switch, not just the General button, and leaves tab as it is. A caller that
  // sets hideGeneral has to choose the view itself.
  if (hideGeneral) return null;
  return (
    <fieldset aria-label="Card view" style={{ margin: 0, padding: 0, minWidth: 0, display: 'inline-flex', border: `1px solid ${colours.line}`, borderRadius: 6, overflow: 'hidden' }}>
      {(
        [
          ['general', 'General'],
          ['advanced', 'Advanced'],
        ] as const
      ).map(([value, label]) => (
        <button
          key={value}
          type="button"
          aria-pressed={tab === value}
          disabled={disabled}
          onClick={() => setTab(value)}
          style={{ ...switchButton, background: tab === value ? colours.accent : '#fff', color: tab === value ? '#fff' : colours.ink }}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

export const BoundaryCardTabs = CardTabs;
/**
 * The same switch under a narrower props type, which does not list disabled.
 */
export function ChannelCardTabs(props: { tab: CardTab; setTab: (t: CardTab) => void; hideGeneral?: boolean }) {
  return <CardTabs {...props} />;
}

/** A labelled select whose empty value shows the placeholder; a value not among the choices stays shown. */
export function ChoiceSelect({
  label,
  value,
  onChange,
  choices,
  placeholder,
  disabled,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  choices: readonly Choice[];
  placeholder: string;
  disabled?: boolean;
}) {
  // With value 'channel-002/old' and no such choice, known is false and the select gets an extra
  // option showing that text. Without it no option would match, and the control would appear to
  // hold something other than the row's real value.
  const known = value === '' || choices.some((c) => c.value === value);
  // Several rows on one page use the same label text, so the link between label and select needs
  // an id unique to this instance.
  const id = useId();
  return (
    <div style={fieldLabel}>
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)} style={inputStyle}>
        <option value="">{placeholder}</option>
        {!known && <option value={value}>{value}</option>}
        {choices.map((c) => (
          <option key={c.value} value={c.value} disabled={c.disabled}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Reports text for type 'number' too, so converting it is up to the caller. A number input hands
 * over '' while its content is not a valid number. When label is empty no label element is drawn,
 * and the placeholder becomes the accessible name instead.
 */
export function TextInput({
  label,
  value,
  onChange,
  placeholder,
  disabled,
  type = 'text',
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  disabled?: boolean;
  type?: 'text' | 'number';
}) {
  const id = useId();
  return (
    <div style={fieldLabel}>
      {label && <label htmlFor={id}>{label}</label>}
      <input
        id={id}
        type={type}
        value={value}
        placeholder={placeholder}
        aria-label={label ? undefined : placeholder}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value)}
        style={inputStyle}
      />
    </div>
  );
}

/**
 * The title is what is seen, label is the accessible name of the section. Here disabled reaches
 * the Remove button alone; tabs and children arrive already built and must be disabled by whoever
 * builds them.
 */
export function Card({ title, label, tabs, onRemove, disabled, children }: { title: string; label: string; tabs?: ReactNode; onRemove: () => void; disabled?: boolean; children: ReactNode }) {
  return (
    <section aria-label={label} style={card}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 12 }}>
        <h4 style={{ margin: 0, fontSize: 14 }}>{title}</h4>
        <span style={{ flex: 1 }} />
        {tabs}
        <button type="button" onClick={onRemove} disabled={disabled} style={dangerButton}>
          Remove
        </button>
      </div>
      {children}
    </section>
  );
}

/**
 * The shared button style is spread first so that the members after it win; the other way round
 * the dashed border could be overwritten.
 */
export const addButton: CSSProperties = { ...buttonStyle, borderStyle: 'dashed', color: colours.accent, fontWeight: 600 };
/**
 * Fits as many columns of at least min pixels as the width allows and shares out the rest. At 636
 * px with min 200 and gaps of 12, three columns fit, each (636 - 24) / 3 = 204 px wide.
 */
export const grid = (min = 200): CSSProperties => ({ display: 'grid', gridTemplateColumns: `repeat(auto-fill, minmax(${min}px, 1fr))`, gap: 12 });
/**
 * As a grid item a field would not shrink below its content by default; minWidth 0 lets a select
 * with long option texts stay inside its column.
 */
export const fieldLabel: CSSProperties = { display: 'grid', gap: 4, fontSize: 13, color: colours.muted, minWidth: 0 };
export const hint: CSSProperties = { margin: '6px 0 0', fontSize: 12, color: colours.muted };

/**
 * These constants stand below the components that use them, which works because they are read at
 * render time, after the module has been evaluated. Reading one in a top-level expression further
 * up would throw.
 */
const card: CSSProperties = { background: colours.panel, border: `1px solid ${colours.line}`, borderRadius: 10, padding: 14, marginBottom: 12 };
const tabButton: CSSProperties = {
  display: 'grid',
  justifyItems: 'center',
  gap: 6,
  background: 'none',
  border: 'none',
  fontSize: 15,
  cursor: 'pointer',
  padding: '4px 2px',
};
const dot: CSSProperties = { borderRadius: '50%', display: 'block' };
const switchButton: CSSProperties = { border: 'none', padding: '4px 12px', fontSize: 13, cursor: 'pointer' };
