// The thermoplastic tab of the material hub: the catalogue, and the editor of
// the selected material with its measured curves, derived values and cost curve.
import { memo, useMemo, useState } from 'react';
import { CartesianGrid, Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { type MaterialProperty, type Thermoplastic, useGetMaterialPropertiesQuery, useUpdateThermoplasticMutation } from '../../app-frame/api/materialApi';
import { decimalCell, formatDecimal, plainCell, userLocale } from '../formText';
import {
  buttonStyle,
  CHART_COLOURS,
  CatalogTable,
  ChartFrame,
  colours,
  dangerButton,
  EditorPanel,
  Field,
  fieldGrid,
  inputStyle,
  Panel,
  primaryButton,
  SelectField,
  SubHeading,
  tableStyle,
  tdStyle,
  thStyle,
  Toggle,
} from '../ui';
import {
  type CostRow,
  cleanCostCurve,
  costRowsFor,
  deriveDataStatus,
  type EntityId,
  type FormKey,
  findCurves,
  formFromRecord,
  type NamedSeries,
  pvtSeries,
  saveBody,
  shearModulusHint,
  type ThermoForm,
  type ThermoplasticCatalogRow,
  temperatureSeries,
  VISCOSITY_MODELS,
  viscositySeries,
  type XY,
} from './thermoplastic';
import { reportWriteFailure } from './refusal';

/**
 * The parent owns the list and decides how materials are added and deleted. The editor itself
 * writes only the selected record's fields and its cost curve.
 */
export interface ThermoplasticEditorProps {
  /**
   * Row order matters, because the first row is the fallback selection. Selection and writes go by
   * `id`, while the form and the cost table are loaded from `raw`.
   */
  thermo: ThermoplasticCatalogRow[];
  onAdd: () => void;
  /**
   * Receives the id of the row whose button was clicked, which need not be the selected one. Once
   * the selected row is gone from `thermo`, the selection falls back to the first remaining row.
   */
  onDelete: (id: EntityId) => void;
}

/**
 * The empty string is the choice for a record without a structure, and the select shows it as a
 * dash. A stored value outside this list is appended by `choices`, so it stays visible and
 * selectable.
 */
const STRUCTURES = ['', 'Crystalline', 'Amorphous'];

/** Choices with a stored value that is none of them kept as one more choice. */
const choices = (values: string[], current: string) =>
  (values.includes(current) ? values : [...values, current]).map((v) => ({ value: v, label: v }));

/**
 * State follows the props during render instead of in effects: each block compares a remembered
 * id, key or object with the current one and sets state only when they differ. Every such block
 * must also store what it compared, or React would render again without end.
 */
export function ThermoplasticEditor({ thermo, onAdd, onDelete }: ThermoplasticEditorProps) {
  const locale = userLocale();
  // The id is kept rather than the row, so a refreshed list supplies its current row object under
  // the same selection.
  const [selectedId, setSelectedId] = useState<EntityId | null>(null);
  // Undefined before the first choice and also after the selected row has left the list. If ids 1,
  // 2, 3 become 1, 3 while 2 is selected, nothing is found and 1 is selected next. With an empty
  // list it stays undefined, and saving does nothing.
  const selectedRow = thermo.find((r) => r.id === selectedId);
  // the first row is selected while nothing (that is still listed) is
  if (!selectedRow && thermo.length > 0 && selectedId !== thermo[0].id) setSelectedId(thermo[0].id);

  // the form and the view's copy of the record load when another material is selected
  const [loadedId, setLoadedId] = useState<EntityId | null>(null);
  // Holds the inputs as text and is null until a first material is loaded. Typing changes only
  // this state; nothing is sent before `save`.
  const [form, setForm] = useState<ThermoForm | null>(null);
  // The cost rows are built from this copy and not from `selectedRow.raw`, so new row objects from
  // a refreshed list do not by themselves rebuild a table that is being edited. It changes when
  // another material is loaded and after a successful cost submit.
  const [copy, setCopy] = useState<Thermoplastic | null>(null);
  // Ids are compared, not row objects. A refreshed list that still holds this material therefore
  // leaves the typed text alone, even if the record's values in the list have changed.
  if (selectedRow && selectedRow.id !== loadedId) {
    setLoadedId(selectedRow.id);
    // The whole form is replaced, so unsaved text of the previously selected material is dropped
    // here.
    setForm(formFromRecord(selectedRow.raw, selectedRow.updatedAt, locale));
    setCopy(selectedRow.raw);
  }
  // Folding the section unmounts its inputs and charts, but their values live in `form` and
  // `costRows` in this component, so nothing typed is lost.
  const [othersOpen, setOthersOpen] = useState(false);

  // The id 0 only satisfies the argument type: `skip` holds the query back while no row is
  // selected. `currentData`, unlike `data`, is undefined while a newly selected id loads, so the
  // previous material's curves are not shown under the new one.
  const { currentData } = useGetMaterialPropertiesQuery(selectedRow?.id ?? 0, { skip: !selectedRow });
  // Undefined means that no list has arrived, which is kept apart from an empty list: a data
  // status is derived only once there is a list.
  const properties: MaterialProperty[] | undefined = Array.isArray(currentData?.result) ? currentData.result : undefined;
  const curves = useMemo(() => findCurves(properties), [properties]);
  // the charts are drawn again only when their curves change, not on every keystroke
  const charts = useMemo(
    () => ({
      viscosity: viscositySeries(curves.viscosity),
      pvt: pvtSeries(curves.pvt),
      cp: [{ name: 'Cp (J/kg·°C)', points: temperatureSeries(curves.cp, 'cp') }],
      k: [{ name: 'k (W/m·°C)', points: temperatureSeries(curves.k, 'k') }],
    }),
    [curves],
  );

  // the derived completeness fills an empty data status once per material and derived value
  const derived = properties ? deriveDataStatus(curves) : null;
  // Remembers the last combination handled. It is stored even when the field already has a value,
  // so clearing the field later does not bring the derived status straight back.
  const [appliedStatus, setAppliedStatus] = useState('');
  // The derived value is part of the key, so a changed status counts as new. For material 7, a
  // change from A to B turns `7:A` into `7:B`, and a field that is empty at that moment is filled
  // again.
  const statusKey = `${String(loadedId)}:${derived}`;
  if (form && derived && appliedStatus !== statusKey) {
    setAppliedStatus(statusKey);
    // Only an empty field is filled; a stored or typed status wins. The value goes into the form
    // alone and is sent with the next save.
    if (!form.data_status) setForm({ ...form, data_status: derived });
  }

  // cost rows are rebuilt from the record's copy and its property list
  const [costRows, setCostRows] = useState<CostRow[]>([]);
  // The two objects the present rows were built from, compared by identity.
  const [costSource, setCostSource] = useState<{ copy: Thermoplastic | null; properties: MaterialProperty[] | undefined }>({
    copy: null,
    properties: undefined,
  });
  // True when another record is loaded, when its property list arrives or is replaced, and after a
  // submit has renewed `copy`. Typing in the table changes neither object, so edits last until one
  // of these happens, and then the rows are built afresh.
  if (costSource.copy !== copy || costSource.properties !== properties) {
    setCostSource({ copy, properties });
    setCostRows(copy ? costRowsFor(copy, properties) : []);
  }
  // The chart draws the cleaned curve, made by the same function as the one submitted, while the
  // table keeps the text as typed. The memo also gives `CostChart` an unchanged array when some
  // other field is edited.
  const costPoints = useMemo(() => cleanCostCurve(costRows).map((p) => ({ x: p.qty, y: p.eurkg })), [costRows]);

  const [update] = useUpdateThermoplasticMutation();
  // `set('density')` is itself a change handler. It builds on the previous form, so two changes
  // before the next render are both kept, and it does nothing while no form is loaded.
  const set = (key: FormKey) => (text: string) => setForm((f) => (f ? { ...f, [key]: text } : f));
  // The empty string before a form is loaded keeps the inputs controlled; React treats an
  // undefined value as uncontrolled.
  const value = (key: FormKey) => form?.[key] ?? '';

  // Sends the form's fields only. Edits in the cost table are not part of it and go out through
  // `submitCost`.
  const save = () => {
    if (!selectedRow || !form) return;
    // Without `unwrap` a failed mutation resolves with an error object, and the `catch` would not
    // see it. After a failure the form keeps its text, so the user can save again.
    update({ id: selectedRow.id, body: saveBody(form, locale) })
      .unwrap()
      .catch((err: unknown) => reportWriteFailure('Save', err));
  };
  const submitCost = () => {
    if (!selectedRow) return;
    // Taken before the request because another material may be selected while it runs. The `then`
    // step compares it with the copy on screen and leaves a different material's copy alone.
    const id = selectedRow.id;
    // Cleaned once, so the request and the local copy hold the same curve.
    const curve = cleanCostCurve(costRows);
    // Only the curve is sent, so unsaved form text stays unsaved. On success the copy becomes a
    // new object, which makes the block above rebuild the table from the submitted curve.
    update({ id, body: { cost_curve_json: curve } })
      .unwrap()
      .then(() => setCopy((c) => (c && c.id === id ? { ...c, cost_curve_json: curve } : c)))
      .catch((err: unknown) => reportWriteFailure('Cost curve submit', err));
  };

  // Serves only as the placeholder and tooltip of the G12 field and is never written into the
  // form. By the tooltip's formula, E = 2600 MPa and ν = 0.3 give 2600 / 2.6 = 1000 MPa.
  const g12Hint = shearModulusHint(curves, locale);
  // Called as a plain function, not used as a component. A component defined here would be a new
  // type on each render, so React would remount the input and it would lose focus at every
  // keystroke.
  const field = (key: FormKey, label: string, placeholder?: string) => (
    <Field key={key} label={label} value={value(key)} onChange={set(key)} placeholder={placeholder} />
  );

  return (
    <div data-testid="thermoplastic-editor">
      <Panel
        title="Catalog"
        extra={
          <>
            <span style={{ color: colours.muted }}>{thermo.length} materials</span>
            <button type="button" style={primaryButton} onClick={onAdd}>
              + Add
            </button>
          </>
        }
      >
        <div style={{ overflowX: 'auto', maxHeight: 320, overflowY: 'auto' }}>
          <CatalogTable
            headers={['ID', 'Trade name', 'Family', 'Struct.', 'Density', 'k (W/m·K)', 'Actions']}
            rows={thermo}
            rowKey={(row) => String(row.key)}
            isSelected={(row) => row.id === selectedRow?.id}
            onSelect={(row) => setSelectedId(row.id)}
            cells={(row) => [
              row.material.material_id,
              plainCell(row.material.name),
              plainCell(row.material.type),
              plainCell(row.raw.structure),
              decimalCell(row.raw.density, locale),
              decimalCell(row.raw.thermal_conductivity_WmK, locale),
              <button
                key="delete"
                type="button"
                style={dangerButton}
                onClick={(e) => {
                  // Stops the click from bubbling up to the row, where it could also select the
                  // material being deleted.
                  e.stopPropagation();
                  onDelete(row.id);
                }}
              >
                Delete
              </button>,
            ]}
          />
        </div>
      </Panel>

      <EditorPanel title="Material Editor" onSave={save}>
        <div style={fieldGrid()}>
          {field('name', 'Trade name')}
          {field('family', 'Family')}
          {field('family_abbr', 'Family abbr.')}
          {field('manufacturer', 'Manufacturer')}
          {field('density', 'Density (g/cm³)')}
          {field('thermal_conductivity_WmK', 'k (W/m·K)')}
          {field('price', 'Price (€/kg)')}
          {field('co2_kg_per_kg', 'CO₂ (kg/kg)')}
          {field('proc_melt_temp_C', 'Melt temp (°C)')}
          {field('proc_mold_surface_temp_C', 'Mold surface temp (°C)')}
          {field('proc_ejection_temp_C', 'Ejection temp (°C)', 'auto if empty')}
          {field('visc_mfr_g_10min', 'MFR (g/10min)', 'e.g. 12')}
        </div>

        <div style={{ marginTop: 12 }}>
          <Toggle open={othersOpen} onToggle={() => setOthersOpen((o) => !o)} label="Others" />
        </div>
        {othersOpen && (
          <div>
            <SubHeading>Metadata</SubHeading>
            <div style={fieldGrid()}>
              <SelectField
                label="Structure"
                value={value('structure')}
                onChange={set('structure')}
                options={choices(STRUCTURES, value('structure')).map((o) => ({ ...o, label: o.value || '—' }))}
              />
              {field('data_status', 'Data status')}
              {field('data_source', 'Internal')}
              <Field label="Last modified" value={value('last_modified')} onChange={set('last_modified')} style={{ color: colours.muted, background: '#f5f6f8' }} />
            </div>

            <SubHeading>Processing Ranges</SubHeading>
            <div style={fieldGrid()}>
              <RangeFields label="Mold temp min–max (°C)" min={value('proc_mold_temp_min_C')} max={value('proc_mold_temp_max_C')} onMin={set('proc_mold_temp_min_C')} onMax={set('proc_mold_temp_max_C')} />
              <RangeFields label="Melt temp min–max (°C)" min={value('proc_melt_temp_min_C')} max={value('proc_melt_temp_max_C')} onMin={set('proc_melt_temp_min_C')} onMax={set('proc_melt_temp_max_C')} />
              {field('proc_absolute_max_melt_C', 'Absolute max melt (°C)')}
              {field('proc_max_shear_stress_MPa', 'Max shear stress (MPa)')}
              {field('proc_max_shear_rate_1s', 'Max shear rate (1/s)')}
            </div>

            <SubHeading>Viscosity Model</SubHeading>
            <div style={fieldGrid()}>
              <SelectField label="Model" value={value('visc_model')} onChange={set('visc_model')} options={choices(VISCOSITY_MODELS, value('visc_model'))} />
              {field('visc_D1_Pa_s', 'D1 (Pa·s)')}
              {field('visc_A1', 'A1 (–)')}
              {field('visc_A2_K', 'A2 (K)')}
              {field('visc_n', 'n (0–1]')}
              {field('visc_mfr_temp_C', 'MFR Temp (°C)')}
            </div>
            <SeriesChart series={charts.viscosity} xLabel="Shear rate (1/s)" yLabel="Viscosity (Pa·s)" />

            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(300px, 1fr))', gap: 16, marginTop: 16 }}>
              <Panel title="pvT Curve" style={{ marginBottom: 0 }}>
                <p style={{ margin: '0 0 8px', color: colours.muted, fontSize: 13 }}>Specific volume v(T,p) (cm³/g)</p>
                <SeriesChart series={charts.pvt} xLabel="Temperature (°C)" yLabel="v (cm³/g)" />
              </Panel>
              <Panel title="Thermal Properties" style={{ marginBottom: 0 }}>
                <SubHeading>Cp vs T</SubHeading>
                <SeriesChart series={charts.cp} xLabel="Temperature (°C)" height={160} />
                <SubHeading>k vs T</SubHeading>
                <SeriesChart series={charts.k} xLabel="Temperature (°C)" height={160} />
              </Panel>
              <Panel title="Mechanical" style={{ marginBottom: 0 }}>
                <div style={fieldGrid(120)}>
                  {field('mech_E1_MPa', 'E1 (MPa)')}
                  {field('mech_E2_MPa', 'E2 (MPa)')}
                  {field('mech_nu12', 'v12 (–)')}
                  {field('mech_nu23', 'v23 (–)')}
                  <Field
                    label="G12 (MPa)"
                    value={value('mech_G12_MPa')}
                    onChange={set('mech_G12_MPa')}
                    placeholder={value('mech_G12_MPa') === '' && g12Hint ? g12Hint : undefined}
                    title={g12Hint ? 'E / (2 (1 + ν)) from the curves at 260 °C' : undefined}
                  />
                  {field('mech_alpha1_1_per_C', 'CTE α1 (1/°C)')}
                  {field('mech_alpha2_1_per_C', 'CTE α2 (1/°C)')}
                </div>
              </Panel>
            </div>

            <SubHeading>Costing (€/kg vs order size)</SubHeading>
            <div style={{ display: 'grid', gridTemplateColumns: 'minmax(0, 2fr) minmax(240px, 1fr)', gap: 16, alignItems: 'start' }}>
              <CostChart points={costPoints} locale={locale} />
              <div>
                <SubHeading>Edit curve</SubHeading>
                <table style={tableStyle}>
                  <thead>
                    <tr>
                      <th style={thStyle}>kg</th>
                      <th style={thStyle}>€/kg</th>
                    </tr>
                  </thead>
                  <tbody>
                    {costRows.length === 0 ? (
                      <tr>
                        <td style={tdStyle} colSpan={2}>
                          —
                        </td>
                      </tr>
                    ) : (
                      costRows.map((r, i) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: rows are only ever appended
                        <tr key={i}>
                          <td style={tdStyle}>
                            <input aria-label={`kg, row ${i + 1}`} style={inputStyle} value={r.qty} onChange={(e) => setCostRows((rows) => rows.map((x, j) => (j === i ? { ...x, qty: e.target.value } : x)))} />
                          </td>
                          <td style={tdStyle}>
                            <input aria-label={`€/kg, row ${i + 1}`} style={inputStyle} value={r.eurkg} onChange={(e) => setCostRows((rows) => rows.map((x, j) => (j === i ? { ...x, eurkg: e.target.value } : x)))} />
                          </td>
                        </tr>
                      ))
                    )}
                  </tbody>
                </table>
                <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                  <button type="button" style={buttonStyle} onClick={() => setCostRows((rows) => [...rows, { qty: '', eurkg: '' }])}>
                    + Add row
                  </button>
                  <button type="button" style={primaryButton} onClick={submitCost}>
                    Submit
                  </button>
                </div>
              </div>
            </div>
          </div>
        )}
      </EditorPanel>
    </div>
  );
}

