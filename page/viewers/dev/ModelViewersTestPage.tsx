// Stand-alone check of the geometry viewers (STEP, STL, OBJ) on sample
// models served with the page, or on files of the desktop's working folder.
// The address carries the choice: ?viewer=step|stl|obj&files=a,b&local=name
// &grid=1&wireframe=1&opacity=0.5&section=1&closed=1&mold=id&readonly=1 (names without a slash
// are samples under /test-data/models/; the section keeps x below the middle;
// the mould holds the STEP viewer's injection points and voxel grids; read-only
// shows them as the shared view does).
import { type CSSProperties, useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { Plane, Vector3 } from 'three';
import { desktopBridge, isDesktop } from '../../core/desktop';
import type { VisualizationFile } from '../../core/types';
import { ObjViewer } from '../mesh/ObjViewer';
import { StlViewer } from '../mesh/StlViewer';
import { type Bounds, StepViewer } from '../step/StepViewer';
import type { FaceRef } from '../step/types';
import { barStyle, centreStyle, pageStyle, sepStyle } from './devPageStyles';

/**
 * Turns the page address into props for one of three viewers. The search parameters are the main
 * state: the controls rewrite them, and the viewer kind, file lists and display options are
 * derived from them again on the next render. Sample names become addresses under the sample
 * folder, while desktop names go through two hooks that read the bytes and make object addresses
 * for STL. The picked face and the bounds travel the other way, reported by the STEP viewer, and
 * the bounds place the section plane.
 */
export const SAMPLE_BASE = '/test-data/models/';
type ViewerKind = 'step' | 'stl' | 'obj';

/**
 * Each `files` text has the form of the address parameter, so choosing an option writes it there
 * unchanged. The first entry of a kind is its default when the address names no files, so the
 * order matters and no list may be empty.
 */
export const SAMPLES: Record<ViewerKind, { label: string; files: string }[]> = {
  step: [
    { label: 'Block (6 faces)', files: 'box.step' },
    { label: 'Knurled knob (603 faces)', files: 'knob.step' },
    { label: 'Block and knob', files: 'box.step,knob.step' },
    { label: 'Block with STL bracket overlay', files: 'box.step,bracket.stl' },
    { label: 'File without a solid', files: 'unreadable.step' },
  ],
  stl: [
    { label: 'Bracket and wedge', files: 'bracket.stl,wedge.stl' },
    { label: 'Bracket', files: 'bracket.stl' },
    { label: 'Missing file', files: 'missing.stl' },
  ],
  obj: [{ label: 'Handle', files: 'handle.obj' }],
};

const KINDS: ViewerKind[] = ['step', 'stl', 'obj'];
/** Moulds of the stand-in: a scratch one, and one whose block and knob have voxel grids. */
export const MOULDS = [
  { id: 'standalone', label: 'Scratch mould' },
  { id: 'voxel-demo', label: 'Mould with voxel grids' },
];
/**
 * "box.step" becomes "/test-data/models/box.step", while a name that holds a slash is used as it
 * stands.
 */
const sampleAddress = (name: string) => (name.includes('/') ? name : `${SAMPLE_BASE}${name}`);
/**
 * Blank parts are dropped, so "a, ,b" gives a and b, and a missing parameter gives an empty list.
 */
const splitList = (text: string | null) => (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
const isStl = (name: string) => /\.stl$/i.test(name);
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;

/** Files of the working folder by name, on the desktop only. */
function useLocalFiles(names: string[]): { files: Map<string, { path: string; data: Uint8Array }>; problem: string | null } {
  // The effect depends on this text rather than on the array, so a new array with the same names,
  // as after a wireframe change, does not read the folder again.
  const joined = names.join('\n');
  const [state, setState] = useState<{ files: Map<string, { path: string; data: Uint8Array }>; problem: string | null }>({ files: new Map(), problem: null });
  useEffect(() => {
    const bridge = desktopBridge();
    // Splitting an empty text would give one empty name, so that case is turned into an empty list
    // here.
    const wanted = joined ? joined.split('\n') : [];
    if (!wanted.length) return;
    if (!isDesktop() || !bridge) {
      setState({ files: new Map(), problem: 'Working-folder files are offered inside the desktop application only.' });
      return;
    }
    let open = true;
    (async () => {
      const workDir = await bridge.getWorkDir();
      if (!workDir) return { files: new Map(), problem: 'No working folder is set.' };
      const listing = await bridge.listFiles(workDir, ['.step', '.stp', '.stl', '.obj']);
      const files = new Map<string, { path: string; data: Uint8Array }>();
      for (const name of wanted) {
        const entry = listing.files.find((f) => f.name === name);
        // A name that is not in the folder is skipped, and so is a file whose read brings no data;
        // the others still load.
        if (!entry) continue;
        const read = await bridge.readFile(entry.path);
        if ('data' in read) files.set(name, { path: entry.path, data: read.data });
      }
      // The problem is reported only when nothing could be read; with one of two names found, the
      // map holds that one and no message shows.
      return { files, problem: files.size ? null : 'None of the named files is in the working folder.' };
    })().then((next) => open && setState(next));
    // Closing the flag keeps a slow read for earlier names from overwriting the state of a later
    // run.
    return () => {
      open = false;
    };
  }, [joined]);
  return state;
}

/** Object addresses of local STL bytes, revoked when they are no longer shown. */
function useBlobAddresses(local: Map<string, { data: Uint8Array }>, names: string[]): string[] {
  const [addresses, setAddresses] = useState<string[]>([]);
  useEffect(() => {
    // Names whose bytes are not loaded yet give no address, so the result can be shorter than
    // `names`.
    const made = names.flatMap((n) => {
      const f = local.get(n);
      return f ? [URL.createObjectURL(new Blob([f.data as Uint8Array<ArrayBuffer>]))] : [];
    });
    setAddresses(made);
    // Each run revokes just the addresses it made itself, when its inputs change or the page
    // unmounts; without this the browser would hold the bytes for as long as the document lives.
    return () => {
      for (const a of made) URL.revokeObjectURL(a);
    };
  }, [local, names]);
  return addresses;
}

export function ModelViewersTestPage() {
  const [params, setParams] = useSearchParams();
  // An unknown or missing viewer falls back to STEP, which keeps the `SAMPLES[kind]` lookups below
  // defined.
  const kind: ViewerKind = KINDS.includes(params.get('viewer') as ViewerKind) ? (params.get('viewer') as ViewerKind) : 'step';
  // The default sample applies only when neither `files` nor `local` is given. With `local=a.stl`
  // alone the list is empty, so no sample is mixed in with the desktop files.
  const sampleNames = useMemo(() => splitList(params.get('files') ?? (params.get('local') ? '' : SAMPLES[kind][0].files)), [params, kind]);
  const localNames = useMemo(() => splitList(params.get('local')), [params]);
  const grid = params.get('grid') !== '0';
  const wireframe = params.get('wireframe') === '1';
  // Keeps the value within 0 to 1: a missing parameter gives 1, "2" gives 1, "-1" gives 0, and
  // text that is not a number gives 0.
  const opacity = Math.min(1, Math.max(0, Number(params.get('opacity') ?? 1) || 0));
  const closed = params.get('closed') === '1';
  const section = params.get('section') === '1';
  const mold = params.get('mold') || 'standalone';
  const readOnly = params.get('readonly') === '1';
  const [selected, setSelected] = useState<FaceRef | null>(null);
  const [bounds, setBounds] = useState<Bounds | null>(null);
  const [objText, setObjText] = useState<string | null>(null);
  const [objError, setObjError] = useState<string | null>(null);
  const local = useLocalFiles(localNames);
  // The memo is required, not just a saving: `useBlobAddresses` sets a new array in an effect that
  // depends on this list, so a fresh list on each render would make it run without end.
  const localStl = useMemo(() => localNames.filter(isStl), [localNames]);
  const localStlAddresses = useBlobAddresses(local.files, localStl);

  // Changes the named parameters and keeps the rest; null removes one, which brings back its
  // default. Replacing the history entry keeps the Back button from stepping through every slider
  // move.
  const set = (changes: Record<string, string | null>) => {
    const next = new URLSearchParams(params);
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) next.delete(k);
      else next.set(k, v);
    }
    setParams(next, { replace: true });
  };

  // Samples carry a `url` and desktop files a `path`. Desktop files join only once their bytes
  // have been read, so the list grows when the folder read ends. STL names are left to the overlay
  // list.
  const stepFiles = useMemo<VisualizationFile[]>(() => {
    const fromSamples = sampleNames.filter((n) => !isStl(n)).map((n) => ({ filename: baseName(n), url: sampleAddress(n) }));
    const fromLocal = localNames
      .filter((n) => !isStl(n) && local.files.has(n))
      .map((n) => ({ filename: n, path: local.files.get(n)?.path }));
    return [...fromSamples, ...fromLocal];
  }, [sampleNames, localNames, local.files]);
  const overlayFiles = useMemo<VisualizationFile[]>(
    () => [
      ...sampleNames.filter(isStl).map((n) => ({ filename: baseName(n), url: sampleAddress(n) })),
      ...localStl.filter((n) => local.files.has(n)).map((n) => ({ filename: n, path: local.files.get(n)?.path })),
    ],
    [sampleNames, localStl, local.files],
  );
  const stlAddresses = useMemo(() => [...sampleNames.map(sampleAddress), ...localStlAddresses], [sampleNames, localStlAddresses]);

  // The OBJ viewer takes one model, so only the first name counts, with a desktop name before a
  // sample.
  const objName = kind === 'obj' ? (localNames[0] ?? sampleNames[0] ?? '') : '';
  useEffect(() => {
    // Clears the previous model first, so neither its text nor its error stays up while the next
    // one loads.
    setObjText(null);
    setObjError(null);
    if (!objName) return;
    const fromLocal = local.files.get(objName);
    if (fromLocal) {
      setObjText(new TextDecoder().decode(fromLocal.data));
      return;
    }
    // A desktop name must not be fetched as a sample. The effect stops here and runs again when
    // the folder read replaces `local.files`.
    if (localNames.length) return;
    let open = true;
    fetch(sampleAddress(objName)).then(
      async (res) => {
        if (!open) return;
        if (!res.ok) setObjError(`HTTP ${res.status}`);
        else setObjText(await res.text());
      },
      (err: unknown) => open && setObjError(err instanceof Error ? err.message : String(err)),
    );
    return () => {
      open = false;
    };
  }, [objName, local.files, localNames.length]);

  // the section plane keeps the half of the models below the middle of their x extent
  const middleX = bounds ? (bounds.min[0] + bounds.max[0]) / 2 : null;
  // With x running from 0 to 40 the middle is 20 and the signed distance is 20 - x: a point at x =
  // 10 gets +10 and is kept, one at x = 30 gets -10 and is cut. Until bounds are reported there is
  // no plane. Depending on the number keeps the same plane when equal bounds are reported again.
  const clippingPlane = useMemo(() => (section && middleX !== null ? new Plane(new Vector3(-1, 0, 0), middleX) : null), [section, middleX]);

  // The raw text, not the split list, because it has to equal an option's value. A text that
  // matches no sample gets an extra option of its own, so the select can still show it.
  const sampleValue = params.get('files') ?? (params.get('local') ? '' : SAMPLES[kind][0].files);
  // Switching the viewer clears both file parameters, as names for one kind need not suit another.
  // Controls set to their default remove the parameter, which keeps the address short. "Close
  // viewer" takes the viewer out of the tree, so its unmounting can be tried too.
  return (
    <div style={pageStyle}>
      <div style={barStyle}>
        <strong>Model viewers</strong>
        <span style={sepStyle}>|</span>
        <label>
          Viewer:{' '}
          <select value={kind} onChange={(e) => set({ viewer: e.currentTarget.value, files: null, local: null })}>
            <option value="step">STEP</option>
            <option value="stl">STL</option>
            <option value="obj">OBJ</option>
          </select>
        </label>
        <label>
          Sample:{' '}
          <select value={sampleValue} onChange={(e) => set({ files: e.currentTarget.value, local: null })}>
            {!SAMPLES[kind].some((s) => s.files === sampleValue) && <option value={sampleValue}>{sampleValue || 'Working folder'}</option>}
            {SAMPLES[kind].map((s) => (
              <option key={s.files} value={s.files}>
                {s.label}
              </option>
            ))}
          </select>
        </label>
        {kind !== 'step' && (
          <>
            <label>
              <input type="checkbox" checked={grid} onChange={(e) => set({ grid: e.currentTarget.checked ? null : '0' })} /> Grid
            </label>
            <label>
              <input type="checkbox" checked={wireframe} onChange={(e) => set({ wireframe: e.currentTarget.checked ? '1' : null })} /> Wireframe
            </label>
            <label>
              Opacity:{' '}
              <input
                type="range"
                min={0.1}
                max={1}
                step={0.05}
                value={opacity}
                onChange={(e) => set({ opacity: e.currentTarget.value === '1' ? null : e.currentTarget.value })}
              />
            </label>
          </>
        )}
        <button type="button" onClick={() => set({ closed: closed ? null : '1' })}>
          {closed ? 'Open viewer' : 'Close viewer'}
        </button>
        {kind === 'step' && (
          <label>
            Mould:{' '}
            <select value={mold} onChange={(e) => set({ mold: e.currentTarget.value === 'standalone' ? null : e.currentTarget.value })}>
              {!MOULDS.some((m) => m.id === mold) && <option value={mold}>{mold}</option>}
              {MOULDS.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.label}
                </option>
              ))}
            </select>
          </label>
        )}
        {kind === 'step' && (
          <label>
            <input type="checkbox" checked={section} onChange={(e) => set({ section: e.currentTarget.checked ? '1' : null })} /> Section
          </label>
        )}
        {kind === 'step' && (
          <span data-testid="selected-face">{selected ? `Selected face: ${selected.faceHash} (id ${String(selected.faceId)})` : 'No face selected'}</span>
        )}
        {kind === 'step' && bounds && (
          <span data-testid="step-bounds" style={{ opacity: 0.7 }}>
            {`Bounds: ${bounds.min.map((v) => v.toFixed(1)).join(', ')} – ${bounds.max.map((v) => v.toFixed(1)).join(', ')}`}
          </span>
        )}
      </div>
      {local.problem && (
        <div style={noteStyle} role="status">
          {local.problem}
        </div>
      )}
      <div style={viewerArea} data-testid="viewer-area">
        {closed ? (
          <div style={centreStyle}>Viewer closed</div>
        ) : kind === 'step' ? (
          <StepViewer
            moldId={mold}
            readOnly={readOnly}
            initialFiles={stepFiles}
            stlFiles={overlayFiles}
            clippingPlane={clippingPlane}
            onFaceSelect={setSelected}
            onBoundsReady={setBounds}
          />
        ) : kind === 'stl' ? (
          <StlViewer files={stlAddresses} showGrid={grid} wireframe={wireframe} opacity={opacity} surfaceInteraction />
        ) : objError ? (
          <div style={centreStyle} role="alert">
            Error: {objError}
          </div>
        ) : (
          <ObjViewer objText={objText} showGrid={grid} wireframe={wireframe} opacity={opacity} />
        )}
      </div>
    </div>
  );
}

/**
 * A flex item does not shrink below its content by default; the zero minimum height lets the
 * viewer fit the space left under the bar.
 */
const viewerArea: CSSProperties = { flex: 1, position: 'relative', minHeight: 0 };
const noteStyle: CSSProperties = { padding: '6px 16px', color: '#fbbf24' };

export default ModelViewersTestPage;
