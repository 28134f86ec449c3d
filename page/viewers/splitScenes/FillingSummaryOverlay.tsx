// A small collapsible table over the physics view with the metadata of the
// last result archive.
import { type CSSProperties, useState } from 'react';
import type { CrvManifest } from '../../core/types';
import { fillingSummary } from './fillingSummary';

/**
 * Draws whatever rows `fillingSummary` derives from the manifest and holds no copy of them, so a
 * new manifest shows at once. Only the collapsed state is kept here, and it survives a change of
 * manifest for as long as the component stays mounted.
 */
export function FillingSummaryOverlay({ manifest }: { manifest: CrvManifest | null | undefined }) {
  // Has to stay above the early return below, since React needs the same hooks in the same order
  // on every render.
  const [collapsed, setCollapsed] = useState(false);
  const summary = fillingSummary(manifest);
  // A fill time alone does not bring up the box: with no metadata rows the summary is null,
  // whatever `total_time_s` says.
  if (!summary) return null;
  return (
    <section data-testid="filling-summary" style={boxStyle} aria-label="Filling summary">
      <button type="button" style={headStyle} onClick={() => setCollapsed((c) => !c)} aria-expanded={!collapsed}>
        <span>Filling summary</span>
        <span aria-hidden="true">{collapsed ? '+' : '–'}</span>
      </button>
      {!collapsed && (
        <table style={tableStyle}>
          <tbody>
            {summary.rows.map((r) => (
              <tr key={r.name}>
                <th scope="row" style={labelStyle}>
                  {r.label}
                </th>
                <td style={valueStyle}>{r.value}</td>
              </tr>
            ))}
            {summary.fillTime !== null && (
              <tr style={{ borderTop: '1px solid rgba(255,255,255,0.2)' }}>
                <th scope="row" style={labelStyle}>
                  Fill time
                </th>
                <td style={valueStyle}>{summary.fillTime}</td>
              </tr>
            )}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Placed against the nearest positioned ancestor, so the parent has to be positioned for the box
 * to land in the corner of the view.
 */
const boxStyle: CSSProperties = {
  position: 'absolute',
  // below the workspace's top bar, which floats over the scene
  top: 'calc(var(--workspace-bar-height, 0px) + 12px)',
  right: 12,
  width: 230,
  zIndex: 20,
  borderRadius: 8,
  background: 'rgba(10,9,40,0.85)',
  border: '1px solid rgba(255,255,255,0.15)',
  color: '#fff',
  fontSize: 12,
  overflow: 'hidden',
};
const headStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  width: '100%',
  padding: '6px 10px',
  border: 'none',
  background: 'rgba(255,255,255,0.06)',
  color: '#fff',
  fontWeight: 600,
  fontSize: 12,
  cursor: 'pointer',
};
const tableStyle: CSSProperties = { width: '100%', borderCollapse: 'collapse' };
const labelStyle: CSSProperties = { textAlign: 'left', fontWeight: 400, opacity: 0.75, padding: '3px 10px' };
/**
 * Digits of equal width keep the numbers of the right-aligned column in line.
 */
const valueStyle: CSSProperties = { textAlign: 'right', padding: '3px 10px', fontVariantNumeric: 'tabular-nums' };
