// Temperatures, the fill, and the pack and hold stages with their profile.
import { Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { ChartFrame, colours, dangerButton, buttonStyle, inputStyle } from '../ui';
import { TrashIcon } from '../icons';
import type { InjectionRecipe, PackStage } from './injectionRecipe';
import { packProfile } from './recipeDerived';
import { AQUA, aquaAlpha, Card, LabelledInput, saveButton } from './recipeUi';

/**
 * 'top' stands for fields that sit directly on the recipe rather than in a nested section, such as
 * part_weight_g. The card below reports changes for three of these values only.
 */
export type FormSection = 'temps' | 'injection' | 'meta' | 'misc' | 'top';

/**
 * Shown beside the label of a field that the recipe lists in suggested_fields; mark() below
 * decides where it appears.
 */
export function SuggestedBadge() {
  return (
    <span style={{ marginLeft: 6, fontSize: 10, color: AQUA, background: aquaAlpha(0.1), borderRadius: 4, padding: '1px 5px', fontWeight: 600 }}>suggested</span>
  );
}

/**
 * minWidth 0 lets a panel shrink below the natural width of its content. Grid items refuse that by
 * default, so a wide chart or stage row could push the column out.
 */
const panel = { border: `1px solid ${colours.line}`, borderRadius: 8, padding: 12, minWidth: 0 };
const h3 = { margin: '0 0 10px', fontSize: 14 };

/**
 * Holds no state of its own: inputs read from form, and edits leave through the callbacks and come
 * back as a new form. The pressure chart is therefore recomputed from the stages as typed, before
 * any save. A stage start that is empty, null or undefined is displayed as 0, which leaves the
 * form's value untouched.
 */
export function FillPackCard({
  form,
  onChange,
  onAddStage,
  onChangeStage,
  onDeleteStage,
  onSave,
  style,
}: {
  form: InjectionRecipe;
  /**
   * Passes the raw input text, not a number, so a half-typed or empty value can stay in the form.
   */
  onChange: (section: 'temps' | 'injection' | 'top', field: string, text: string) => void;
  onAddStage: () => void;
  /**
   * The index is the zero-based place in form.pack.stages, while the labels count from 1: the
   * input named "Stage 1 pressure (bar)" reports index 0.
   */
  onChangeStage: (index: number, field: keyof PackStage, text: string) => void;
  onDeleteStage: (index: number) => void;
  /**
   * One button serves all three panels. The page stores temperatures, part weight, injection and
   * pack together for it.
   */
  onSave: () => void;
  style?: React.CSSProperties;
}) {
  // An undefined list gives an empty set, so a recipe without suggestions simply shows no badges.
  const suggested = new Set(form.suggested_fields);
  // Takes the flat record name, not the form's field name. For a listed name it returns the badge
  // and a tinted border to spread into the input; otherwise it returns an empty object, which adds
  // no props.
  const mark = (record: string) => (suggested.has(record) ? { badge: <SuggestedBadge />, style: { borderColor: aquaAlpha(0.4) } } : {});
  // One field name drives the value, the change report and the suggestion lookup. For 'melt_c' it
  // reads form.temps.melt_c, reports ('temps', 'melt_c', text) and looks for "temps_melt_c" in the
  // suggested set.
  const temp = (field: keyof InjectionRecipe['temps'], label: string) => (
    <LabelledInput numeric label={label} value={form.temps[field]} onChange={(t) => onChange('temps', field, t)} {...mark(`temps_${field}`)} />
  );
  // Works like temp for the injection section but does not call mark, so these inputs carry no
  // badge whatever suggested_fields holds.
  const inj = (field: keyof InjectionRecipe['injection'], label: string) => (
    <LabelledInput numeric label={label} value={form.injection[field]} onChange={(t) => onChange('injection', field, t)} />
  );
  return (
    <Card label="Fill & Pack" title="Fill & Pack" style={style}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(260px, 1fr))', gap: 12 }}>
        <div style={panel}>
          <h3 style={h3}>Temperatures (°C)</h3>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {temp('melt_c', 'Melt')}
            {temp('mold_c', 'Mold')}
            {temp('nozzle_c', 'Nozzle')}
            {temp('eject_c', 'T eject')}
            <div style={{ gridColumn: '1 / -1' }}>
              <LabelledInput numeric label="Part weight (g)" value={form.part_weight_g} onChange={(t) => onChange('top', 'part_weight_g', t)} {...mark('part_weight_g')} />
            </div>
          </div>
        </div>
        <div style={panel}>
          <h3 style={h3}>Injection (Fill)</h3>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            {inj('speed_mm_s', 'Speed (mm/s)')}
            {inj('pressure_bar', 'Pressure (bar)')}
            <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted }}>
              V/P type
              <select value={form.injection.vp_type || 'position'} onChange={(e) => onChange('injection', 'vp_type', e.target.value)} style={inputStyle}>
                <option value="position">Position</option>
                <option value="pressure">Pressure</option>
              </select>
            </label>
            {inj('vp_setpoint', 'V/P setpoint (mm)')}
            {inj('fill_time_s', 'Fill time (s)')}
            {inj('shot_volume_cm3', 'Shot volume (cm³)')}
            <div style={{ gridColumn: '1 / -1' }}>{inj('cushion_cm3', 'Cushion (cm³)')}</div>
          </div>
        </div>
        <div style={panel}>
          <h3 style={h3}>Pack &amp; Hold (stages)</h3>
          {form.pack.stages.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: stages have no identity but their place
            <div key={i} data-testid="pack-stage" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr auto', gap: 6, alignItems: 'end', marginBottom: 6 }}>
              <LabelledInput numeric label="Start t (s)" value={s.t_s === '' || s.t_s === null || s.t_s === undefined ? 0 : s.t_s} onChange={(t) => onChangeStage(i, 't_s', t)} />
              <LabelledInput numeric label="Pressure (bar)" inputLabel={`Stage ${i + 1} pressure (bar)`} value={s.pressure_bar} onChange={(t) => onChangeStage(i, 'pressure_bar', t)} />
              <LabelledInput numeric label="Duration (s)" value={s.dt_s} onChange={(t) => onChangeStage(i, 'dt_s', t)} />
              <button type="button" aria-label={`Delete stage ${i + 1}`} title="Delete stage" style={{ ...dangerButton, padding: '7px 8px' }} onClick={() => onDeleteStage(i)}>
                <TrashIcon />
              </button>
            </div>
          ))}
          <button type="button" style={{ ...buttonStyle, margin: '4px 0 8px' }} onClick={onAddStage}>
            Add Stage
          </button>
          <ChartFrame height={160}>
            <LineChart data={packProfile(form.pack.stages)} margin={{ top: 4, right: 8, bottom: 16, left: 0 }}>
              <XAxis dataKey="t" type="number" label={{ value: 'Time (s)', position: 'insideBottom', offset: -8 }} />
              <YAxis label={{ value: 'Pressure (bar)', angle: -90, position: 'insideLeft', fontSize: 11 }} />
              <Tooltip />
              <Legend verticalAlign="top" />
              <Line type="linear" dataKey="p" name="Pack Pressure" stroke={AQUA} dot={false} isAnimationActive={false} />
            </LineChart>
          </ChartFrame>
          <button type="button" style={saveButton} onClick={onSave}>
            Save
          </button>
        </div>
      </div>
    </Card>
  );
}
