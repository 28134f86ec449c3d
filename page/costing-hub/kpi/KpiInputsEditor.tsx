// The KPI inputs in four tabs. The editor keeps no copy: every edit hands the
// whole changed config to its owner.
import { type CSSProperties, useState } from 'react';
import {
  costUnitOptions,
  environmentalUnitOptions,
  fixedPeriodOptions,
  type KpiConfig,
  type KpiCostItem,
} from './kpiModel';

/**
 * The array order is the order on screen, and the numbers are plain label text, so moving a tab
 * means renumbering the labels too. `as const` keeps the keys as literals, from which `Tab` is
 * derived; a new key also needs its own section in the editor's markup.
 */
export const kpiInputTabs = [
  { key: 'production', label: '1. Production plan' },
  { key: 'oee', label: '2. Productivity (OEE)' },
  { key: 'costs', label: '3. Costs' },
  { key: 'environment', label: '4. Environmental Output' },
] as const;
type Tab = (typeof kpiInputTabs)[number]['key'];

/** Empty, or an optional minus, digits, at most one point, digits. */
export const decimalInputPattern = /^-?\d*\.?\d*$/;

/**
 * Lists whose items the user may add, rename and remove. Keeping them apart from the default lists
 * lets the compiler reject `addItem` on a default list.
 */
type ListField = 'customCosts' | 'customEnvironmental';
/**
 * Lists whose items can only be switched on or off and given another value; name and unit are
 * shown as plain text.
 */
type DefaultField = 'defaultCosts' | 'defaultEnvironmental';

/**
 * `minWidth: 0` lets an input shrink inside a flex row instead of pushing the buttons out of it.
 */
const field: CSSProperties = { padding: '4px 6px', minWidth: 0 };
const row: CSSProperties = { display: 'flex', gap: 6, alignItems: 'center', marginBottom: 6 };

/**
 * A controlled text input that passes on only text matching `decimalInputPattern`. The value stays
 * a string, because a number could not hold a half-typed '-' or '7.'. An undefined value is shown
 * as '', which keeps the input controlled from the first render.
 */
function NumericField(p: { value: string | undefined; onChange: (v: string) => void; placeholder?: string; label: string }) {
  return (
    <input
      aria-label={p.label}
      inputMode="decimal"
      style={field}
      value={p.value ?? ''}
      placeholder={p.placeholder}
      onChange={(e) => {
        // The whole new text is tested, not the last key: with '1' in the field, typing 'e' offers
        // '1e', which fails. The owner hears nothing and React puts '1' back.
        if (decimalInputPattern.test(e.target.value)) p.onChange(e.target.value);
      }}
    />
  );
}

/**
 * `onChange` gets a complete new config. The owner has to store it and pass it back as `config`,
 * otherwise the fields jump back to their old values.
 */
export interface KpiInputsEditorProps {
  config: KpiConfig;
  onChange: (config: KpiConfig) => void;
}

