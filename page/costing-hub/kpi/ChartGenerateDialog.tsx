// The production inputs and the configurations of the charts drawer, set
// before a chart is generated. Every field writes the drawer's inputs as it is
// typed, so a cancel keeps the edits.
import type { CSSProperties, SyntheticEvent } from 'react';
import { ConfigurationPicker } from './ConfigurationPicker';
import { type KpiConfig, type KpiKey, kpiChartTitles, type ManufacturingConfigurationSet } from './kpiModel';

/**
 * The dialog keeps no state of its own: inputs, selection and baseline come in as props and each
 * change goes straight out through a callback, so the owner must feed the new values back for the
 * fields to show them.
 */
export interface ChartGenerateDialogProps {
  chartType: KpiKey | string;
  /**
   * When this is missing or has no configurations, the picker is left out while the inputs and
   * both buttons stay usable.
   */
  mfgData: ManufacturingConfigurationSet | undefined | null;
  config: KpiConfig;
  /** Applies an update to the latest inputs. */
  onChangeConfig: (update: (config: KpiConfig) => KpiConfig) => void;
  selectedConfigIds: string[];
  onSelectionChange: (ids: string[]) => void;
  baselineId: string | null;
  onBaselineChange: (id: string) => void;
  onGenerate: () => void;
  onCancel: () => void;
  style?: CSSProperties;
}

/**
 * The inputs edited as plain text. An emptied field therefore arrives as '' rather than as a
 * number, and turning text into numbers is left to whoever reads the config.
 */
type TextField = 'productionSize' | 'productionStartDate' | 'productionEndDate' | 'availabilityPercent' | 'performancePercent' | 'qualityScrapPercent';

/**
 * Order matters: the first entry is drawn apart so that the unit select can follow it, and the
 * rest come after in this order.
 */
const FIELDS: { key: TextField; label: string; type: 'number' | 'date' }[] = [
  { key: 'productionSize', label: 'Production size', type: 'number' },
  { key: 'productionStartDate', label: 'Start', type: 'date' },
  { key: 'productionEndDate', label: 'End', type: 'date' },
  { key: 'availabilityPercent', label: 'Availability %', type: 'number' },
  { key: 'performancePercent', label: 'Performance %', type: 'number' },
  { key: 'qualityScrapPercent', label: 'Scrap %', type: 'number' },
];

/** Events inside the dialog stay inside it: the drawer below never hears them. */
const keepInside = (e: SyntheticEvent) => e.stopPropagation();

/**
 * Generate and Cancel only call back; taking the dialog away is the owner's part, since nothing in
 * here hides it.
 */
export function ChartGenerateDialog({
  chartType,
  mfgData,
  config,
  onChangeConfig,
  selectedConfigIds,
  onSelectionChange,
  baselineId,
  onBaselineChange,
  onGenerate,
  onCancel,
  style,
}: ChartGenerateDialogProps) {
  // A listed key such as costs gives "Generate: Costs over period"; an unlisted one is shown as
  // its own text.
  const title = `Generate: ${kpiChartTitles[chartType as KpiKey] ?? chartType}`;
  // Writes one field by an updater over the latest config, not over the config of this render, so
  // two changes made before the next render both survive.
  const set = (key: TextField | 'productionSizeUnit', value: string) => onChangeConfig((c) => ({ ...c, [key]: value }));
  // The label element wraps its input, so the label text names the field; the drawer's tests find
  // the inputs by it.
  const field = (f: (typeof FIELDS)[number]) => (
    <label key={f.key} style={fieldStyle}>
      <span>{f.label}</span>
      <input type={f.type} value={config[f.key]} onChange={(e) => set(f.key, e.target.value)} style={inputStyle} />
    </label>
  );
  return (
    <div
      role="dialog"
      aria-label={title}
      data-testid="chart-generate-dialog"
      style={{ ...dialogStyle, ...style }}
      onClick={keepInside}
      onPointerDown={keepInside}
      onMouseDown={keepInside}
      onKeyDown={keepInside}
    >
      <h4 style={{ margin: '0 0 10px', fontSize: 14 }}>{title}</h4>
      <div style={gridStyle}>
        {field(FIELDS[0])}
        <label style={fieldStyle}>
          <span>Unit</span>
          <select value={config.productionSizeUnit || 'year'} onChange={(e) => set('productionSizeUnit', e.target.value)} style={inputStyle}>
            <option value="year">per year</option>
            <option value="month">per month</option>
          </select>
        </label>
        {FIELDS.slice(1).map(field)}
      </div>
      {mfgData && mfgData.configurations.length > 0 && (
        <div style={{ marginTop: 10 }}>
          <div style={{ fontSize: 12, fontWeight: 600, marginBottom: 4 }}>Configurations:</div>
          <ConfigurationPicker
            configurationsData={mfgData}
            selectedIds={selectedConfigIds}
            onSelectionChange={onSelectionChange}
            baselineId={baselineId}
            onBaselineChange={onBaselineChange}
          />
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" onClick={onCancel} style={buttonStyle}>
          Cancel
        </button>
        <button type="button" onClick={onGenerate} style={{ ...buttonStyle, ...primaryStyle }}>
          Generate
        </button>
      </div>
    </div>
  );
}

/**
 * These styles are declared below the component that uses them, which works because they are read
 * when it renders, after the module has loaded. The height cap with scrolling keeps a long
 * configuration list inside the box.
 */
const dialogStyle: CSSProperties = {
  width: 420,
  maxHeight: 400,
  overflowY: 'auto',
  boxSizing: 'border-box',
  padding: 14,
  borderRadius: 10,
  background: '#141334',
  border: '1px solid rgba(255,255,255,0.2)',
  boxShadow: '0 10px 30px rgba(0,0,0,0.5)',
  color: '#fff',
  fontSize: 12,
};
const gridStyle: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 };
const fieldStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 3 };
const inputStyle: CSSProperties = {
  padding: '4px 6px',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.2)',
  background: '#1b1a3a',
  color: '#fff',
  fontSize: 12,
  colorScheme: 'dark',
};
const buttonStyle: CSSProperties = {
  padding: '5px 14px',
  borderRadius: 6,
  border: '1px solid rgba(255,255,255,0.25)',
  background: 'transparent',
  color: '#fff',
  cursor: 'pointer',
  fontSize: 12,
};
/**
 * Spread after buttonStyle, so its background, border colour and text colour win over the shared
 * ones.
 */
const primaryStyle: CSSProperties = { background: '#49EAE5', borderColor: '#49EAE5', color: '#0A0928', fontWeight: 700 };
