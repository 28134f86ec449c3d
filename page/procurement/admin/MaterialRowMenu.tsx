// The three-dot menu of a print material: "Edit" (no action) and "Delete".
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

const PALE = { fill: '#EDE9FE', stroke: '#A78BFA' };
const STRONG = { fill: '#8B5CF6', stroke: '#C4B5FD' };

/**
 * Hidden from assistive technology because the entry's text beside it already names the action.
 * The paths are drawn on a 20-unit grid and scaled to 16px.
 */
function Glyph({ kind, strong }: { kind: 'edit' | 'delete'; strong: boolean }) {
  const c = strong ? STRONG : PALE;
  return (
    <svg width="16" height="16" viewBox="0 0 20 20" aria-hidden="true" fill={c.fill} stroke={c.stroke} strokeWidth="1.5">
      {kind === 'edit' ? <path d="M4 13V16H7L16 7L13 4L4 13Z" /> : <path d="M5 6V16H15V6M3 6H17M8 6V4H12V6" />}
    </svg>
  );
}

export function MaterialRowMenu({ handleDelete }: { handleDelete: () => void }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // One value for both entries, so at most one glyph is strong at a time. Focus sets it as well as
  // the mouse, which gives keyboard users the same highlight.
  const [active, setActive] = useState<'edit' | 'delete' | null>(null);
  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, so React would remount the buttons and a focused entry would lose its
  // focus.
  const entry = (kind: 'edit' | 'delete', label: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      onMouseEnter={() => setActive(kind)}
      onMouseLeave={() => setActive(null)}
      onFocus={() => setActive(kind)}
      onBlur={() => setActive(null)}
      onClick={() => {
        // Closing belongs to the entry and not to its action, so "Edit", whose action is empty,
        // still shuts the menu.
        setOpen(false);
        run();
      }}
    >
      <Glyph kind={kind} strong={active === kind} />
      {label}
    </button>
  );
  return (
    <div style={{ position: 'relative', display: 'inline-block' }}>
      <button type="button" className="adm-button is-plain" aria-haspopup="menu" aria-expanded={open} aria-label={t('adminConsole.materials.actions', 'Material actions')} onClick={() => setOpen((o) => !o)}>
        ⋮
      </button>
      {open && (
        <div className="adm-menu" role="menu">
          {entry('edit', t('adminConsole.materials.edit', 'Edit'), () => {})}
          {entry('delete', t('adminConsole.materials.delete', 'Delete'), handleDelete)}
        </div>
      )}
    </div>
  );
}
