// The Model Tree's building blocks: a collapsible section, a file row with its
// eye and hover buttons, a plain row, and the scalar list under an active
// result archive.
import { type CSSProperties, type MouseEvent, type ReactNode, useState } from 'react';
import type { CrvScalar } from '../../core/types';
import { dotColour } from './treeRules';

/**
 * `count` is passed separately from the children and feeds the badge, which is left out at 0.
 * Without `onSectionView` the section view button is missing, as for Physics and Reports.
 */
export interface ModelTreeSectionProps {
  label: string;
  icon: ReactNode;
  count: number;
  sectionViewOn?: boolean;
  onSectionView?: () => void;
  children?: ReactNode;
}

/**
 * Keeps its own open state, starting open. Closing unmounts the rows, which costs nothing but
 * their hover state: what is lit and which scalar is active live in the panel.
 */
export function ModelTreeSection({ label, icon, count, sectionViewOn = false, onSectionView, children }: ModelTreeSectionProps) {
  const [open, setOpen] = useState(true);
  return (
    <section aria-label={label} data-testid={`tree-section-${label.toLowerCase()}`} style={{ marginBottom: 6 }}>
      <div style={sectionHead}>
        <button type="button" aria-expanded={open} aria-label={`${open ? 'Close' : 'Open'} ${label}`} onClick={() => setOpen((o) => !o)} style={caretButton}>
          <span aria-hidden="true" style={{ display: 'inline-block', transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 120ms' }}>
            ▸
          </span>
        </button>
        <span aria-hidden="true" style={{ opacity: 0.8 }}>
          {icon}
        </span>
        <span style={{ fontWeight: 600, fontSize: 12, letterSpacing: 0.4, textTransform: 'uppercase' }}>{label}</span>
        {count > 0 && (
          <span data-testid="section-count" style={badge}>
            {count}
          </span>
        )}
        {onSectionView && (
          <button
            type="button"
            title="Section view"
            aria-label="Section view"
            aria-pressed={sectionViewOn}
            onClick={onSectionView}
            style={{ ...iconButton, marginLeft: 'auto', color: sectionViewOn ? '#60A5FA' : 'rgba(255,255,255,0.6)' }}
          >
            ◧
          </button>
        )}
      </div>
      {open && <ul style={rowList}>{children}</ul>}
    </section>
  );
}

/**
 * Each optional handler decides whether its button exists, so a caller withdraws an action by
 * passing undefined. The handlers get `path` back, not the displayed name.
 */
export interface ModelTreeFileRowProps {
  name: string;
  extension?: string;
  lit: boolean;
  path: string;
  onToggle: () => void;
  onShare?: (path: string) => void;
  onDownload?: (path: string) => void;
  onDelete?: (path: string) => void;
  children?: ReactNode;
}

/**
 * The row holds no visibility of its own: a click calls `onToggle`, and the look changes when the
 * caller passes a new `lit`. The children sit outside the clickable div, so choosing a scalar does
 * not toggle the file.
 */
export function ModelTreeFileRow({ name, extension, lit, path, onToggle, onShare, onDownload, onDelete, children }: ModelTreeFileRowProps) {
  const [hover, setHover] = useState(false);
  // Binds a button's handler to this row's path and stops the click there. Otherwise the click
  // would bubble to the row, and a download or delete would also show or hide the file.
  const own = (fn?: (path: string) => void) => (e: MouseEvent) => {
    e.stopPropagation();
    fn?.(path);
  };
  return (
    <li data-testid="tree-row" data-name={name} data-lit={lit} onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      {/* biome-ignore lint/a11y/useSemanticElements: the row holds buttons of its own, so it cannot be one */}
      <div
        role="button"
        tabIndex={0}
        onClick={onToggle}
        onKeyDown={(e) => {
          // A div gets no click from the keyboard as a real button does, so Enter and Space are
          // handled here. Preventing the default keeps Space from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onToggle();
          }
        }}
        style={{ ...row, background: lit ? 'rgba(96,165,250,0.16)' : hover ? 'rgba(255,255,255,0.06)' : 'transparent' }}
      >
        <Dot extension={extension} />
        <span title={name} style={nameStyle}>
          {name}
        </span>
        {hover && onShare && (
          <button type="button" title="Share file" aria-label="Share file" onClick={own(onShare)} style={iconButton}>
            ⇪
          </button>
        )}
        {hover && onDownload && (
          <button type="button" title="Download" aria-label="Download" onClick={own(onDownload)} style={iconButton}>
            ⤓
          </button>
        )}
        {hover && onDelete && (
          <button type="button" title="Delete file" aria-label="Delete file" onClick={own(onDelete)} style={{ ...iconButton, color: '#F87171' }}>
            ✕
          </button>
        )}
        <button
          type="button"
          title={lit ? 'Hide' : 'Show'}
          aria-label={lit ? 'Hide' : 'Show'}
          aria-pressed={lit}
          onClick={(e) => {
            // The row around the eye has the same handler; without this, one click on the eye
            // would call `onToggle` twice.
            e.stopPropagation();
            onToggle();
          }}
          style={{ ...iconButton, color: lit ? '#60A5FA' : 'rgba(255,255,255,0.45)' }}
        >
          {lit ? '◉' : '○'}
        </button>
      </div>
      {children}
    </li>
  );
}

/**
 * Has neither eye nor click on the row itself. `onDownload` takes no argument, unlike in
 * ModelTreeFileRow, so the caller binds the path.
 */
export function ModelTreePlainFileRow({ name, extension, onDownload }: { name: string; extension?: string; onDownload?: () => void }) {
  const [hover, setHover] = useState(false);
  return (
    <li data-testid="tree-row" data-name={name} onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
      <div style={{ ...row, cursor: 'default', background: hover ? 'rgba(255,255,255,0.04)' : 'transparent' }}>
        <Dot extension={extension} />
        <span title={name} style={{ ...nameStyle, opacity: 0.75 }}>
          {name}
        </span>
        {hover && (
          <button
            type="button"
            title="Download"
            aria-label="Download"
            onClick={(e) => {
              e.stopPropagation();
              onDownload?.();
            }}
            style={iconButton}
          >
            ⤓
          </button>
        )}
      </div>
    </li>
  );
}

/**
 * Holds no state: the caller owns `activeKey` and must change it in `onSelect` for the mark to
 * move. Null, or a key not in the list, leaves every entry unmarked. Keys have to be unique, as
 * they serve as React keys too.
 */
export function CrvScalarList({ scalars, activeKey, onSelect }: { scalars: CrvScalar[]; activeKey: string | null; onSelect: (key: string) => void }) {
  return (
    <ul aria-label="Result scalars" style={{ ...rowList, padding: '2px 0 4px 28px' }}>
      {scalars.map((s) => {
        // An empty label falls back to the key as a missing one does. The panel passes VTU fields
        // as bare keys, so { key: 'p' } is listed as "p", without a unit.
        const label = s.label || s.key;
        const active = s.key === activeKey;
        return (
          <li key={s.key}>
            <button
              type="button"
              aria-pressed={active}
              title={s.unit ? `${label} [${s.unit}]` : label}
              onClick={() => onSelect(s.key)}
              style={{ ...scalarButton, color: active ? '#fff' : 'rgba(255,255,255,0.7)' }}
            >
              <span aria-hidden="true" style={{ ...mark, background: active ? '#60A5FA' : 'transparent' }} />
              <span>{label}</span>
              {s.unit ? <span style={{ opacity: 0.55 }}>{s.unit}</span> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Decoration hidden from screen readers. `flex: 'none'` keeps the dot round when a long name
 * squeezes the row.
 */
function Dot({ extension }: { extension?: string }) {
  return <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: '50%', flex: 'none', background: dotColour(extension) }} />;
}

const sectionHead: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, padding: '6px 4px', color: 'rgba(255,255,255,0.85)' };
const caretButton: CSSProperties = { background: 'none', border: 'none', color: 'inherit', cursor: 'pointer', padding: 0, width: 16, fontSize: 12 };
const badge: CSSProperties = { fontSize: 11, padding: '0 6px', borderRadius: 8, background: 'rgba(255,255,255,0.12)' };
/**
 * Shared by the section's rows and the scalar list; the latter overrides the padding to indent
 * itself under its file.
 */
const rowList: CSSProperties = { listStyle: 'none', margin: 0, padding: 0 };
/**
 * Base of both kinds of row. The plain one overrides the pointer cursor, because clicking it does
 * nothing.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '5px 8px 5px 22px',
  borderRadius: 6,
  cursor: 'pointer',
  fontSize: 13,
  color: '#fff',
  minHeight: 28,
};
/**
 * A flex item does not shrink below its text by default; `minWidth: 0` allows it, so a long name
 * ends in an ellipsis instead of pushing the buttons out. The full name is in the title.
 */
const nameStyle: CSSProperties = { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
/**
 * Spread first wherever a button needs its own colour or margin, so that the later properties win.
 */
export const iconButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: 'rgba(255,255,255,0.7)',
  cursor: 'pointer',
  padding: '0 3px',
  fontSize: 14,
  lineHeight: 1,
};
const scalarButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  width: '100%',
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  padding: '3px 4px',
  fontSize: 12,
  textAlign: 'left',
};
/**
 * The border is there whether or not the scalar is active and just the fill changes, so labels do
 * not shift when the choice moves.
 */
const mark: CSSProperties = { width: 9, height: 9, borderRadius: '50%', border: '1.5px solid #60A5FA', flex: 'none' };