/**
 * The two ends are separate form fields with separate handlers; only the legend is shared.
 */
function RangeFields({ label, min, max, onMin, onMax }: { label: string; min: string; max: string; onMin: (t: string) => void; onMax: (t: string) => void }) {
  // Gives each input its own accessible name: `Mold temp min–max (°C)` is cut to `Mold temp (°C)`
  // and becomes `Mold temp (°C), minimum`. The en dash must match exactly, so a label written with
  // a hyphen would keep its `min-max`.
  const short = label.replace(' min–max', '');
  return (
    <fieldset style={{ border: 0, padding: 0, margin: 0, display: 'grid', gap: 4, fontSize: 13, color: colours.muted, minWidth: 0 }}>
      <legend style={{ padding: 0, marginBottom: 4 }}>{label}</legend>
      <div style={{ display: 'flex', gap: 6 }}>
        <input aria-label={`${short}, minimum`} style={inputStyle} value={min} onChange={(e) => onMin(e.target.value)} />
        <input aria-label={`${short}, maximum`} style={inputStyle} value={max} onChange={(e) => onMax(e.target.value)} />
      </div>
    </fieldset>
  );
}

/**
 * `memo` compares props by identity, so it helps only because the editor passes a memoised
 * `points` array. The numeric x axis spaces order sizes by value: 100, 200 and 1000 kg are not
 * evenly apart.
 */
