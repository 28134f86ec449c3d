// The workspace's file viewer and scene viewport over sample files served
// with the page, driven through the window event bus as the Model Tree and
// the agent chat drive them: show and hide files, switch modes, open the
// explore plot and the section cut. The bar shows the last "viz:state".
import { type CSSProperties, useEffect, useState } from 'react';
import { sendEvent, type WindowEventMap } from '../../core/eventBus';
import { FileViewer } from '../FileViewer';
import type { VisualizationFile } from '../../core/types';
import { useBusEvent } from '../../core/useBusEvent';
import { barStyle, centreStyle, pageStyle, sepStyle } from '../../viewers';

/**
 * Pairs where a sample is fetched from with the metadata the viewer receives. The bytes are left
 * out of the file type because they exist only after loading.
 */
interface Sample {
  path: string;
  file: Omit<VisualizationFile, 'arrayBuffer'>;
  /** "inputs" or "outputs" for a design file; a result otherwise. */
  section?: 'inputs' | 'outputs';
}

/**
 * Filenames must stay unique: they serve as React keys for the rows and identify the files in
 * toggle events. The path may differ from the filename, as with "fill_anim_vtp/fill_019.vtp".
 */
export const VIEWPORT_SAMPLES: Sample[] = [
  { path: 'models/bracket.stl', file: { filename: 'bracket.stl', extension: 'stl', location: 'geometry', tag: 'non-optimized' }, section: 'inputs' },
  { path: 'models/handle.obj', file: { filename: 'handle.obj', extension: 'obj', location: 'geometry', tag: 'non-optimized' }, section: 'inputs' },
  { path: 'models/wedge.stl', file: { filename: 'wedge.stl', extension: 'stl', location: 'optimized', tag: 'optimized' }, section: 'outputs' },
  { path: 'warpage_surface.vtp', file: { filename: 'warpage_surface.vtp', extension: 'vtp', series: 'warpage', location: 'results' } },
  { path: 'fill_anim_vtp/fill_019.vtp', file: { filename: 'fill_019.vtp', extension: 'vtp', series: '1', location: 'results' } },
  { path: 'viewport/part.vtu', file: { filename: 'part.vtu', extension: 'vtu', location: 'results' } },
  { path: 'viewport/fill.crv', file: { filename: 'fill.crv', extension: 'crv', location: 'results' } },
  { path: 'viewport/export.crv', file: { filename: 'export.crv', extension: 'crv', location: 'results' } },
];

const SAMPLE_BASE = '/test-data/';
const EXPLORE_POINTS = [
  { x: 12.5, y: 3.1, z: 0.8 },
  { x: 18.2, y: 4.6, z: 1.2 },
  { x: 9.4, y: 2.2, z: 0.5 },
  { x: 15.0, y: 5.9, z: 1.6 },
  { x: 21.7, y: 3.8, z: 0.9 },
];

/**
 * Fetches one sample and shapes it by extension: an STL also gets an object URL, an OBJ also gets
 * its text decoded, and the rest carry just the bytes.
 */
async function loadSample(s: Sample): Promise<VisualizationFile> {
  const res = await fetch(`${SAMPLE_BASE}${s.path}`);
  // fetch resolves on HTTP errors too, so without this check the body of a 404 page would be
  // handed on as geometry. The thrown text names the path and ends up in the page's error message.
  if (!res.ok) throw new Error(`${s.path}: HTTP ${res.status}`);
  const bytes = await res.arrayBuffer();
  const file: VisualizationFile = { ...s.file, arrayBuffer: bytes };
  if (file.extension === 'stl') file.url = URL.createObjectURL(new Blob([bytes]));
  if (file.extension === 'obj') file.content = new TextDecoder().decode(bytes);
  return file;
}

/**
 * The series key sent with a result toggle. "warpage" stays "warpage", while a file without a
 * series gets the fixed marker "__no_series__".
 */
const seriesKeyOf = (f: Sample['file']) => (f.series === undefined || f.series === null ? '__no_series__' : String(f.series));
/**
 * The key under which a result is looked up in the reported state, in a different form from the
 * one sent. warpage_surface.vtp gives "warpage::warpage_surface.vtp", and part.vtu, having no
 * series, gives "::part.vtu".
 */
const resultKeyOf = (f: Sample['file']) => `${f.series ?? ''}::${f.filename}`;

/** Sends a toggle as the Model Tree does: the mode first, the toggle one frame later. */
function toggle(sample: Sample, visible: boolean) {
  // The section decides the route: samples with one are design files, the rest are physics
  // results. The flag passed on is the wanted visibility, not an instruction to flip, so repeating
  // a call asks for the same thing again.
  const f = sample.file;
  if (sample.section) {
    sendEvent('mode:change', { mode: 'design' });
    // The fallback to "inputs" satisfies the type checker, which does not carry the check above
    // into the callback; within this branch the section is already set.
    requestAnimationFrame(() => sendEvent('design:toggle-file', { section: sample.section ?? 'inputs', filename: f.filename, visible }));
  } else {
    sendEvent('mode:change', { mode: 'physics' });
    requestAnimationFrame(() => sendEvent('vtp:toggle-file', { filename: f.filename, visible, seriesKey: seriesKeyOf(f), relpath: f.filename }));
  }
}

/**
 * Loads the samples once, then acts as a remote control for the viewer. Buttons send bus events,
 * and the labels change when the viewer reports back through state events, so what the page shows
 * is the reported state and not a guess made at the click.
 */