export function KpiInputsEditor({ config, onChange }: KpiInputsEditorProps) {
  // The open tab is the editor's only state. Switching tabs unmounts the old section, and nothing
  // is lost because the values live in `config`.
  const [tab, setTab] = useState<Tab>('production');
  // Copies the config with one key replaced and never mutates the old object; `K` ties the value's
  // type to the key. It starts from the config of the current render, so two calls in one event
  // would both copy the same base and the later one would undo the first. Put changes that belong
  // together into one call.
  const set = <K extends keyof KpiConfig>(key: K, value: KpiConfig[K]) => onChange({ ...config, [key]: value });
  // Merges `patch` into the item at `index`; the other items keep their object identity. For
  // example, `{ value: '30' }` at index 0 changes only that item's value and leaves its name, unit
  // and `enabled` as they were.
  const setItem = (list: ListField | DefaultField, index: number, patch: Partial<KpiCostItem>) =>
    set(
      list,
      config[list].map((it, i) => (i === index ? { ...it, ...patch } : it)),
    );
  // Appends a blank item that starts as variable and enabled, so the new row first offers the
  // variable units.
  const addItem = (list: ListField) =>
    set(list, [...config[list], { name: '', kind: 'variable', value: '', unit: '', enabled: true }]);

  /** A tab of items: the default ones, then the user's own with an add button. */
  const itemSection = (title: string, defaultList: DefaultField, list: ListField, addText: string, variableOptions: readonly string[]) => (
    <section>
      <h4>{title}</h4>
      {defaults(defaultList)}
      <button type="button" onClick={() => addItem(list)}>
        {addText}
      </button>
      {config[list].map((item, i) => (
        <KpiCostItemRow
          // biome-ignore lint/suspicious/noArrayIndexKey: custom items have no identity of their own
          key={i}
          listField={list}
          index={i}
          item={item}
          fixedOptions={fixedPeriodOptions}
          variableOptions={variableOptions}
          onChange={(patch) => setItem(list, i, patch)}
          onRemove={() => set(list, config[list].filter((_, j) => j !== i))}
        />
      ))}
    </section>
  );

  // Used by `itemSection` above although declared after it: this works because `itemSection` is
  // only called in the returned markup, when both constants are set. Rows are keyed by item name,
  // so names within one default list have to be unique.
  const defaults = (list: DefaultField) => (
    <>
      <div style={{ fontSize: 12, opacity: 0.7 }}>Defaults</div>
      {config[list].map((item, i) => {
        // Only an explicit false means off; an item without `enabled` counts as on. An item that
        // is off is dimmed, yet its value can still be edited and stays in the config.
        const on = item.enabled !== false;
        return (
          <div key={item.name} style={{ ...row, opacity: on ? 1 : 0.45 }} data-default-item={item.name}>
            <button type="button" aria-pressed={on} aria-label={item.name} onClick={() => setItem(list, i, { enabled: !on })}>
              {on ? '✓' : ''}
            </button>
            <span style={{ flex: 1 }}>{item.name}</span>
            <NumericField label={`${item.name} value`} value={item.value} onChange={(v) => setItem(list, i, { value: v })} />
            <span>{item.unit}</span>
          </div>
        );
      })}
    </>
  );

  // Only the open tab's section is mounted. In the production section a year is nothing but its
  // position in `annualVolumes`: removing Y2 of three turns the old Y3 into Y2, and adding a year
  // appends an empty text.
  return (
    <div>
      <div role="tablist" style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginBottom: 10 }}>
        {kpiInputTabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={tab === t.key}
            style={{ borderRadius: 999, padding: '4px 10px', fontWeight: tab === t.key ? 700 : 400, background: tab === t.key ? '#49EAE5' : undefined }}
            onClick={() => setTab(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'production' && (
        <section>
          <h4>Production plan</h4>
          <div>Annual production (parts/year)</div>
          {config.annualVolumes.map((v, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the years are positions
            <div key={i} style={row}>
              <span>Y{i + 1}</span>
              <NumericField
                label={`Y${i + 1}`}
                placeholder="parts"
                value={v}
                onChange={(t) => set('annualVolumes', config.annualVolumes.map((o, j) => (j === i ? t : o)))}
              />
              <button
                type="button"
                aria-label="Remove year"
                onClick={() => set('annualVolumes', config.annualVolumes.filter((_, j) => j !== i))}
              >
                ×
              </button>
            </div>
          ))}
          <button type="button" onClick={() => set('annualVolumes', [...config.annualVolumes, ''])}>
            + Add year
          </button>
          {(
            [
              ['productionStartDate', 'Production start date'],
              ['productionEndDate', 'Production end date'],
              ['technologyIntroductionDate', 'Technology introduction date'],
            ] as const
          ).map(([key, label]) => (
            <label key={key} style={{ display: 'block', marginTop: 8 }}>
              {label}{' '}
              <input type="date" style={field} value={config[key] ?? ''} onChange={(e) => set(key, e.target.value)} />
            </label>
          ))}
          <div style={{ marginTop: 8 }}>
            Energy price (EUR/kWh){' '}
            <NumericField
              label="Energy price (EUR/kWh)"
              placeholder="0.25"
              value={config.energyPriceEurKwh}
              onChange={(v) => set('energyPriceEurKwh', v)}
            />
          </div>
        </section>
      )}
      {tab === 'oee' && (
        <section>
          <h4>Productivity (OEE)</h4>
          {(
            [
              ['availabilityPercent', 'Availability %', '87'],
              ['performancePercent', 'Performance %', '92'],
              ['qualityScrapPercent', 'Scrap %', '3'],
            ] as const
          ).map(([key, label, placeholder]) => (
            <div key={key} style={{ marginTop: 8 }}>
              {label} <NumericField label={label} placeholder={placeholder} value={config[key]} onChange={(v) => set(key, v)} />
            </div>
          ))}
        </section>
      )}
      {tab === 'costs' && itemSection('Costs', 'defaultCosts', 'customCosts', '+ Add cost', costUnitOptions.variable)}
      {tab === 'environment' &&
        itemSection('Environmental Output', 'defaultEnvironmental', 'customEnvironmental', '+ Add variable', environmentalUnitOptions.variable)}
    </div>
  );
}