const CostChart = memo(function CostChart({ points, locale }: { points: XY[]; locale: string | undefined }) {
  return (
    <ChartFrame height={240}>
      <LineChart data={points} margin={{ top: 8, right: 16, bottom: 24, left: 8 }}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis type="number" dataKey="x" domain={['auto', 'auto']} label={{ value: 'Order size (kg)', position: 'insideBottom', offset: -12 }} />
        <YAxis label={{ value: '€/kg', angle: -90, position: 'insideLeft' }} />
        <Tooltip formatter={(v) => [`${formatDecimal(Number(v), locale)} €/kg`, 'Price']} />
        <Line type="monotone" dataKey="y" name="€/kg" stroke={colours.accent} isAnimationActive={false} />
      </LineChart>
    </ChartFrame>
  );
});

/**
 * Each line brings its own points, since the series need not share x values; the chart itself
 * therefore gets no data. Callers must pass a stable `series` array, as the memoised `charts`
 * does, or the chart is redrawn on every keystroke.
 */
const SeriesChart = memo(function SeriesChart({ series, xLabel, yLabel, height = 240 }: { series: NamedSeries[]; xLabel: string; yLabel?: string; height?: number }) {
  // Empty series take up neither a legend entry nor a colour: if the second of three is empty, the
  // third is drawn in the second colour. A legend appears only from two drawn series on, and
  // colours repeat once the palette is used up.
  const drawn = series.filter((s) => s.points.length > 0);
  return (
    <ChartFrame height={height}>
      <LineChart margin={{ top: 8, right: 16, bottom: 24, left: yLabel ? 20 : 8 }}>
        <CartesianGrid strokeDasharray="3 3" />
        <XAxis type="number" dataKey="x" domain={['auto', 'auto']} label={{ value: xLabel, position: 'insideBottom', offset: -12 }} />
        <YAxis
          type="number"
          domain={['auto', 'auto']}
          width={56}
          label={yLabel ? { value: yLabel, angle: -90, position: 'insideLeft', offset: -12, style: { textAnchor: 'middle' } } : undefined}
        />
        <Tooltip />
        {/* in series order (ascending temperature or pressure), not sorted by name */}
        {drawn.length > 1 && <Legend verticalAlign="top" itemSorter={null} />}
        {drawn.map((s, i) => (
          <Line key={s.name} data={s.points as XY[]} type="monotone" dataKey="y" name={s.name} stroke={CHART_COLOURS[i % CHART_COLOURS.length]} isAnimationActive={false} />
        ))}
      </LineChart>
    </ChartFrame>
  );
});