export function ViewportDemoPage() {
  // Null means still loading. Together with the error this selects one of three views, with the
  // error taking precedence.
  const [files, setFiles] = useState<VisualizationFile[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [state, setState] = useState<WindowEventMap['viz:state'] | null>(null);
  // Follows "section:state" alone. The button just sends a toggle request, so its pressed look
  // changes when the answer arrives.
  const [section, setSection] = useState(false);
  const [drawingId, setDrawingId] = useState<string | null>(null);

  useEffect(() => {
    // Guards against a load that finishes after unmount: the cleanup clears the flag, and both
    // handlers check it before setting state.
    let open = true;
    // Loading is all or nothing. One failed sample rejects the whole batch, and its message is
    // shown in place of the viewer. On success the list keeps the order of the samples, whichever
    // fetch ends first.
    Promise.all(VIEWPORT_SAMPLES.map(loadSample)).then(
      (list) => open && setFiles(list),
      (err: unknown) => open && setError(err instanceof Error ? err.message : String(err)),
    );
    return () => {
      open = false;
    };
  }, []);

  // Each report replaces the previous one entirely. Missing lists become empty and a missing mode
  // becomes "design", so the rendering below can join the lists without checks.
  useBusEvent('viz:state', (d) => setState({ inputs: d.inputs ?? [], outputs: d.outputs ?? [], vtp: d.vtp ?? [], mode: d.mode ?? 'design' }));
  // A message without a boolean is ignored, leaving the last known state in place.
  useBusEvent('section:state', (d) => typeof d.enabled === 'boolean' && setSection(d.enabled));
  // Unlike the section state, a message without a string id does change something: it clears the
  // active drawing.
  useBusEvent('drawing:show', (d) => setDrawingId(typeof d.drawingId === 'string' ? d.drawingId : null));

  // Design files are matched by filename across inputs and outputs, results by their combined key.
  // Before the first report the lists count as empty, so each row offers "Show".
  const isShown = (s: Sample) =>
    s.section ? [...(state?.inputs ?? []), ...(state?.outputs ?? [])].includes(s.file.filename) : (state?.vtp ?? []).includes(resultKeyOf(s.file));

  return (
    <div style={pageStyle}>
      <div style={barStyle}>
        <strong>Scene viewport</strong>
        <span style={sepStyle}>|</span>
        <button type="button" onClick={() => sendEvent('mode:change', { mode: 'design' })}>
          Design
        </button>
        <button type="button" onClick={() => sendEvent('mode:change', { mode: 'physics' })}>
          Physics
        </button>
        <button
          type="button"
          onClick={() => sendEvent('explore:open-plot', { points: EXPLORE_POINTS, vars: { x: 'Pressure drop (kPa)', y: 'Temperature drop (C)', z: 'Velocity (m/s)' } })}
        >
          Explore plot
        </button>
        <button type="button" aria-pressed={section} onClick={() => sendEvent('section:toggle')}>
          Section cut
        </button>
        <span style={sepStyle}>|</span>
        <output data-testid="viz-state" style={stateStyle}>
          {state ? `mode ${state.mode} · inputs [${state.inputs.join(', ')}] · outputs [${state.outputs.join(', ')}] · results [${state.vtp.join(', ')}]` : 'no state yet'}
        </output>
      </div>
      {error !== null ? (
        <div style={centreStyle} role="alert">
          Error: {error}
        </div>
      ) : files ? (
        <div style={bodyStyle}>
          <ul style={listStyle} aria-label="Files">
            {VIEWPORT_SAMPLES.map((s) => {
              // Computed once per row so that the label, the pressed state and the requested
              // change agree: a shown file offers "Hide" and sends visible as false.
              const shown = isShown(s);
              return (
                <li key={s.file.filename} style={rowStyle}>
                  <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }} title={s.file.filename}>
                    {s.file.filename}
                    <span style={{ opacity: 0.5 }}>{s.section ? ` · ${s.section}` : ' · result'}</span>
                  </span>
                  <button type="button" aria-pressed={shown} aria-label={`${shown ? 'Hide' : 'Show'} ${s.file.filename}`} onClick={() => toggle(s, !shown)}>
                    {shown ? 'Hide' : 'Show'}
                  </button>
                </li>
              );
            })}
            <li style={{ ...rowStyle, opacity: 0.6, fontSize: 12 }}>Right-click the scene to add a second scene.</li>
          </ul>
          <div style={{ flex: 1, position: 'relative', minWidth: 0 }}>
            <FileViewer files={files} projectId="viewport-demo" activeDrawingId={drawingId} />
          </div>
        </div>
      ) : (
        <div style={centreStyle}>Loading sample files…</div>
      )}
    </div>
  );
}

/**
 * The zero minimum height lets this row shrink below its content's height, so that the file list
 * scrolls by itself instead of stretching the page.
 */
const bodyStyle: CSSProperties = { flex: 1, display: 'flex', minHeight: 0 };
const listStyle: CSSProperties = {
  width: 250,
  margin: 0,
  padding: 8,
  listStyle: 'none',
  borderRight: '1px solid rgba(255,255,255,0.12)',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
};
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, padding: '4px 6px', fontSize: 13 };
const stateStyle: CSSProperties = { fontFamily: 'ui-monospace, monospace', fontSize: 12, opacity: 0.85 };

export default ViewportDemoPage;
