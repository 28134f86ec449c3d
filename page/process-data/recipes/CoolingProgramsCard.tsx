// The cooling programs of the mould's temperature controller: settings,
// time segments, temperature and pump power over the cycle, and the chiller
// energy of one cycle.
import { Legend, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import { type ThermalController, useListTCsQuery } from '../../app-frame/api/machineHubApi';
import { TrashIcon } from '../icons';
import { buttonStyle, ChartFrame, colours, dangerButton, inputStyle } from '../ui';
import { buildCoolingSeries, emptySegment, newProgram } from './coolingEnergy';
import type { CoolingSegment, CoolingSettings, EditorCoolingProgram } from './injectionRecipe';
import { AQUA, aquaAlpha, Card, formatNumber, LabelledInput, saveButton } from './recipeUi';

/**
 * The values are what a segment stores as its mode and what the checks in `ProgramBlock` compare
 * against; the labels serve both the mode list and the pump axis title. A new mode needs an entry
 * here and a decision on which settings it shows.
 */
const MODES = [
  { value: 'bar', label: 'Pressure (bar)' },
  { value: 're', label: 'Reynolds' },
  { value: 'mass', label: 'Mass flow (kg/s)' },
];
/**
 * This text is both the label of an option and the value stored as the program's controller name.
 * Changing its form would leave names already stored without a matching option.
 */
const controllerText = (tc: ThermalController) => (tc.brand ? `${tc.brand} ${tc.model}` : tc.model);

/**
 * Takes a mode's label only when the segments agree on one. Two "bar" segments give "Pressure
 * (bar)"; "bar" with "re", or no segments at all, give "Pump (kW)".
 */
function pumpAxisTitle(segments: CoolingSegment[]): string {
  const modes = new Set(segments.map((s) => s.mode));
  if (modes.size !== 1) return 'Pump (kW)';
  // The size check above guarantees one element here; the fallback covers a stored mode that is
  // not in the list.
  return MODES.find((m) => m.value === [...modes][0])?.label ?? 'Pump (kW)';
}

/**
 * Edits one program without keeping state of its own. Each change goes out through `onChange` as a
 * new program object, and the charts and the energy are computed again from the program that comes
 * back in.
 */
function ProgramBlock({
  program,
  position,
  controllers,
  onChange,
  onDelete,
  onSave,
}: {
  program: EditorCoolingProgram;
  /**
   * Counted from 1 and used for the visible name, so deleting a program renumbers those after it.
   * It is not an identity; the id is.
   */
  position: number;
  controllers: ThermalController[];
  /**
   * Expects the complete program, not just the changed part, and the id must stay the same,
   * because the card finds the entry to replace by it.
   */
  onChange: (next: EditorCoolingProgram) => void;
  onDelete: () => void;
  /**
   * Takes no program: the button sits in each block, but the card passes the same callback to them
   * all.
   */
  onSave: () => void;
}) {
  // Decides which settings are shown: ΔT for "bar", loop diameter and μ for "re", pressure drop
  // for "re" or "mass". Hiding a field does not clear it, so its text is still there when the mode
  // returns.
  const modes = new Set(program.segments.map((s) => s.mode));
  // Runs on each render, so the curves and the energy follow the typing without a save.
  const series = buildCoolingSeries(program);
  // A cycle energy that is NaN is shown as 0, which gives "0" and not "NaN" in the energy box.
  const energy = Number.isNaN(series.kWh_cycle) ? 0 : series.kWh_cycle;
  // Returns the handler for one setting, so `setSetting('cop')` can be passed directly to an
  // input. The text is stored as typed, and both the program and its settings are copied, leaving
  // the object in the parent's list unchanged.
  const setSetting = (k: keyof CoolingSettings) => (text: string) => onChange({ ...program, settings: { ...program.settings, [k]: text } });
  // Segments have no id and are addressed by index. Only the one at `i` is copied with its new
  // text; the others are passed on as the same objects in the same order.
  const setSegment = (i: number, k: keyof CoolingSegment, text: string) =>
    onChange({ ...program, segments: program.segments.map((s, j) => (j === i ? { ...s, [k]: text } : s)) });
  // Used to test whether the stored controller name still has an option. If not, for instance
  // while the list is loading, the select shows its placeholder, but the stored name stays until
  // the user chooses another.
  const names = controllers.map(controllerText);
  return (
    <div data-testid="cooling-program" style={{ border: `1px solid ${colours.line}`, borderRadius: 8, padding: 12, marginBottom: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
        <h3 style={{ margin: 0, fontSize: 15, flex: 1 }}>Program CP-{position}</h3>
        <button type="button" aria-label={`Delete program CP-${position}`} title="Delete program" style={dangerButton} onClick={onDelete}>
          <TrashIcon />
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(300px, 1fr))', gap: 16 }}>
        <div>
          <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>
            <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted }}>
              Temperature controller
              <select value={names.includes(program.settings.name) ? program.settings.name : ''} onChange={(e) => setSetting('name')(e.target.value)} style={inputStyle}>
                <option value="">Select an existing controller…</option>
                {controllers.map((tc) => (
                  <option key={String(tc.id)} value={controllerText(tc)}>
                    {controllerText(tc)}
                  </option>
                ))}
              </select>
            </label>
            <LabelledInput numeric label="Capacity (kW)" value={program.settings.capacity_kw} onChange={setSetting('capacity_kw')} />
            <LabelledInput numeric label="COP" value={program.settings.cop} onChange={setSetting('cop')} />
            {modes.has('bar') && <LabelledInput numeric label="ΔT (°C)" value={program.settings.deltaT_c} onChange={setSetting('deltaT_c')} />}
            <LabelledInput numeric label="Pump η" value={program.settings.pump_efficiency} onChange={setSetting('pump_efficiency')} />
            {modes.has('re') && <LabelledInput numeric label="Loop Ø (mm)" value={program.settings.loop_diameter_mm} onChange={setSetting('loop_diameter_mm')} />}
            <LabelledInput numeric label="ρ (kg/m³)" value={program.settings.rho} onChange={setSetting('rho')} />
            {modes.has('re') && <LabelledInput numeric label="μ (Pa·s)" value={program.settings.mu_Pa_s} onChange={setSetting('mu_Pa_s')} />}
            {(modes.has('re') || modes.has('mass')) && (
              <LabelledInput numeric label="ΔP drop (bar)" value={program.settings.pressure_drop_bar} onChange={setSetting('pressure_drop_bar')} />
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', margin: '14px 0 6px' }}>
            <strong style={{ flex: 1, fontSize: 14 }}>Segments</strong>
            <button type="button" style={buttonStyle} onClick={() => onChange({ ...program, segments: [...program.segments, emptySegment()] })}>
              Add
            </button>
          </div>
          {program.segments.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are addressed by their place
            <div key={i} data-testid="cooling-segment" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr 1fr 1.4fr 1fr auto', gap: 6, alignItems: 'end', marginBottom: 6 }}>
              <LabelledInput numeric label="t from" value={s.from_s} onChange={(t) => setSegment(i, 'from_s', t)} />
              <LabelledInput numeric label="t to" value={s.to_s} onChange={(t) => setSegment(i, 'to_s', t)} />
              <LabelledInput numeric label="Temp (°C)" value={s.temp_c} onChange={(t) => setSegment(i, 'temp_c', t)} />
              <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, minWidth: 0 }}>
                Mode
                <select value={s.mode} onChange={(e) => setSegment(i, 'mode', e.target.value)} style={inputStyle}>
                  {MODES.map((m) => (
                    <option key={m.value} value={m.value}>
                      {m.label}
                    </option>
                  ))}
                </select>
              </label>
              <LabelledInput numeric label="Value" value={s.value} onChange={(t) => setSegment(i, 'value', t)} />
              <button
                type="button"
                aria-label={`Delete segment ${i + 1}`}
                title="Delete segment"
                style={{ ...dangerButton, padding: '7px 8px' }}
                onClick={() => onChange({ ...program, segments: program.segments.filter((_, j) => j !== i) })}
              >
                <TrashIcon />
              </button>
            </div>
          ))}
        </div>
        <div style={{ minWidth: 0 }}>
          <ChartFrame height={160}>
            <LineChart data={series.temp} margin={{ top: 4, right: 8, bottom: 16, left: 0 }}>
              <XAxis dataKey="t" type="number" label={{ value: 'Time (s)', position: 'insideBottom', offset: -8 }} />
              <YAxis label={{ value: 'Temp (°C)', angle: -90, position: 'insideLeft', fontSize: 11 }} />
              <Tooltip />
              <Legend verticalAlign="top" />
              <Line type="linear" dataKey="y" name="Temperature" stroke={AQUA} dot={false} isAnimationActive={false} />
            </LineChart>
          </ChartFrame>
          <ChartFrame height={160}>
            <LineChart data={series.pump} margin={{ top: 4, right: 8, bottom: 16, left: 0 }}>
              <XAxis dataKey="t" type="number" label={{ value: 'Time (s)', position: 'insideBottom', offset: -8 }} />
              <YAxis label={{ value: pumpAxisTitle(program.segments), angle: -90, position: 'insideLeft', fontSize: 11 }} />
              <Tooltip />
              <Legend verticalAlign="top" />
              <Line type="linear" dataKey="y" name="Pump kW" stroke="#7c3aed" dot={false} isAnimationActive={false} />
            </LineChart>
          </ChartFrame>
          <div style={{ border: `1px solid ${aquaAlpha(0.4)}`, background: aquaAlpha(0.06), borderRadius: 8, padding: 10, marginTop: 8 }}>
            <div style={{ fontSize: 12, color: colours.muted }}>Estimated chiller energy / cycle</div>
            <div data-testid="cycle-energy" style={{ fontSize: 20, fontWeight: 700, color: AQUA }}>
              {formatNumber(energy, 3)} kWh
            </div>
            <div style={{ fontSize: 12, color: colours.muted }}>Includes compressor and pump.</div>
          </div>
          <button type="button" style={saveButton} onClick={onSave}>
            Save
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the programs and turns each action into an update of the parent's list: adding appends,
 * editing replaces by id, deleting filters by id. The list lives in the parent, so nothing typed
 * here is kept in this component.
 */
