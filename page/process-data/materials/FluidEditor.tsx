// The fluid tab of the material hub: the catalogue of coolants and the editor
// of the selected one, with a preview of its Vogel viscosity over temperature.
import { useMemo } from 'react';
import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { type Fluid, useUpdateFluidMutation } from '../../app-frame/api/materialApi';
import { asFieldText, numberOrNull, plainCell } from '../formText';
import { ChartFrame, colours, EditorPanel, fieldGrid, SubHeading } from '../ui';
import { CatalogPanel, useRecordEditor } from './recordCatalog';
import { PREVIEW_TEMPERATURES_C, vogelPreview } from './vogel';

export interface FluidEditorProps {
  fluids: Fluid[];
  /**
   * The parameter type admits only an empty object, so a new fluid starts without any values and
   * is filled in afterwards through Save.
   */
  onAdd: (record: Record<string, never>) => void;
  onDelete: (id: Fluid['id']) => void;
}

/**
 * This list drives both the `Key` type and `load`. A key added here also has to be added to
 * `fluidSaveBody` by hand: that function returns a plain `Record<string, unknown>`, so the type
 * checker does not report a field that is loaded but not sent.
 */
const KEYS = ['name', 'density_gcc', 'cp_JkgC', 'k_WmC', 'c1_Pa_s', 'c2_K', 'c3_K'] as const;
type Key = (typeof KEYS)[number];
type Fields = Record<Key, string>;

/**
 * Walks the keys rather than the record, so all seven fields exist even when `f` is null, and the
 * form inputs always have a text to show.
 */
const load = (f: Fluid | null): Fields => Object.fromEntries(KEYS.map((k) => [k, asFieldText(f?.[k])])) as Fields;

/**
 * Turns the form's texts into the update body. The name is sent as typed, even when empty, while
 * every other text goes through `numberOrNull`: a c₂ of "600.5" is sent as 600.5 and an emptied c₃
 * as null.
 */
export function fluidSaveBody(f: Fields): Record<string, unknown> {
  return {
    name: f.name ?? '',
    density_gcc: numberOrNull(f.density_gcc),
    cp_JkgC: numberOrNull(f.cp_JkgC),
    k_WmC: numberOrNull(f.k_WmC),
    c1_Pa_s: numberOrNull(f.c1_Pa_s),
    c2_K: numberOrNull(f.c2_K),
    c3_K: numberOrNull(f.c3_K),
  };
}

/**
 * Zero is handled first because it would otherwise fail the 0.01 test and read "0.0e+0". From 0.01
 * up to 1000 the value is rounded to three significant digits, and the `Number` round trip drops
 * trailing zeros, so 0.5 reads "0.5" and not "0.500". Outside that range the exponent form keeps
 * the ticks short: 0.0015 reads "1.5e-3".
 */
const muTick = (v: number) => (v === 0 ? '0' : Math.abs(v) >= 0.01 && Math.abs(v) < 1000 ? String(Number(v.toPrecision(3))) : v.toExponential(1));

export function FluidEditor({ fluids, onAdd, onDelete }: FluidEditorProps) {
  const [update] = useUpdateFluidMutation();
  // The hook owns the selection and the texts, and the catalogue and the form both work from what
  // it returns. Texts become numbers only inside this save callback, so half-typed input stays as
  // it is. `unwrap` makes a refused update reject instead of resolving with an error object.
  const { selected, select, fields, field, remove, save } = useRecordEditor(fluids, load, onDelete, (id, f) => update({ id, body: fluidSaveBody(f) }).unwrap());
  // Computed from the form's texts and not from the stored record, so the curve follows typing
  // before anything is saved. Only the three coefficients are dependencies; editing the name or
  // density does not compute it again.
  const preview = useMemo(() => vogelPreview(fields.c1_Pa_s, fields.c2_K, fields.c3_K), [fields.c1_Pa_s, fields.c2_K, fields.c3_K]);

  // The axis domain takes the first and last entries of `PREVIEW_TEMPERATURES_C`, so that list has
  // to stay in ascending order; only multiples of ten get a tick.
  return (
    <div data-testid="fluid-editor">
      <CatalogPanel
        rows={fluids}
        count={`${fluids.length} items`}
        selected={selected}
        onSelect={select}
        onAdd={() => onAdd({})}
        onDelete={remove}
        headers={['ID', 'Name', 'ρ (g/cc)', 'Cp']}
        cells={(f) => [plainCell(f.id), plainCell(f.name), plainCell(f.density_gcc), plainCell(f.cp_JkgC)]}
      />
      <EditorPanel title="Editor" onSave={save}>
        <div style={fieldGrid()}>
          {field('name', 'Name')}
          {field('density_gcc', 'Density ρ (g/cc)')}
          {field('cp_JkgC', 'Cp (J/kg·°C)')}
          {field('k_WmC', 'k (W/m·°C)')}
        </div>
        <p style={{ margin: '16px 0 8px', color: colours.muted }}>Viscosity (Vogel): μ = c₁ · exp(c₂ / (T − c₃)), T in Kelvin</p>
        <div style={fieldGrid()}>
          {field('c1_Pa_s', 'c₁ (Pa·s)')}
          {field('c2_K', 'c₂ (K)')}
          {field('c3_K', 'c₃ (K)')}
        </div>
        <SubHeading>μ(T) preview</SubHeading>
        <div data-testid="vogel-preview">
          <ChartFrame height={260}>
            <LineChart data={preview.points} margin={{ top: 8, right: 16, bottom: 24, left: 16 }}>
              <CartesianGrid strokeDasharray="3 3" />
              <XAxis
                type="number"
                dataKey="T"
                domain={[PREVIEW_TEMPERATURES_C[0], PREVIEW_TEMPERATURES_C[PREVIEW_TEMPERATURES_C.length - 1]]}
                ticks={PREVIEW_TEMPERATURES_C.filter((t) => t % 10 === 0)}
                label={{ value: 'T (°C)', position: 'insideBottom', offset: -12 }}
              />
              <YAxis tickFormatter={muTick} width={64} label={{ value: 'μ (Pa·s)', angle: -90, position: 'insideLeft', offset: -8, style: { textAnchor: 'middle' } }} />
              <Tooltip formatter={(v) => [Number(v).toPrecision(5), 'μ (Pa·s)']} labelFormatter={(t) => `${t} °C`} />
              <Line type="monotone" dataKey="mu" name="μ (Pa·s)" stroke={colours.accent} isAnimationActive={false} />
            </LineChart>
          </ChartFrame>
        </div>
        {preview.notFinite.length > 0 && (
          <p role="note" style={{ margin: '4px 0 0', color: colours.danger, fontSize: 13 }}>
            μ is not finite at {preview.notFinite.join(', ')} °C (c₃ at or above the absolute temperature); those points are left out.
          </p>
        )}
      </EditorPanel>
    </div>
  );
}
