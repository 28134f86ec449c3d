// The comparison panel's simulation and measurement tabs: uploads, the
// mould's datasets and reports, and the active field and report.
import { type CSSProperties, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import {
  type MeasurementRecord,
  type SimulationDataset,
  useGetMeasurementsQuery,
  useGetSimulationFieldsQuery,
  useUploadMeasurementMutation,
  useUploadVtuMutation,
} from '../app-frame/api/scribeApi';
import {
  selectActiveFieldName,
  selectActiveMeasurementId,
  selectActiveSimulationId,
  setActiveMeasurement,
  setActiveSimulation,
  setComparisonMode,
  setShowSimOverlay,
} from './comparisonSlice';
import {
  acceptsMeasurementFile,
  acceptsSimulationFile,
  deviationIsHigh,
  fieldLabel,
  formatDeviation,
  formatMeasured,
  MEASUREMENT_PREVIEW_POINTS,
  morePointsText,
} from './comparisonUploads';
import { failureText, GdtDropZone, GdtErrorNote, localDate, withKeys } from './gdtPanelParts';

/**
 * Identifiers may arrive as numbers or as text, which is why the tabs below turn them into strings
 * before comparing them or using them as keys.
 */
type Id = string | number;
/**
 * Just undefined, null and the empty string count as "no mould", so a numeric id of 0 still
 * passes; a plain truthiness test would drop it. As a type guard it also narrows the value to Id
 * for callers.
 */
const hasMould = (m: Id | null | undefined): m is Id => m !== undefined && m !== null && m !== '';
/**
 * Turns anything that isn't an array, such as the undefined data of a query that hasn't answered,
 * into an empty array, so length and map below need no null checks. The cast doesn't inspect the
 * elements.
 */
const list = <T,>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The dataset list comes from the query cache, the chosen dataset and field from the Redux store,
 * and just the error message is local. Picking a field chip dispatches to the store, and the
 * selectors then bring the choice back as highlighting and a min/max line.
 */
export function GdtSimulationTab({ moldId }: { moldId?: Id | null }) {
  const dispatch = useDispatch();
  const [upload, state] = useUploadVtuMutation();
  // Without a mould the request is skipped; the '' merely fills the required argument and isn't
  // sent. A mould without data and a missing mould both end as an empty list.
  const datasets = list<SimulationDataset>(useGetSimulationFieldsQuery(moldId ?? '', { skip: !hasMould(moldId) }).data);
  const activeId = useSelector(selectActiveSimulationId);
  const activeField = useSelector(selectActiveFieldName);
  const [message, setMessage] = useState<string | null>(null);

  // Dropped files and the hidden file input both end here, so the name check applies to either
  // route. The input's accept attribute merely filters the picker and doesn't cover drops.
  const send = async (file: File | null) => {
    // A null file, which the input passes on when its selection is empty, is answered with the
    // same message as a wrong extension, and no request goes out.
    if (!file || !acceptsSimulationFile(file.name)) {
      setMessage('Only .vtu, .crv, .vtp, or .pdf files are supported');
      return;
    }
    // Clearing first keeps the message of an earlier attempt from standing beside an upload that
    // is now running.
    setMessage(null);
    try {
      // The mutation's promise resolves even when the request fails; unwrap turns that failure
      // into a throw, and without it the catch below wouldn't run. A null mould id is sent as
      // undefined, while an empty string passes through unchanged.
      await upload({ file, mold_id: moldId ?? undefined }).unwrap();
    } catch (err) {
      setMessage(failureText(err, 'Upload failed'));
    }
  };

  return (
    <div style={column} data-testid="gdt-simulation-tab">
      <GdtDropZone icon="🔬" label="Upload simulation file (VTU, CRV, VTP, PDF)" busy={state.isLoading} onDrop={send}>
        <input type="file" accept=".vtu,.crv,.vtp,.pdf" hidden data-testid="simulation-file" onChange={(e) => void send(e.target.files?.[0] ?? null)} />
      </GdtDropZone>
      {message && <GdtErrorNote message={message} />}
      {datasets.length > 0 && <div style={head}>Simulation Datasets ({datasets.length})</div>}
      {datasets.map((ds) => {
        // Compared as text so that an id of 7 matches a stored '7'. With nothing selected the
        // right side becomes 'null', which an ordinary id doesn't equal.
        const active = String(ds.id) === String(activeId);
        const names = list<string>(ds.field_names);
        // Looked up just for the active dataset and its active field. If any step of the metadata
        // is missing the result is undefined, and the Array.isArray test further down then leaves
        // out the min/max line.
        const range = active && activeField ? ds.metadata?.fieldRanges?.[activeField]?.range : undefined;
        return (
          <div key={String(ds.id)} style={{ ...card, ...(active ? { borderColor: '#8b5cf6', background: '#f5f3ff' } : null) }} data-testid="simulation-dataset">
            <div style={{ fontWeight: 600 }}>{ds.filename}</div>
            <div style={muted}>
              {names.length} fields · {localDate(ds.created_at)}
            </div>
            <div style={row}>
              {names.map((name) => {
                // Both conditions are needed: two datasets can carry the same field name, and the
                // name alone would light the chip in each of them.
                const on = active && activeField === name;
                return (
                  <button
                    key={name}
                    type="button"
                    aria-pressed={on}
                    style={{ ...fieldChip, ...(on ? { background: '#8b5cf6', color: '#fff' } : null) }}
                    onClick={() => {
                      // Dataset and field travel in one action, so the store doesn't pass through
                      // a state where the new dataset is paired with the field of the previous
                      // one.
                      dispatch(setActiveSimulation({ simulationId: ds.id, fieldName: name }));
                      dispatch(setComparisonMode(true));
                    }}
                  >
                    {fieldLabel(name)}
                  </button>
                );
              })}
            </div>
            {Array.isArray(range) && (
              <div style={muted}>
                Min: {Number(range[0]).toFixed(4)} Max: {Number(range[1]).toFixed(4)}
              </div>
            )}
          </div>
        );
      })}
      {activeId !== null && (
        <button type="button" onClick={() => dispatch(setShowSimOverlay(true))}>
          Toggle Color Map Overlay
        </button>
      )}
      {datasets.length === 0 && !state.isLoading && <div style={muted}>No simulation data uploaded yet</div>}
    </div>
  );
}

/**
 * Keys are lower case and matched exactly; a source not listed here falls back to grey where the
 * badge is drawn.
 */
const SOURCE_COLORS: Record<string, string> = { cmm: '#0891b2', scan: '#059669' };

/**
 * Works like the simulation tab, except that the whole card is the button and the active report
 * unfolds a short preview of its points inside itself.
 */
export function GdtMeasurementTab({ moldId }: { moldId?: Id | null }) {
  const dispatch = useDispatch();
  const [upload, state] = useUploadMeasurementMutation();
  const reports = list<MeasurementRecord>(useGetMeasurementsQuery(moldId ?? '', { skip: !hasMould(moldId) }).data);
  const activeId = useSelector(selectActiveMeasurementId);
  const [message, setMessage] = useState<string | null>(null);

  const send = async (file: File | null) => {
    if (!file || !acceptsMeasurementFile(file.name)) {
      setMessage('Only CSV, XLSX, XLS, or PDF files are supported');
      return;
    }
    setMessage(null);
    try {
      // The source is fixed to 'cmm' for uploads made here, whatever the file type. As above,
      // unwrap is what lets a failed request reach the catch.
      await upload({ file, mold_id: moldId ?? undefined, source: 'cmm' }).unwrap();
    } catch (err) {
      setMessage(failureText(err, 'Upload failed'));
    }
  };

  return (
    <div style={column} data-testid="gdt-measurement-tab">
      <GdtDropZone icon="📏" label="Upload CMM / measurement data (CSV, XLSX, or PDF)" busy={state.isLoading} onDrop={send}>
        <input type="file" accept=".csv,.xlsx,.xls,.pdf" hidden data-testid="measurement-file" onChange={(e) => void send(e.target.files?.[0] ?? null)} />
      </GdtDropZone>
      {message && <GdtErrorNote message={message} />}
      {reports.length > 0 && <div style={head}>Measurement Records ({reports.length})</div>}
      {reports.map((r) => {
        const active = String(r.id) === String(activeId);
        // A report without a records array counts as 0 points instead of breaking the length and
        // slice calls below.
        const points = list<MeasurementRecord['records'][number]>(r.records);
        // Takes the full count, not the length of the preview, since the text concerns the points
        // beyond those shown; an empty result draws no line.
        const more = morePointsText(points.length);
        return (
          <button
            key={String(r.id)}
            type="button"
            data-testid="measurement-report"
            style={{ ...card, textAlign: 'left', cursor: 'pointer', ...(active ? { borderColor: '#06b6d4', background: '#ecfeff' } : null) }}
            onClick={() => {
              dispatch(setActiveMeasurement(r.id));
              dispatch(setComparisonMode(true));
            }}
          >
            <div style={{ fontWeight: 600 }}>{r.filename || 'Manual Entry'}</div>
            <span style={{ ...sourceBadge, background: SOURCE_COLORS[r.source] ?? '#6b7280' }}>{String(r.source ?? '').toUpperCase()}</span>
            <div style={muted}>
              {points.length} points · {localDate(r.created_at)}
            </div>
            {active && (
              <div data-testid="measurement-points">
                {withKeys(points.slice(0, MEASUREMENT_PREVIEW_POINTS)).map(({ key, entry: p }) => {
                  // A null text means there is no deviation to show, and the brackets are dropped
                  // with it. The colour is decided from the raw deviation, not from this formatted
                  // text.
                  const dev = formatDeviation(p.deviation);
                  return (
                    <div key={key} style={{ fontSize: 11 }}>
                      {p.label} {formatMeasured(p.measured)}
                      {dev !== null && <span style={{ color: deviationIsHigh(p.deviation) ? '#dc2626' : '#16a34a' }}> ({dev})</span>}
                    </div>
                  );
                })}
                {more && <div style={muted}>{more}</div>}
              </div>
            )}
          </button>
        );
      })}
      {reports.length === 0 && !state.isLoading && <div style={muted}>No measurement data uploaded yet</div>}
    </div>
  );
}

/**
 * These constants stand below the components that use them, which works because they are read
 * during rendering, after the whole module has been evaluated. Reading one at module level further
 * up would throw.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 8 };
const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: 4 };
const head: CSSProperties = { fontSize: 12, fontWeight: 700 };
const muted: CSSProperties = { fontSize: 11, color: '#6b7280' };
/**
 * The base look of both dataset and report cards; the active colours are spread after it so that
 * they win over its background.
 */
const card: CSSProperties = { border: '1px solid #e5e7eb', borderRadius: 8, padding: 8, display: 'flex', flexDirection: 'column', gap: 4, background: '#fff', fontSize: 12 };
const fieldChip: CSSProperties = { border: '1px solid #c4b5fd', borderRadius: 999, padding: '1px 8px', fontSize: 11, background: '#fff', cursor: 'pointer' };
const sourceBadge: CSSProperties = { alignSelf: 'flex-start', color: '#fff', borderRadius: 4, padding: '0 6px', fontSize: 10, fontWeight: 700 };