/**
 * `listField` and `index` only form the row's data attribute. The change itself goes through
 * `onChange`, which takes just the altered properties, and the parent knows which item they belong
 * to.
 */
export interface KpiCostItemRowProps {
  listField: ListField;
  index: number;
  item: KpiCostItem;
  fixedOptions: readonly string[];
  variableOptions: readonly string[];
  onChange: (patch: Partial<KpiCostItem>) => void;
  onRemove: () => void;
}

/**
 * Keeps no state: each control reports a patch with a single property, and the parent merges it
 * into the item. The accessible names, such as 'Unit', are the same in every row, so they do not
 * tell rows apart.
 */
export function KpiCostItemRow({ listField, index, item, fixedOptions, variableOptions, onChange, onRemove }: KpiCostItemRowProps) {
  // Any other kind, a missing one included, is shown as Fixed.
  const variable = item.kind === 'variable';
  // Changing the kind swaps this list but leaves `item.unit` alone. A unit chosen as 'EUR/h' under
  // Variable is not among the fixed periods, so the select below adds it as an extra option;
  // without a matching option the select could not show the stored unit.
  const options = variable ? variableOptions : fixedOptions;
  // For example 'customCosts-0'. It follows the position, so removing an earlier row changes it.
  const id = `${listField}-${index}`;
  return (
    <div style={row} data-custom-item={id}>
      <input aria-label="Name" placeholder="Name" style={field} value={item.name ?? ''} onChange={(e) => onChange({ name: e.target.value })} />
      <select aria-label="Kind" value={variable ? 'variable' : 'fixed'} onChange={(e) => onChange({ kind: e.target.value })}>
        <option value="fixed">Fixed</option>
        <option value="variable">Variable</option>
      </select>
      <NumericField label="Value" placeholder="Value" value={item.value} onChange={(v) => onChange({ value: v })} />
      <select aria-label="Unit" value={item.unit ?? ''} onChange={(e) => onChange({ unit: e.target.value })}>
        <option value="">unit</option>
        {item.unit && !options.includes(item.unit) && <option value={item.unit}>{item.unit}</option>}
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
      <button type="button" aria-label="Remove" onClick={onRemove}>
        ×
      </button>
    </div>
  );
}

/**
 * `onSave` carries no config; the owner already has the latest one from `onChangeConfig`.
 */
export interface KpiInputsPanelProps {
  config: KpiConfig;
  onChangeConfig: (config: KpiConfig) => void;
  onSave: () => void;
}

/**
 * The heading and button stay in place while the editor scrolls: the lower box takes the remaining
 * height and has its own overflow, and `minHeight: 0` allows the column to get smaller than its
 * content.
 */
export function KpiInputsPanel({ config, onChangeConfig, onSave }: KpiInputsPanelProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', gap: 8 }}>
        <div>
          <strong>KPI Inputs</strong>
          <div style={{ fontSize: 12, opacity: 0.7 }}>Override values as needed.</div>
        </div>
        <button type="button" onClick={onSave}>
          Calculate KPIs
        </button>
      </div>
      <div style={{ overflow: 'auto', flex: 1, marginTop: 8 }}>
        <KpiInputsEditor config={config} onChange={onChangeConfig} />
      </div>
    </div>
  );
}
