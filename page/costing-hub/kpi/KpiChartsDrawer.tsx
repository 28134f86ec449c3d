// The KPI charts drawer at the bottom of the workspace's viewer column: a
// header line when collapsed; expanded, the design-space explorer beside up to
// four charts of the drawer's own KPI calculation, with a top edge that drags
// its height. A change of the selection recalculates, but only once the
// drawer has been opened: merely opening a workspace must not replace the
// project's stored KPI inputs with the drawer's own dates and volumes, so a
// change made before the first expansion waits for it.
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  drawerDefaultHeight,
  drawerHeaderHeight,
  draggedHeight,
  toggledBySelection,
} from './kpiDrawerRules';
import { useDragResize } from '../../app-frame/components/useDragResize';
import { DesignSpaceExplorer } from '../../design-optimization';
import type { ExploreSelection } from '../../design-optimization';
import { useCalculateKpis } from './calculateKpis';
import { ChartGenerateDialog } from './ChartGenerateDialog';
import { KpiScenarioChart } from './KpiScenarioChart';
import { buildScenarioSeries, deriveSelectedConfigs, type KpiKey, type KpiResult, kpiChartTypes } from './kpiModel';
import { useKpiAutoFill } from './useKpiAutoFill';

/**
 * The owner holds the open state. Height, shown charts and the last result live in the drawer
 * itself, so they survive a collapse as long as the drawer stays mounted.
 */
export interface KpiChartsDrawerProps {
  projectId: string;
  isExpanded: boolean;
  /** Asks the owner to flip `isExpanded`. */
  onToggle: () => void;
  /** Opens the full KPI dashboard. */
  onExpandFullScreen?: () => void;
  /** The instant the filled dates start from (the clock by default). */
  now?: () => Date;
}

/**
 * Follows the order of `kpiChartTypes`. It is copied before it goes into state, so the state does
 * not share this module-level array.
 */
const ALL_CHARTS: KpiKey[] = kpiChartTypes.map((c) => c.key);
const labelOf = (key: KpiKey) => kpiChartTypes.find((c) => c.key === key)?.label ?? key;
const noop = () => {};