export function CoolingProgramsCard({
  programs,
  onProgramsChange,
  onSave,
}: {
  programs: EditorCoolingProgram[];
  /**
   * Receives a function from the current list to the next, not a finished list. Edits to two
   * programs in quick succession can thus both take effect, since each replaces only its own entry
   * in the list it is given. The function must return a new array and leave the old one alone.
   */
  onProgramsChange: (update: (programs: EditorCoolingProgram[]) => EditorCoolingProgram[]) => void;
  onSave: () => void;
}) {
  const { data } = useListTCsQuery();
  // While the query is loading or has failed without data there is no array, and an empty list is
  // used. The programs can still be edited then; the select merely offers its placeholder.
  const controllers = Array.isArray(data?.data) ? data.data : [];
  // Blocks are keyed by program id, not by position, so React keeps the right inputs with each
  // program when an earlier one is deleted.
  return (
    <Card
      label="Cooling Programs"
      title="Cooling Programs"
      extra={
        <button type="button" style={buttonStyle} onClick={() => onProgramsChange((list) => [...list, newProgram(list)])}>
          Add Cooling Program
        </button>
      }
    >
      {programs.map((p, i) => (
        <ProgramBlock
          key={p.id}
          program={p}
          position={i + 1}
          controllers={controllers}
          onChange={(next) => onProgramsChange((list) => list.map((q) => (q.id === p.id ? next : q)))}
          onDelete={() => onProgramsChange((list) => list.filter((q) => q.id !== p.id))}
          onSave={onSave}
        />
      ))}
    </Card>
  );
}
