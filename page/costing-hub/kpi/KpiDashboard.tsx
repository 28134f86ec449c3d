// The KPI dashboard of one project: the design-space explorer, the chosen
// manufacturing configurations with their baseline, the KPI inputs, and the
// backend's answer as totals cards with deltas and four charts.
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { DesignSpaceExplorer } from '../../design-optimization';
import { useGetKpiInputsQuery } from '../kpiMetricsApi';
import { useCalculateKpis } from './calculateKpis';
import { ConfigurationPicker } from './ConfigurationPicker';
import { KpiInputsPanel } from './KpiInputsEditor';
import { KpiScenarioChart } from './KpiScenarioChart';
import { findTechIntroLabel } from './kpiChartRows';
import {
  buildScenarioSeries,
  deriveSelectedConfigs,
  formatGroupedNumber,
  type KpiKey,
  type KpiResult,
  type KpiScenarioSummary,
  type KpiTotalsKey,
  mergeStoredKpiInputs,
} from './kpiModel';
import { useKpiAutoFill } from './useKpiAutoFill';

/**
 * One shared function keeps the explorer's callback props identical between renders. Picking a
 * point changes nothing here, whereas in the drawer it toggles the selection.
 */
const noop = () => {};

/**
 * `key` picks the same quantity three times: from the baseline totals, from each scenario's totals
 * and from its deltas. `digits` applies to all three, while per-part figures are always shown with
 * three decimals.
 */
interface TotalCardSpec {
  label: string;
  unit: string;
  key: KpiTotalsKey;
  digits: number;
  /**
   * Read from the totals object itself, next to `baseline` and not inside it.
   */
  perPart?: { field: 'emissionsPerPartKg' | 'costPerPartEUR'; unit: string };
}

/**
 * These keys name totals and differ from the chart keys: the costs card uses `costsEUR`, the costs
 * chart `costs`.
 */
const TOTAL_CARDS: TotalCardSpec[] = [
  { label: 'Total machine hours', unit: 'h', key: 'machineHours', digits: 1 },
  { label: 'Total emissions', unit: 'kgCO₂', key: 'emissionsKg', digits: 0, perPart: { field: 'emissionsPerPartKg', unit: 'kgCO₂/part' } },
  { label: 'Total water', unit: 'L', key: 'waterLiters', digits: 0 },
  { label: 'Total costs', unit: '€', key: 'costsEUR', digits: 0, perPart: { field: 'costPerPartEUR', unit: '€/part' } },
];

const panel: CSSProperties = { border: '1px solid rgba(255,255,255,0.15)', borderRadius: 8, padding: 12, background: 'rgba(0,0,0,0.2)' };

