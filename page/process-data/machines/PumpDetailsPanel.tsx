// The pump details of the active thermal controller: reference density, pump
// controller and the pump curve, edited as a table and drawn by flow.
import { useState } from 'react';
import { CartesianGrid, Line, LineChart, Tooltip, XAxis, YAxis } from 'recharts';
import type { ThermalController, useUpdateTCMutation } from '../../app-frame/api/machineHubApi';
import { keepDigitsAndPoints } from '../keepDigitsAndPoints';
import { ChartFrame, colours, inputStyle, primaryButton, SubHeading, tableStyle, tdStyle, thStyle, buttonStyle } from '../ui';
import { TrashIcon } from '../icons';
import { iconButton } from './MachineHubCard';
import { axisTicks, curveOf, newRow, panelInputs, type PumpRow, pumpSaveBody, rowsFromController } from './pumpCurve';

/**
 * The parent picks the controller and owns the update request; the panel owns the unsaved draft.
 */
export interface PumpDetailsPanelProps {
  /**
   * Null while no controller is active. The inputs and the table are then empty and Save stays
   * disabled.
   */
  controller: ThermalController | null;
  /**
   * Only the trigger function of the mutation hook, without its loading state, which is why the
   * panel tracks saving itself.
   */
  updateTC: ReturnType<typeof useUpdateTCMutation>[0];
}

/**
 * Works on a local draft: the inputs and rows keep the typed text, and numbers are made from it
 * only for the chart and for the request. Edits stay in this component until Save sends the
 * reference density, the pump controller and the whole curve together.
 */
