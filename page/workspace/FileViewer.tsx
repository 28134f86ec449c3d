// Between a file list and the scene viewport: duplicates dropped, a current
// file kept (read when it is a VTP result or a signed-distance grid), the VTP
// results grouped into series for the explore plot's point clicks, and the
// fixed display values handed on.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createSdfModel, type SdfModel } from '../formats';
import { sendEvent } from '../core/eventBus';
import { cleanFileList, indexAfterMode, initialFileIndex, nextSeries, seriesGroups, setSeries } from './fileViewerState';
import { type DisplayValues, SceneViewport, VIEWPORT_BG } from './SceneViewport';
import type { VisualizationFile } from '../core/types';
import { useBusEvent } from '../core/useBusEvent';
import { sdfModelCache, sdfModelKey } from './sdfModelCache';

export interface FileViewerProps {
  /**
   * Typed as unknown because nothing below reads it directly: the component works on the list
   * cleanFileList makes of it.
   */
  files: unknown;
  projectId?: string | null;
  activeDrawingId?: string | null;
  preSelectedShareFile?: VisualizationFile | null;
  onShareFileHandled?: () => void;
  readOnly?: boolean;
  sharedFaceAnnotations?: unknown[];
}

const NARROW_PX = 768;
/**
 * A width of 767 px counts as narrow and 768 px does not. Without a window the answer is false, so
 * the state's first value can be computed there too.
 */
const isNarrow = () => typeof window !== 'undefined' && window.innerWidth < NARROW_PX;
const extOf = (f: VisualizationFile | null | undefined) => String(f?.extension ?? '').toLowerCase();

interface VtpRead {
  names: string[];
  chosen: string;
  points: number;
}
/**
 * One shared object, so setting it while it is already the state is no change for React and causes
 * no further update.
 */
const NOTHING_READ: VtpRead = { names: [], chosen: '', points: 0 };

/** The one-component point arrays and the point count of a VTP file, plain or gzip-compressed. */
async function readVtpScalars(bytes: ArrayBuffer): Promise<VtpRead> {
  // The reader is imported on the first call, so a workspace that shows no VTP file does not wait
  // for it here.
  const { readVtpPolyData } = await import('../formats');
  const pd = readVtpPolyData(bytes);
  const data = pd.getPointData();
  const names: string[] = [];
  for (let i = 0; i < data.getNumberOfArrays(); i++) {
    const a = data.getArrayByIndex(i);
    // Arrays with several components, such as a three-component vector, are left out. The names
    // keep the file's order, which decides the default below.
    if (a && a.getNumberOfComponents() === 1) names.push(a.getName());
  }
  // The first scalar array is the default choice. A file without one gives an empty choice but
  // still reports its point count.
  return { names, chosen: names[0] ?? '', points: pd.getNumberOfPoints() };
}

