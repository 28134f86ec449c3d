// What the STEP viewer draws for the injection points over its scene: the
// placement banner and the context menu.
import type { CSSProperties } from 'react';
import type { InjectionPointType } from '../../core/types';
import { INJECTION_TYPES, injectionPointStyles } from './injectionStyles';
import { keepFromScene, SceneBanner } from './SceneBanner';
import type { InjectionContextMenu } from './useInjectionPoints';

/**
 * Ends in a space because SceneBanner sets the bold subject straight after the prompt: with type
 * "runner" it reads "Click on the model to place a Runner".
 */
export const BANNER_TEXT = 'Click on the model to place a ';
/**
 * Colours of the banner's pulsing dot only; the menu entries take theirs from
 * injectionPointStyles, so a change here does not reach them. A type without an entry falls back
 * to blue in PlacementBanner.
 */
const BANNER_COLORS: Record<string, string> = { gate: '#ef4444', runner: '#f59e0b' };
/**
 * Turns "runner" into "Runner"; an empty string stays empty, since charAt(0) then gives "".
 */
const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function PlacementBanner({ type, onDone }: { type: InjectionPointType; onDone: () => void }) {
  return (
    <SceneBanner
      testId="placement-banner"
      lead={
        <>
          <style>{'@keyframes corvane-inj-pulse{0%,100%{opacity:1;transform:scale(1)}50%{opacity:.35;transform:scale(.7)}}'}</style>
          <span style={{ ...dot, background: BANNER_COLORS[type] ?? '#3b82f6' }} />
        </>
      }
      prompt={BANNER_TEXT}
      subject={capitalised(type)}
      action="Done"
      onAction={onDone}
      style={banner}
      actionStyle={doneButton}
    />
  );
}

/**
 * Placed at menu.x and menu.y within the nearest positioned ancestor, which in StepViewer is the
 * viewer's outer box. An entry's own handler runs first, then the click bubbles to the root and
 * stops there. The menu holds no open state: it shows for as long as the caller renders it.
 */
export function InjectionMenu({
  menu,
  canClear,
  onPlace,
  onClear,
}: {
  menu: InjectionContextMenu;
  /**
   * When false, both the separator and the clear entry are left out; StepViewer passes whether
   * there is at least one point.
   */
  canClear: boolean;
  onPlace: (type: InjectionPointType) => void;
  onClear: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the entries are buttons; this only keeps clicks from closing the menu
    <div
      role="menu"
      data-testid="injection-menu"
      style={{ ...menuBox, left: menu.x, top: menu.y }}
      onClick={keepFromScene}
      onPointerDown={keepFromScene}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over this one.
        e.preventDefault();
        e.stopPropagation();
      }}
    >
      {INJECTION_TYPES.map((type) => {
        const { label, color } = injectionPointStyles[type];
        return (
          <button key={type} type="button" role="menuitem" style={{ ...entry, borderLeft: `3px solid ${color}` }} onClick={() => onPlace(type)}>
            <span style={{ ...menuDot, background: color }} />
            {`Place ${label}`}
          </button>
        );
      })}
      {canClear && (
        <>
          <hr style={separator} />
          <button type="button" role="menuitem" style={{ ...entry, borderLeft: '3px solid transparent' }} onClick={onClear}>
            Clear All Points
          </button>
        </>
      )}
    </div>
  );
}

/**
 * One below the assignment banner's 8: both sit at SceneBanner's same spot, so if both waits are
 * on, the assignment banner lies on top.
 */
const banner: CSSProperties = { zIndex: 7, whiteSpace: 'nowrap' };
const dot: CSSProperties = { width: 10, height: 10, borderRadius: '50%', animation: 'corvane-inj-pulse 1.2s ease-in-out infinite' };
const doneButton: CSSProperties = {
  marginLeft: 4,
  padding: '3px 12px',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.3)',
  background: 'rgba(255,255,255,0.12)',
  color: 'inherit',
  cursor: 'pointer',
  font: 'inherit',
};
/**
 * Drawn above the placement banner and the face-review switches, which both use 7.
 */
const menuBox: CSSProperties = {
  position: 'absolute',
  minWidth: 160,
  padding: '4px 0',
  borderRadius: 6,
  background: '#ffffff',
  color: '#111827',
  fontSize: 13,
  boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
  zIndex: 8,
};
/**
 * The entries spread this first and set borderLeft afterwards, so the coloured stripe survives
 * border: 'none'. The clear entry has a transparent stripe of the same 3px, which keeps its text
 * aligned with the others.
 */
const entry: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  width: '100%',
  padding: '6px 12px',
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'left',
  cursor: 'pointer',
};
const menuDot: CSSProperties = { width: 8, height: 8, borderRadius: '50%', flex: 'none' };
const separator: CSSProperties = { height: 0, margin: '4px 0', border: 'none', borderTop: '1px solid #e5e7eb' };
