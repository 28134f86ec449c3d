// The design-space explorer: the project's explore points on three chosen
// metrics, as a 2-D or a 3-D scatter, with a hover box and a click handed to
// the host. A load overtaken by another project or by closing is dropped;
// a failed one leaves the default metrics and no points, silently.
import { type CSSProperties, lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { HttpClient } from '../../app-frame/httpClient';
import { type ExploreHover, formatHoverValue, type ScatterProps } from './axisRange';
import { ExplorerScatter2D } from './ExplorerScatter2D';
import { readExploreTable } from './exploreCsv';
import {
  buildExplorePoints,
  type CycleTimesFromCsv,
  chooseAxes,
  cycleTimesFromCsv,
  DEFAULT_AXES,
  DEFAULT_METRICS,
  type ExploreAxes,
  type ExplorePoint,
  type ExploreSelection,
  exploreSelection,
} from './explorePoints';
import { loadExplorePoints } from './loadExplorePoints';

/**
 * Loaded on first use, so the 3-D code is not part of the explorer's own chunk. Since the view
 * starts on 3D, that is normally at the first render.
 */
const ExplorerScatter3D = lazy(() => import('./ExplorerScatter3D'));

export interface DesignSpaceExplorerProps {
  projectId?: string | null;
  onSelectPoint?: (selection: ExploreSelection) => void;
  /**
   * Called after a load whose CSV yields times; a failed load does not call it.
   */
  onCycleTimesFromCsv?: (times: CycleTimesFromCsv) => void;
  /** The client of the explore-points request (the page's own by default). */
  http?: HttpClient;
}

type View = '2D' | '3D';

/**
 * The result of one load. The three fields are replaced together, so the metrics, points and file
 * names in use stem from the same CSV.
 */
interface Loaded {
  metrics: string[];
  points: ExplorePoint[];
  vtpByKey: Map<string, string>;
}

/**
 * Both the state before the first load and the state after a failed one. It is shared between
 * instances, so it must not be changed in place.
 */
const EMPTY: Loaded = { metrics: [...DEFAULT_METRICS], points: [], vtpByKey: new Map() };

/**
 * Owns the data, axes, view and hover; the scatters only draw and report back. Data flows from the
 * CSV text through the parsed table to metrics and points, then to whichever scatter is shown.
 * Clicks return as a bare key and leave as a full selection.
 */
export function DesignSpaceExplorer({ projectId, onSelectPoint, onCycleTimesFromCsv, http }: DesignSpaceExplorerProps) {
  const { t } = useTranslation();
  const [view, setView] = useState<View>('3D');
  const [data, setData] = useState<Loaded>(EMPTY);
  const [axes, setAxes] = useState<ExploreAxes>(DEFAULT_AXES);
  const [hover, setHover] = useState<ExploreHover | null>(null);
  const [loading, setLoading] = useState(false);
  // Holds the host's latest callbacks, so the load effect need not depend on them. As
  // dependencies, inline functions from the host would start a new load on each of its renders.
  const hostCalls = useRef({ onSelectPoint, onCycleTimesFromCsv });
  hostCalls.current = { onSelectPoint, onCycleTimesFromCsv };

  useEffect(() => {
    if (!projectId) return;
    // Belongs to this run of the effect alone; the cleanup turns it off, and the async code checks
    // it before touching state.
    let current = true;
    const aborter = new AbortController();
    setLoading(true);
    (async () => {
      try {
        const text = await loadExplorePoints(projectId, http, aborter.signal);
        // An answer may already be on its way when the project changes, so the flag is checked
        // after the wait in addition to aborting.
        if (!current) return;
        const csv = readExploreTable(text);
        const built = buildExplorePoints(csv);
        setData(built);
        // Keeps a choice the new list still holds and replaces the others. With "Cost/Part",
        // "Cycle Time", "cooling time" and "Energy, total", the default Y stays on "Cost/Part",
        // while X and Z move to "Cycle Time" and "cooling time".
        setAxes((prev) => chooseAxes(prev, built.metrics));
        // The hovered point belongs to the old data and may not exist in the new.
        setHover(null);
        const times = cycleTimesFromCsv(csv);
        if (times) hostCalls.current.onCycleTimesFromCsv?.(times);
      } catch {
        // An aborted request can end here too. Without this check it would wipe the data of the
        // project that has taken its place.
        if (!current) return;
        setData(EMPTY);
        setAxes(DEFAULT_AXES);
        setHover(null);
      } finally {
        // An overtaken load leaves the flag alone, because by then it speaks for the load that
        // followed.
        if (current) setLoading(false);
      }
    })();
    return () => {
      current = false;
      aborter.abort();
    };
  }, [projectId, http]);

  // Changes only when the data does, so a host that passes new callbacks on each render does not
  // give the scatter a new `onSelect`.
  const select = useCallback(
    (key: string) => {
      // An empty key means that no point was hit and is not reported.
      if (key) hostCalls.current.onSelectPoint?.(exploreSelection(key, data.points, data.vtpByKey));
    },
    [data],
  );
  const leave = useCallback(() => setHover(null), []);
  // The box was placed by the other view's coordinates, and that view is removed without
  // necessarily reporting a leave, so the hover is cleared by hand.
  const switchView = (next: View) => {
    setHover(null);
    setView(next);
  };

  // Both views take the same props, so switching needs no conversion and keeps the axes and
  // points.
  const scatter: ScatterProps = { axisLabels: axes, points: data.points, onHover: setHover, onLeave: leave, onSelect: select };
  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its select would be mounted again.
  const axisSelect = (axis: keyof ExploreAxes) => (
    <label style={axisStyle}>
      <span style={{ fontWeight: 600 }}>{axis.toUpperCase()}</span>
      <select aria-label={axis.toUpperCase()} value={axes[axis]} onChange={(e) => setAxes((a) => ({ ...a, [axis]: e.target.value }))} style={selectStyle}>
        {data.metrics.map((m) => (
          <option key={m} value={m}>
            {m}
          </option>
        ))}
      </select>
    </label>
  );

  return (
    <section data-testid="design-space-explorer" data-view={view} data-loading={loading} data-points={data.points.length} style={rootStyle}>
      <header style={headerStyle}>
        <div style={{ minWidth: 0 }}>
          <h3 style={{ margin: 0, fontSize: 15 }}>{t('explorer.title')}</h3>
          <p style={{ margin: '2px 0 0', fontSize: 12, opacity: 0.7 }}>{t('explorer.hint')}</p>
        </div>
        <div style={{ display: 'flex', gap: 4 }}>
          {(['2D', '3D'] as const).map((v) => (
            <button key={v} type="button" aria-pressed={view === v} onClick={() => switchView(v)} style={view === v ? activeButton : buttonStyle}>
              {v === '2D' ? t('explorer.view2d') : t('explorer.view3d')}
            </button>
          ))}
        </div>
      </header>
      <div style={axisRowStyle}>
        {axisSelect('x')}
        {axisSelect('y')}
        {view === '3D' ? axisSelect('z') : <span style={{ fontSize: 12, opacity: 0.7 }}>{t('explorer.only2d')}</span>}
      </div>
      <div data-testid="explorer-chart" style={chartStyle}>
        {view === '2D' ? (
          <ExplorerScatter2D {...scatter} />
        ) : (
          <Suspense fallback={null}>
            <ExplorerScatter3D {...scatter} />
          </Suspense>
        )}
        {hover && <HoverBox hover={hover} three={view === '3D'} />}
      </div>
    </section>
  );
}

/**
 * Shows the hovered point's label, or its key when the label is empty, with the values on the axes
 * in view.
 */
function HoverBox({ hover, three }: { hover: ExploreHover; three: boolean }) {
  const lines: [string, number | null | undefined][] = [
    ['X', hover.x],
    ['Y', hover.y],
  ];
  // Z is left out in 2-D, where no axis shows it.
  if (three) lines.push(['Z', hover.z]);
  // The box is moved slightly up and left of the reported position, but neither offset goes below
  // 12: a hover at 100, 5 gives left 90 and top 12.
  return (
    <div
      data-testid="explorer-hover"
      style={{ ...hoverStyle, left: Math.max(12, hover.left - 10), top: Math.max(12, hover.top - 12) }}
    >
      <div style={{ fontWeight: 700 }}>{hover.label || hover.key}</div>
      {lines.map(([letter, v]) => (
        <div key={letter}>{`${letter}: ${formatHoverValue(v)}`}</div>
      ))}
    </div>
  );
}

const rootStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8, width: '100%', height: '100%', minHeight: 0, color: '#fff' };
const headerStyle: CSSProperties = { display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 12 };
const axisRowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' };
const axisStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 6, fontSize: 12 };
const selectStyle: CSSProperties = {
  maxWidth: 220,
  padding: '4px 6px',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.2)',
  background: '#1b1a3a',
  color: '#fff',
  fontSize: 12,
};
const buttonStyle: CSSProperties = {
  padding: '4px 12px',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.25)',
  background: 'transparent',
  color: '#fff',
  cursor: 'pointer',
  fontSize: 12,
};
const activeButton: CSSProperties = { ...buttonStyle, background: '#49EAE5', borderColor: '#49EAE5', color: '#0A0928', fontWeight: 700 };
/**
 * `position: relative` makes the chart the origin of the hover box's left and top.
 */
const chartStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 280, borderRadius: 8, background: 'rgba(255,255,255,0.03)', overflow: 'hidden' };
/**
 * The transform centres the box on its left value and sets its lower edge at its top value.
 * Ignoring the pointer matters: a box that caught it could end the hover of the point beneath and
 * flicker.
 */
const hoverStyle: CSSProperties = {
  position: 'absolute',
  transform: 'translate(-50%, -100%)',
  pointerEvents: 'none',
  whiteSpace: 'nowrap',
  padding: '6px 8px',
  borderRadius: 6,
  background: 'rgba(10,9,40,0.92)',
  border: '1px solid rgba(255,255,255,0.2)',
  fontSize: 12,
  lineHeight: 1.4,
  zIndex: 2,
};