export function KpiChartsDrawer({ projectId, isExpanded, onToggle, onExpandFullScreen, now }: KpiChartsDrawerProps) {
  // The fill arrives after the first render, so a selection it sets counts as a change for the
  // effect below, just like a click by the user.
  const { config, setConfig, baselineId, setBaselineId, selectedConfigIds, setSelectedConfigIds, mfgData, autoFilled } = useKpiAutoFill(projectId, {
    now,
  });
  const { calculate, running } = useCalculateKpis('drawer', projectId);
  // Charts appear in the order they were added, without duplicates: both places that append check
  // `includes` first.
  const [shown, setShown] = useState<KpiKey[]>([]);
  // The chart the dialog was opened for; null means no dialog. It is independent of `isExpanded`.
  const [dialogChart, setDialogChart] = useState<KpiKey | null>(null);
  const [result, setResult] = useState<KpiResult | null>(null);
  const [height, setHeight] = useState(drawerDefaultHeight);

  const selected = useMemo(() => deriveSelectedConfigs(selectedConfigIds, mfgData, baselineId), [selectedConfigIds, mfgData, baselineId]);
  // what the effects and handlers below read at the moment they run
  const live = useRef({ config, selected, mfgData, baselineId });
  // Reassigned on every render, before effects run, so callbacks can read the newest values
  // without listing them as dependencies. That keeps `runCalculation` and `onExplorerSelect` from
  // being rebuilt on each edit of the inputs.
  live.current = { config, selected, mfgData, baselineId };

  // An empty answer from `calculate` leaves the previous result in place, so the charts on screen
  // do not go blank.
  const runCalculation = useCallback(async () => {
    const next = await calculate(live.current.config, live.current.selected);
    if (next) setResult(next);
  }, [calculate]);
  // Fills the grid with every chart only when none is shown. If the user has closed some and kept
  // two, those two stay and are simply redrawn with the new result.
  const autoCalculate = useCallback(() => {
    setShown((s) => (s.length === 0 ? [...ALL_CHARTS] : s));
    void runCalculation();
  }, [runCalculation]);

  // a selection change calculates when there is something to send; one that does not is spent
  const lastSelection = useRef(selectedConfigIds);
  // Starts true when the drawer is mounted open, and then nothing is ever held back. It is never
  // reset, so after one expansion later changes calculate even while collapsed.
  const everExpanded = useRef(isExpanded);
  // True while a selection change waits for the first expansion.
  const held = useRef(false);
  // Selections are compared by reference, so the one present at mount does not calculate, and a
  // new array with the same ids does. Example: collapsed from the start, the selection goes from
  // none to one configuration with a production size of 400000; that sets `held` and sends nothing
  // until the drawer opens.
  useEffect(() => {
    if (lastSelection.current === selectedConfigIds) return;
    // Recorded before the checks, so a change with nothing to send is not retried when the
    // production size is entered later.
    lastSelection.current = selectedConfigIds;
    const calculates = live.current.selected.length > 0 && live.current.config.productionSize !== '';
    // Overwritten rather than accumulated: the latest change decides. Clearing the selection
    // before the first expansion therefore drops a calculation that was waiting.
    held.current = calculates && !everExpanded.current;
    if (calculates && everExpanded.current) autoCalculate();
  }, [selectedConfigIds, autoCalculate]);
  // Has to stay below the selection effect, because React runs the effects of a component in
  // order. If the selection changes in the same render that expands the drawer, the first effect
  // holds the calculation and this one releases it at once, giving a single request.
  useEffect(() => {
    if (!isExpanded || everExpanded.current) return;
    everExpanded.current = true;
    if (held.current) {
      held.current = false;
      autoCalculate();
    }
  }, [isExpanded, autoCalculate]);

  // dragging the top edge, only while expanded
  const dragFrom = useDragResize({ axis: 'y', cursor: 'ns-resize', size: height, sizeFor: draggedHeight, onSize: setHeight });
  // Stopping the event keeps the press from also reaching pointer handlers of elements around the
  // drawer.
  const startDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (!isExpanded) return;
    e.stopPropagation();
    dragFrom(e);
  };

  // A div with the button role gets no keyboard activation from the browser, so Enter and Space
  // are handled here.
  const onHeaderKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Key presses bubble up from the buttons inside the header. Without the target check, Enter on
    // a quick-add button would also toggle the drawer.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Keeps Space from scrolling the page.
    e.preventDefault();
    onToggle();
  };
  // With a result at hand the chart can be drawn at once. Without one the dialog opens first, and
  // the chart is added when the user generates.
  const quickAdd = (key: KpiKey) => {
    // `onToggle` flips the state, so it may be called only while collapsed; otherwise adding a
    // chart would close the drawer.
    if (!isExpanded) onToggle();
    if (result) setShown((s) => (s.includes(key) ? s : [...s, key]));
    else setDialogChart(key);
  };
  // Does not wait for the answer: the chart's cell appears immediately, drawn from the previous
  // result if there is one, and is redrawn when the new result lands. For a chart that is already
  // shown, the dialog acts as an edit and adds no second cell.
  const generate = () => {
    const key = dialogChart;
    void runCalculation();
    if (key) setShown((s) => (s.includes(key) ? s : [...s, key]));
    setDialogChart(null);
  };
  const onExplorerSelect = useCallback(
    (selection: ExploreSelection) =>
      setSelectedConfigIds((prev) => {
        // Getting `prev` itself back means the pick changed nothing. Returning that same array
        // lets React skip the update; a copy would look like a new selection and start a
        // calculation.
        const next = toggledBySelection(prev, selection, live.current.mfgData, live.current.baselineId);
        return next === prev ? prev : [...next];
      }),
    [setSelectedConfigIds],
  );

  // Memoized so that the fallback empty array keeps its identity between renders and does not
  // invalidate the series below.
  const scenarios = useMemo(() => (Array.isArray(result?.totals?.scenarios) ? (result?.totals?.scenarios ?? []) : []), [result]);
  // Built for closed charts too, so reopening one needs no further work.
  const seriesByKey = useMemo(
    () => Object.fromEntries(ALL_CHARTS.map((k) => [k, buildScenarioSeries(result?.scatterPoints?.[k], scenarios)])),
    [result, scenarios],
  );
  const missing = kpiChartTypes.filter((c) => !shown.includes(c.key));
  // Example for the plot height derived below: a body of 400 px gives floor(376 / 2) - 84 = 104
  // px. At 312 px or less the minimum of 60 applies.
  const bodyHeight = height - drawerHeaderHeight;
  // two rows of cells in the body, each card's title and legend above its plot
  const chartHeight = Math.max(60, Math.floor((bodyHeight - 24) / 2) - 84);

  return (
    <div data-component="KpiChartsDrawer" data-expanded={isExpanded} data-filled={autoFilled} style={{ ...drawerStyle, height: isExpanded ? height : drawerHeaderHeight }}>
      {isExpanded && (
        <div data-testid="kpi-drawer-handle" onPointerDown={startDrag} style={handleStyle}>
          <span style={gripStyle} />
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: the header holds buttons of its own, which a button element may not */}
      <div role="button" tabIndex={0} aria-label="Charts" aria-expanded={isExpanded} data-testid="kpi-drawer-header" onClick={onToggle} onKeyDown={onHeaderKey} style={headerStyle}>
        <span aria-hidden="true" style={{ width: 12 }}>
          {isExpanded ? '▾' : '▴'}
        </span>
        <strong>Charts</strong>
        {missing.map((c) => (
          <button
            key={c.key}
            type="button"
            onClick={(e) => {
              // The button sits inside the header. Without this, the click would toggle again
              // after `quickAdd` has asked to expand.
              e.stopPropagation();
              quickAdd(c.key);
            }}
            style={quickStyle}
          >
            + {c.label}
          </button>
        ))}
        <span style={{ flex: 1 }} />
        {onExpandFullScreen && (
          <button
            type="button"
            title="Open full KPI Dashboard"
            aria-label="Open full KPI Dashboard"
            onClick={(e) => {
              // Opening the dashboard must not also toggle the drawer through the header's click
              // handler.
              e.stopPropagation();
              onExpandFullScreen();
            }}
            style={iconStyle}
          >
            ⤢
          </button>
        )}
      </div>
      {isExpanded && (
        <div data-testid="kpi-drawer-body" style={{ ...bodyStyle, height: bodyHeight }}>
          <div style={explorerStyle}>
            <DesignSpaceExplorer projectId={projectId} onSelectPoint={onExplorerSelect} onCycleTimesFromCsv={noop} />
          </div>
          <div style={gridStyle}>
            {shown.map((key) => (
              <div key={key} data-kpi-cell={key} style={cellStyle}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <KpiScenarioChart
                    title={labelOf(key)}
                    datasetKey={key}
                    series={seriesByKey[key]}
                    axisLabels={result?.scatterAxisLabels?.[key]}
                    techIntroLabel={null}
                    chartHeight={chartHeight}
                  />
                </div>
                <div style={cellButtons}>
                  <button
                    type="button"
                    title="Edit chart configuration"
                    aria-label="Edit chart configuration"
                    onClick={() => setDialogChart(key)}
                    style={iconStyle}
                  >
                    ✎
                  </button>
                  <button
                    type="button"
                    title="Close chart"
                    aria-label={`Close ${labelOf(key)}`}
                    onClick={() => setShown((s) => s.filter((k) => k !== key))}
                    style={iconStyle}
                  >
                    ×
                  </button>
                </div>
              </div>
            ))}
            {running && (
              <div data-testid="kpi-drawer-calculating" style={calculatingStyle}>
                Calculating...
              </div>
            )}
          </div>
        </div>
      )}
      {dialogChart && (
        <div style={dialogPlace}>
          <ChartGenerateDialog
            chartType={dialogChart}
            mfgData={mfgData}
            config={config}
            onChangeConfig={setConfig}
            selectedConfigIds={selectedConfigIds}
            onSelectionChange={setSelectedConfigIds}
            baselineId={baselineId}
            onBaselineChange={setBaselineId}
            onGenerate={generate}
            onCancel={() => setDialogChart(null)}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The relative position anchors the handle and the dialog, both placed absolutely. Overflow stays
 * visible because each of them reaches above the drawer's top edge.
 */
const drawerStyle: CSSProperties = {
  position: 'relative',
  flex: 'none',
  boxSizing: 'border-box',
  zIndex: 20,
  background: 'rgba(14,13,44,0.97)',
  borderTop: '1px solid rgba(255,255,255,0.15)',
  color: '#fff',
};
/**
 * At 12 px high and 6 px up, the grab area lies half above and half below the top edge.
 * `touchAction: 'none'` keeps the browser from turning a touch drag into scrolling.
 */
const handleStyle: CSSProperties = {
  position: 'absolute',
  top: -6,
  left: 0,
  right: 0,
  height: 12,
  cursor: 'ns-resize',
  zIndex: 2,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
};
const gripStyle: CSSProperties = { width: 44, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.35)' };
const headerStyle: CSSProperties = {
  height: drawerHeaderHeight,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '0 12px',
  cursor: 'pointer',
  userSelect: 'none',
  fontSize: 13,
};
const quickStyle: CSSProperties = {
  background: 'rgba(255,255,255,0.06)',
  border: '1px solid rgba(255,255,255,0.2)',
  borderRadius: 6,
  color: '#fff',
  cursor: 'pointer',
  fontSize: 12,
  padding: '2px 8px',
};
/**
 * Spreads `quickStyle`, so it has to be declared after it.
 */
const iconStyle: CSSProperties = { ...quickStyle, padding: '2px 6px', lineHeight: 1 };
const bodyStyle: CSSProperties = { boxSizing: 'border-box', display: 'flex', gap: 12, padding: '0 12px 12px', overflow: 'hidden' };
const explorerStyle: CSSProperties = { width: '40%', minWidth: 320, flex: 'none', minHeight: 0, overflowY: 'auto' };
/**
 * Two equal rows hold four charts. The calculating line can become a fifth item, which lands in an
 * extra row of automatic height, and the grid then scrolls.
 */
const gridStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'grid',
  gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
  gridTemplateRows: 'repeat(2, minmax(0, 1fr))',
  gridAutoRows: 'auto',
  gap: 8,
  overflow: 'auto',
};
const cellStyle: CSSProperties = { display: 'flex', gap: 4, minHeight: 0, overflow: 'hidden' };
const cellButtons: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 4 };
const calculatingStyle: CSSProperties = { alignSelf: 'center', padding: 8, fontSize: 12, opacity: 0.8 };
/**
 * Measured from the drawer's bottom, so the dialog sits just above the header when collapsed and
 * over the body when expanded.
 */
const dialogPlace: CSSProperties = { position: 'absolute', bottom: drawerHeaderHeight, left: '50%', transform: 'translateX(-50%)', zIndex: 30 };