export function PumpDetailsPanel({ controller, updateTC }: PumpDetailsPanelProps) {
  // The initialiser is passed as a function, so it runs on mount only and not on each render.
  const [inputs, setInputs] = useState(() => panelInputs(controller));
  // Rows keep their loaded or added order while edited. Sorting them on each keystroke would move
  // a row away from under the cursor.
  const [rows, setRows] = useState<PumpRow[]>(() => rowsFromController(controller));
  // Set by any edit and not by comparing values, so typing a value back to what it was still
  // counts as a change.
  const [changed, setChanged] = useState(false);
  // True from the click until the request settles; it blocks a second save and changes the
  // button's text.
  const [saving, setSaving] = useState(false);
  // a newer copy of the controller (after a save, with the list) loads afresh
  const [loadedFrom, setLoadedFrom] = useState(controller);
  // Compared by identity: a new controller object replaces the draft even when its fields are
  // equal. Setting state during render makes React render again at once, before the old values are
  // shown.
  if (controller !== loadedFrom) {
    // Makes the condition false on the next pass; without it the component would render endlessly.
    setLoadedFrom(controller);
    setInputs(panelInputs(controller));
    // The rows come back sorted by flow and with new keys, so a point added out of order moves to
    // its place here.
    setRows(rowsFromController(controller));
    setChanged(false);
  }

  // Computed from the current rows on each render, so the chart follows unsaved edits. Rows with
  // flows 90 and 40 stay in that order in the table but are drawn as 40, 90.
  const curve = curveOf(rows);
  const canSave = controller !== null && !saving && changed;
  // The one way in for cell edits, added points and deleted points, so none of them can miss the
  // unsaved mark.
  const edit = (next: PumpRow[]) => {
    setRows(next);
    setChanged(true);
  };
  // Finds the row by key and not by position, and replaces only that row with a copy. The text
  // passes the digits-and-points filter but stays text, so a half-typed "0." is kept in the cell
  // while the curve counts it as 0.
  const setCell = (key: number, field: 'flow' | 'pressure', text: string) =>
    edit(rows.map((r) => (r.key === key ? { ...r, [field]: keepDigitsAndPoints(text) } : r)));

  const save = () => {
    // The same condition disables the button; here it also guards the function itself.
    if (!canSave || !controller) return;
    setSaving(true);
    // Sends the full list of points by ascending flow, so a deleted row is simply absent and a new
    // one has no id. The unsaved mark goes only on success: after a failure the error is logged
    // and the draft stays ready for another try. Saving ends in both cases.
    updateTC({ id: controller.id, body: pumpSaveBody(inputs.referenceDensity, inputs.pumpController, rows) })
      .unwrap()
      .then(() => setChanged(false))
      .catch((err: unknown) => console.error('Save pump details failed:', err))
      .finally(() => setSaving(false));
  };

  return (
    <section aria-label="Pump Details" style={{ borderTop: `1px solid ${colours.line}`, marginTop: 16, paddingTop: 8 }}>
      <h3 style={{ fontSize: 15, margin: '8px 0 12px' }}>
        Pump Details
        {controller && <span style={{ color: colours.muted, fontWeight: 400 }}> — {[controller.brand, controller.model].filter(Boolean).join(' ')}</span>}
        {changed && (
          <span data-testid="pump-changed" style={{ marginLeft: 8, fontSize: 12, color: '#b45309', fontWeight: 500 }}>
            ● unsaved changes
          </span>
        )}
      </h3>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', marginBottom: 12 }}>
        <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, flex: '1 1 200px' }}>
          Reference density
          <input
            inputMode="decimal"
            value={inputs.referenceDensity}
            onChange={(e) => {
              // Updates from the latest inputs, so the pump controller text beside it is kept.
              setInputs((i) => ({ ...i, referenceDensity: keepDigitsAndPoints(e.target.value) }));
              // Set even when the filter removes the typed character and the text stays the same.
              setChanged(true);
            }}
            style={inputStyle}
          />
        </label>
        <label style={{ display: 'grid', gap: 4, fontSize: 13, color: colours.muted, flex: '1 1 200px' }}>
          Pump controller
          <input
            value={inputs.pumpController}
            onChange={(e) => {
              // Free text, so no filter. Clearing it sends null, not an empty text.
              setInputs((i) => ({ ...i, pumpController: e.target.value }));
              setChanged(true);
            }}
            style={inputStyle}
          />
        </label>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(320px, 1fr))', gap: 20, alignItems: 'start' }}>
        <div>
          <SubHeading>Pump Curve profile</SubHeading>
          <table style={tableStyle}>
            <thead>
              <tr>
                <th style={thStyle}>Flow (L/min)</th>
                <th style={thStyle}>Pressure (MPa)</th>
                <th style={thStyle}>Actions</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r, i) => (
                <tr key={r.key}>
                  <td style={tdStyle}>
                    <input aria-label={`Flow (L/min), row ${i + 1}`} inputMode="decimal" style={inputStyle} value={r.flow} onChange={(e) => setCell(r.key, 'flow', e.target.value)} />
                  </td>
                  <td style={tdStyle}>
                    <input aria-label={`Pressure (MPa), row ${i + 1}`} inputMode="decimal" style={inputStyle} value={r.pressure} onChange={(e) => setCell(r.key, 'pressure', e.target.value)} />
                  </td>
                  <td style={tdStyle}>
                    <button type="button" aria-label={`Delete point, row ${i + 1}`} title="Delete point" style={{ ...iconButton, color: colours.danger }} onClick={() => edit(rows.filter((x) => x.key !== r.key))}>
                      <TrashIcon />
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          <div style={{ display: 'flex', marginTop: 10 }}>
            <button type="button" style={buttonStyle} onClick={() => edit([...rows, newRow(rows)])}>
              <span aria-hidden="true">+ </span>Add point
            </button>
            <span style={{ flex: 1 }} />
            <button type="button" style={{ ...primaryButton, opacity: canSave ? 1 : 0.6 }} disabled={!canSave} onClick={save}>
              {saving ? 'Saving...' : 'Save'}
            </button>
          </div>
        </div>
        <div>
          <SubHeading>Pump Curve</SubHeading>
          <div data-testid="pump-chart">
            <ChartFrame height={260}>
              <LineChart data={curve} margin={{ top: 8, right: 16, bottom: 24, left: 20 }}>
                <CartesianGrid strokeDasharray="3 3" />
                <XAxis
                  type="number"
                  dataKey="flow_l_min"
                  domain={[0, 'dataMax']}
                  ticks={axisTicks(curve.map((p) => p.flow_l_min))}
                  label={{ value: 'Flow (L/min)', position: 'insideBottom', offset: -12 }}
                />
                <YAxis
                  type="number"
                  domain={[0, 'dataMax']}
                  ticks={axisTicks(curve.map((p) => p.pressure_mpa))}
                  width={56}
                  label={{ value: 'Pressure (MPa)', angle: -90, position: 'insideLeft', offset: -12, style: { textAnchor: 'middle' } }}
                />
                <Tooltip labelFormatter={(flow) => `Flow: ${flow}`} />
                <Line type="linear" dataKey="pressure_mpa" name="Pressure" stroke={colours.accent} dot={{ r: 4 }} isAnimationActive={false} />
              </LineChart>
            </ChartFrame>
          </div>
        </div>
      </div>
    </section>
  );
}