/** The delta line of a scenario: arrow, amount in the user's number format, percent. */
export function deltaParts(abs: number, pct: number | undefined, digits: number, unit: string, locale = navigator.language) {
  // Strictly greater, so a difference of zero takes the down arrow and the colour of a saving.
  const up = abs > 0;
  // The arrow carries the direction, so the amount is formatted without its sign: -12000 becomes
  // 12,000 in en-US and 12.000 in it-IT. Setting both digit limits keeps trailing zeros, as in
  // 240.0 h.
  const amount = new Intl.NumberFormat(locale || undefined, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(
    Math.abs(abs),
  );
  // The plus is added by hand because `toFixed` writes only a minus: 8.8333 gives (+8.8%) and -10
  // gives (-10.0%). The decimal point stays a point in every locale. A missing or infinite
  // percentage, as with a baseline of zero, leaves just the amount.
  const percent = typeof pct === 'number' && Number.isFinite(pct) ? ` (${up ? '+' : ''}${pct.toFixed(1)}%)` : '';
  return { up, text: `${up ? '↑' : '↓'} ${amount} ${unit}${percent}` };
}

/**
 * One card shows the baseline's total in large type and below it each scenario of the answer with
 * its own total and difference. It renders before any calculation too; then the total is a dash
 * and there are no scenario rows.
 */
function KpiTotalCard({ spec, result, scenarios }: { spec: TotalCardSpec; result: KpiResult | null; scenarios: KpiScenarioSummary[] }) {
  const totals = result?.totals;
  const value = totals?.baseline?.[spec.key];
  const perPart = spec.perPart ? totals?.[spec.perPart.field] : undefined;
  return (
    <div style={panel} data-kpi-card={spec.key}>
      <div style={{ fontSize: 12, opacity: 0.75 }}>{spec.label}</div>
      <div style={{ fontSize: 22, fontWeight: 700 }} data-kpi-total="">
        {formatGroupedNumber(value, spec.digits)} {spec.unit}
      </div>
      {spec.perPart && typeof perPart === 'number' && (
        <div style={{ fontSize: 12 }} data-kpi-per-part="">
          {formatGroupedNumber(perPart, 3)} {spec.perPart.unit}
        </div>
      )}
      {scenarios.map((s) => {
        const delta = s.deltaVsBaseline?.[spec.key];
        // Checked for a finite number rather than for truth, so a difference of 0 still gets its
        // line while a missing one gets none.
        const d =
          typeof delta?.abs === 'number' && Number.isFinite(delta.abs) ? deltaParts(delta.abs, delta.pct, spec.digits, spec.unit) : null;
        return (
          <div key={s.key} style={{ marginTop: 6, fontSize: 12 }} data-kpi-scenario={s.key}>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
              <span>
                {s.label}
                {typeof s.cycleSeconds === 'number' && s.cycleSeconds > 0 ? ` (${s.cycleSeconds}s)` : ''}
              </span>
              <span>
                {formatGroupedNumber(s.totals?.[spec.key], spec.digits)} {spec.unit}
              </span>
            </div>
            {d && (
              <div style={{ color: d.up ? '#EF4444' : '#2CD36F' }} data-kpi-delta={d.up ? 'up' : 'down'}>
                {d.text}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Closing removes the children from the page instead of hiding them, so charts are mounted anew on
 * opening. `extra` stands beside the title button, not inside it, and therefore stays usable while
 * the section is closed.
 */
function Section({ title, open, onToggle, extra, children }: { title: string; open: boolean; onToggle: () => void; extra?: ReactNode; children: ReactNode }) {
  return (
    <section style={{ marginTop: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <button type="button" aria-expanded={open} onClick={onToggle} style={{ fontWeight: 700, background: 'none', border: 'none', color: 'inherit' }}>
          {open ? '▾' : '▸'} {title}
        </button>
        {extra}
      </div>
      {open && <div style={{ display: 'grid', gap: 12, marginTop: 8 }}>{children}</div>}
    </section>
  );
}

export interface KpiDashboardProps {
  projectId: string;
  /** The instant the automatic fill dates from (the clock by default). */
  now?: () => Date;
}

/**
 * The fill hook owns the inputs, selection and baseline, while this component owns the result and
 * what is open. Editing inputs or selection sends nothing by itself; a request goes out when one
 * of the two calculate buttons is pressed.
 */
export function KpiDashboard({ projectId, now }: KpiDashboardProps) {
  const {
    config: inputs,
    setConfig: setInputs,
    selectedConfigIds: selection,
    setSelectedConfigIds: setSelection,
    baselineId,
    setBaselineId,
    mfgData: mfg,
    autoFilled: filled,
  } = useKpiAutoFill(projectId, { variant: 'dashboard', now });
  // Null until the first successful calculation; that also decides whether the hint at the bottom
  // is shown.
  const [result, setResult] = useState<KpiResult | null>(null);
  const [envOpen, setEnvOpen] = useState(true);
  const [econOpen, setEconOpen] = useState(true);
  const [overlayOpen, setOverlayOpen] = useState(false);
  const { calculate: runCalculation, running } = useCalculateKpis('dashboard', projectId);
  // Skipped without a project id, so no request is made for an empty project.
  const { data: storedAnswer } = useGetKpiInputsQuery(projectId, { skip: !projectId });

  const stored = storedAnswer?.data;
  // Waits for the fill, so the stored values are laid over the filled ones and not the other way
  // round. The updater form reads the current inputs without making them a dependency; with
  // `inputs` listed, the effect would run after each of its own updates. It runs again when the
  // query delivers a new data object. Example: a stored performance of 90 replaces the filled 92,
  // while a stored availability of 0 leaves 87.
  useEffect(() => {
    if (filled && stored) setInputs((c) => mergeStoredKpiInputs(c, stored));
  }, [filled, stored, setInputs]);

  // Turns the chosen ids into full configurations with the baseline marked. The request is built
  // from this list, and the button in the configurations box is disabled while it is empty.
  const selected = useMemo(() => deriveSelectedConfigs(selection, mfg, baselineId), [selection, mfg, baselineId]);
  // Falls back to an empty list when there is no answer yet or its scenarios are not an array, so
  // the cards and charts can map over it unchecked.
  const scenarios = Array.isArray(result?.totals?.scenarios) ? (result?.totals?.scenarios ?? []) : [];
  // Derived on each render from the date input and the points already received, so a date edit
  // moves the marker without a request. The emissions points are used for all four charts, which
  // thus share one label.
  const techIntroLabel = findTechIntroLabel(result?.scatterPoints?.emissions, inputs.technologyIntroductionDate);

  // Serves both the configurations box and the overlay. The overlay does not check the selection,
  // so an empty one can arrive here; `runCalculation` then reports it and sends nothing. When no
  // result comes back, the previous one stays on screen.
  const calculate = useCallback(async () => {
    const next = await runCalculation(inputs, selected);
    if (next) setResult(next);
  }, [runCalculation, inputs, selected]);

  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type on every render, and React would remount the charts each time.
  const chart = (key: KpiKey, title: string) => (
    <KpiScenarioChart
      key={key}
      title={title}
      datasetKey={key}
      series={buildScenarioSeries(result?.scatterPoints?.[key], scenarios)}
      axisLabels={result?.scatterAxisLabels?.[key]}
      techIntroLabel={techIntroLabel}
    />
  );

  // The overlay lies inside the explorer's relative box, so it covers the explorer without
  // unmounting it and leaves the cards and charts visible while inputs are edited. The
  // configurations box depends on `mfg`, but the button that opens the overlay does not.
  return (
    <div data-screen="kpi-dashboard" style={{ display: 'flex', flexWrap: 'wrap', gap: 16, height: '100%', minHeight: 0 }}>
      <div style={{ flex: '5 1 360px', display: 'flex', flexDirection: 'column', gap: 12, minHeight: 0, maxHeight: '100%', position: 'relative' }}>
        <div style={{ flex: '1 1 0', minHeight: 320, position: 'relative', overflow: 'hidden' }}>
          <DesignSpaceExplorer projectId={projectId} onSelectPoint={noop} onCycleTimesFromCsv={noop} />
          {overlayOpen && (
            <div
              role="dialog"
              aria-label="KPI configuration"
              style={{ position: 'absolute', inset: 0, zIndex: 5, background: 'rgba(12,18,28,0.97)', padding: 12, display: 'flex', flexDirection: 'column' }}
            >
              <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 8 }}>
                <strong>KPI configuration</strong>
                <button type="button" aria-label="Close" onClick={() => setOverlayOpen(false)}>
                  ×
                </button>
              </div>
              <div style={{ flex: 1, minHeight: 0 }}>
                <KpiInputsPanel config={inputs} onChangeConfig={setInputs} onSave={calculate} />
              </div>
            </div>
          )}
        </div>
        {mfg && (
          <div style={panel}>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
              <strong>Configurations</strong>
              <button type="button" disabled={running || selected.length === 0} onClick={calculate}>
                {running ? 'Calculating...' : 'Calculate KPIs'}
              </button>
            </div>
            <ConfigurationPicker
              configurationsData={mfg}
              selectedIds={selection}
              onSelectionChange={setSelection}
              baselineId={baselineId}
              onBaselineChange={setBaselineId}
            />
          </div>
        )}
      </div>
      <div style={{ flex: '7 1 480px', overflowY: 'auto', minHeight: 0 }}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(max(180px, calc(25% - 9px)), 1fr))', gap: 12 }}>
          {TOTAL_CARDS.map((spec) => (
            <KpiTotalCard key={spec.key} spec={spec} result={result} scenarios={scenarios} />
          ))}
        </div>
        <Section
          title="Environment"
          open={envOpen}
          onToggle={() => setEnvOpen((v) => !v)}
          extra={
            <button type="button" onClick={() => setOverlayOpen(true)}>
              KPI configuration
            </button>
          }
        >
          {chart('emissions', 'Emissions over period')}
          {chart('water', 'Water usage over period')}
        </Section>
        <Section title="Productivity Economics" open={econOpen} onToggle={() => setEconOpen((v) => !v)}>
          {chart('costs', 'Costs over period')}
          {chart('machineHours', 'Machine hours over period')}
        </Section>
        {!result &&
          (mfg ? (
            <p>
              Select configurations and click <strong>Calculate KPIs</strong>.
            </p>
          ) : (
            <p>No manufacturing configurations available. Run the analysis first.</p>
          ))}
        {running && <p>Calculating...</p>}
      </div>
    </div>
  );
}