export function FileViewer(props: FileViewerProps) {
  const list = useMemo(() => cleanFileList(props.files), [props.files]);
  const groups = useMemo(() => seriesGroups(list), [list]);

  // the current file and the series start again with every new list
  const [selection, setSelection] = useState(() => ({ list, index: initialFileIndex(list), series: 0 }));
  // When the list has changed, these locals are replaced along with the state, so the rest of this
  // render never pairs the new list with the old index. The stored list then equals the current
  // one, which stops the update during render from repeating.
  let { index, series } = selection;
  if (selection.list !== list) {
    index = initialFileIndex(list);
    series = 0;
    setSelection({ list, index, series });
  }
  // An empty list has no entry at any index, so the current file becomes null and the effect below
  // takes its last branch.
  const current = list[index] ?? null;
  const projectId = props.projectId;

  const [read, setRead] = useState<VtpRead>(NOTHING_READ);
  const [sdfModel, setSdfModel] = useState<SdfModel | null>(null);
  const [sdfError, setSdfError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [narrow, setNarrow] = useState(isNarrow);
  const sdfOrbitRef = useRef<unknown>(null);

  useBusEvent('mode:change', (d) => {
    // The update applies only while the selection still belongs to this render's list; otherwise
    // an index worked out for one list could be stored with another.
    setSelection((s) => (s.list === list ? { ...s, index: indexAfterMode(list, d.mode, s.index) } : s));
  });
  // Both series events end here, so a change of the state and its announcement on the bus stay
  // together.
  const selectSeries = (next: number) => {
    setSelection((s) => ({ ...s, series: next }));
    sendEvent('vtp:series-changed', { index: next, total: groups.length });
  };
  useBusEvent('vtp:cycle-series', () => selectSeries(nextSeries(series, groups.length)));
  useBusEvent('vtp:set-series', (d) => {
    const next = setSeries(d.index, groups.length);
    // A null from setSeries means there is nothing to select: the state stays and no change is
    // announced.
    if (next !== null) selectSeries(next);
  });

  useEffect(() => {
    const onResize = () => setNarrow(isNarrow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    // Each run of the effect has its own flag. If the file or the project changes during a slow
    // read, the cleanup clears the flag and the late result can't overwrite what the newer run has
    // set.
    let live = true;
    const ext = extOf(current);
    setSdfError(null);
    if (ext === 'vtp') {
      setSdfModel(null);
      setBusy(true);
      const bytes = current?.arrayBuffer;
      // A file without bytes goes down the same path as a failed read: empty result, then busy
      // off.
      (bytes ? readVtpScalars(bytes) : Promise.reject(new Error('no bytes')))
        .then(
          (r) => live && setRead(r),
          () => live && setRead(NOTHING_READ),
        )
        .finally(() => live && setBusy(false));
    } else if (ext === 'sdf' && current) {
      setRead(NOTHING_READ);
      setSdfModel(null);
      setBusy(true);
      const bytes = current.arrayBuffer;
      const build = async () => {
        if (!bytes) throw new Error('no bytes');
        // The key depends on the project, the name and the bytes, so equal names alone don't make
        // two files share a model. It is awaited, hence the lookup comes after it.
        const key = await sdfModelKey(projectId, current.filename, bytes);
        const cached = sdfModelCache.get(key);
        if (cached) return cached;
        const model = await createSdfModel(bytes, `sdf-${current.filename}`, '#C0C0C0');
        // Stored before the flag is looked at: a model finished after the user has moved on is
        // still kept, and coming back to that file finds it instead of building again.
        sdfModelCache.set(key, model);
        return model;
      };
      build()
        .then(
          (model) => live && setSdfModel(model),
          (err: unknown) => {
            if (!live) return;
            setSdfModel(null);
            setSdfError(err instanceof Error ? err.message : String(err));
          },
        )
        .finally(() => live && setBusy(false));
    } else {
      // Other file types, and no file, need no reading here. Both results are cleared so that the
      // last file's scalars or model don't stay with this one.
      setRead(NOTHING_READ);
      setSdfModel(null);
      setBusy(false);
    }
    return () => {
      live = false;
    };
  }, [current, projectId]);

  // The viewport gets the same object until one of the listed values changes. The orbit ref is not
  // listed because a ref keeps its identity for the component's life.
  const display = useMemo<DisplayValues>(
    () => ({
      file: current,
      wireframe: false,
      opacity: 1,
      showGrid: false,
      scalarChoice: read.chosen,
      bgColor: VIEWPORT_BG,
      sdfModel,
      sdfError,
      models: sdfModel ? [sdfModel] : [],
      sdfOrbitRef,
    }),
    [current, read.chosen, sdfModel, sdfError],
  );

  return (
    <div
      data-testid="file-viewer"
      data-current={current?.filename ?? ''}
      data-series={`${series}/${groups.length}`}
      data-points={read.points}
      data-scalars={read.names.join(',')}
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <SceneViewport
        projectId={props.projectId}
        files={list}
        display={display}
        busy={busy}
        hasFiles={list.length > 0}
        bgColor={VIEWPORT_BG}
        activeDrawingId={props.activeDrawingId}
        preSelectedShareFile={props.preSelectedShareFile}
        onShareFileHandled={props.onShareFileHandled}
        readOnly={props.readOnly}
        sharedFaceAnnotations={props.sharedFaceAnnotations}
        raiseHint={narrow}
      />
    </div>
  );
}

export default FileViewer;
