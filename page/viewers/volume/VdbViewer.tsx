// Viewer of a volume rendered by the backend: the page turns a local camera and
// sends it; the service answers with a picture. Camera motion is sent as a
// quarter-size preview 150 ms after the last change and a full render after 500 ms.
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import type { Plane } from 'three';
import type { VisualizationFile } from '../../core/types';
import { useVdbRender } from './useVdbRender';
import { VdbScalarLegend } from './VdbScalarLegend';
import { clipPlaneRecord, fitCamera, renderSize, type ScalarRange, type Vec3 } from './vdbCore';
import { useVolumeStage } from './useVolumeStage';
import type { VolumeStage } from './volumeStage';
import { Spinner } from '../../app-frame/components/Spinner';

export interface VolumeViewerProps {
  file: VisualizationFile;
  clippingPlane?: Plane | null;
  /**
   * Called with the metadata bounds after the camera has been fitted to them and before the first
   * full render is asked for.
   */
  onBoundsReady?: (bounds: { min: Vec3; max: Vec3 }) => void;
  projectId?: string;
}

/**
 * Loading fetches the metadata, fits the camera and asks for a full render; after that, camera
 * motion, a new plane or a new grid ask for more. Every request goes through render, which reads
 * the camera from the stage and hands the picture back to it, so pictures bypass React state.
 */
export function VdbViewer({ file, clippingPlane, onBoundsReady, projectId = '' }: VolumeViewerProps) {
  const filename = file.filename || (file as { name?: string }).name || '';
  const { fetchMetadata, renderFrame, isRendering, error, abort, metadata, setMetadata } = useVdbRender({ projectId, filename });
  const containerRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<VolumeStage | null>(null);
  // The callbacks look up renderRef when a timer fires, not when it is set. That is why they may
  // refer to a ref declared further down, and why they run the latest render function.
  useVolumeStage({ container: containerRef, image: imageRef, stage: stageRef }, (_, after) => {
    after('preview', 150, () => void renderRef.current('preview'));
    after('full', 500, () => void renderRef.current('full'));
  });
  const [loading, setLoading] = useState(true);
  const [shownError, setShownError] = useState<string | null>(null);
  const [badge, setBadge] = useState<'Preview' | 'HD' | null>(null);
  const [grid, setGrid] = useState<string | null>(null);
  const [range, setRange] = useState<ScalarRange | null>(null);
  // Refreshed on each React render, so the async code below reads current values without listing
  // them as dependencies. Otherwise a new grid or callback would rebuild render or reload the
  // file.
  const live = useRef({ grid, plane: clippingPlane, onBoundsReady, loading });
  live.current = { grid, plane: clippingPlane, onBoundsReady, loading };

  // Copied into local state so that a new picture or a new file can clear the message here without
  // touching the hook's own error.
  useEffect(() => {
    if (error) setShownError(error);
  }, [error]);

  const render = useCallback(
    async (mode: 'preview' | 'full') => {
      // Kept for the whole call: after the await it is compared with the current stage.
      const stage = stageRef.current;
      const image = imageRef.current;
      // motion timers of the last file do not render the next one before its camera is fitted
      if (!stage || !image || live.current.loading) return;
      const size = renderSize(image.width, image.height, mode);
      // A preview is labelled as soon as it is requested. A full render clears the label until its
      // picture is in, so an old "HD" does not stand over a stale view.
      setBadge(mode === 'preview' ? 'Preview' : null);
      // Previews are sent without the grid, so they show the solid volume; the field colours
      // return with the full render.
      const r = await renderFrame(stage.cameraRecord(), size.width, size.height, clipPlaneRecord(live.current.plane), mode === 'full' ? live.current.grid : null);
      // Without a bitmap the last picture, message and range stay. An answer is also dropped if
      // the stage was replaced or removed while it was under way.
      if (!r.bitmap || stageRef.current !== stage) return;
      stage.show(r.bitmap);
      setBadge(mode === 'preview' ? 'Preview' : 'HD');
      setShownError(null);
      // An answer without a range keeps the last one; only a new file or choosing "Solid" clears
      // it.
      if (r.scalarRange) setRange(r.scalarRange);
    },
    [renderFrame],
  );
  // Lets timers and effects call the newest render without depending on its identity.
  const renderRef = useRef(render);
  renderRef.current = render;

  // loading a file
  useEffect(() => {
    if (!filename || !projectId) return;
    // Belongs to this run of the effect. The cleanup turns it false, which tells the metadata
    // fetch to stop retrying and makes a late answer or failure of the old file a no-op.
    let wanted = true;
    setLoading(true);
    // Set by hand because setLoading shows up in the ref only after the next React render, and a
    // motion timer could fire before that.
    live.current.loading = true;
    setShownError(null);
    setMetadata(null);
    setBadge(null);
    setRange(null);
    fetchMetadata(() => wanted)
      .then((meta) => {
        if (!wanted) return;
        const fit = fitCamera(meta.bounds.min, meta.bounds.max);
        // Must precede the render below, which reads its camera from the stage.
        stageRef.current?.place(fit.position, fit.target);
        live.current.onBoundsReady?.({ min: meta.bounds.min, max: meta.bounds.max });
        setLoading(false);
        // Also by hand, and before the call below: render returns at once while this flag is true,
        // so the opening picture would be skipped.
        live.current.loading = false;
        void renderRef.current('full');
      })
      .catch((err) => {
        if (!wanted) return;
        console.error('[VdbViewer] Error:', err);
        setLoading(false);
      });
    return () => {
      wanted = false;
      abort();
    };
  }, [filename, projectId, fetchMetadata, abort, setMetadata]);

  // plane or grid changed
  const ready = !!metadata && !loading;
  // Compares planes by value, so a new Plane object with the same numbers asks for nothing. Normal
  // (0, 0, 1) with constant -1.25 gives "0,0,1,-1.25".
  const planeKey = clippingPlane ? `${clippingPlane.normal.x},${clippingPlane.normal.y},${clippingPlane.normal.z},${clippingPlane.constant}` : '';
  // True until the effect below has run once for a loaded file. That run is skipped because
  // loading has already asked for the full render, and the flag is set again whenever a file is
  // loading.
  const firstReady = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new plane or grid asks for a render
  useEffect(() => {
    if (!ready) {
      firstReady.current = true;
      return;
    }
    if (firstReady.current) {
      firstReady.current = false;
      return;
    }
    void renderRef.current('full');
  }, [ready, planeKey, grid]);

  const grids = metadata?.grids ?? [];
  return (
    <div ref={containerRef} data-testid="vdb-viewer" style={{ position: 'absolute', inset: 0, background: '#0A0928', overflow: 'hidden' }}>
      <canvas ref={imageRef} data-testid="vdb-image" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {loading ? (
        <div style={{ ...centre, pointerEvents: 'none' }} role="status">
          <Spinner size={28} stroke={3} color="#fff" track="rgba(255,255,255,0.2)" />
          <span>Loading model data...</span>
        </div>
      ) : null}
      {shownError ? (
        <div role="alert" style={errorBox}>
          {shownError}
        </div>
      ) : null}
      {isRendering && !loading ? <div style={{ ...note, top: 10, left: '50%', transform: 'translateX(-50%)' }}>Rendering...</div> : null}
      {badge && !loading ? (
        <div data-testid="vdb-badge" style={{ ...note, top: 10, right: 10 }}>
          <span style={{ color: badge === 'HD' ? '#4ade80' : '#facc15', fontWeight: 600 }}>{badge}</span>
          {metadata?.active_voxels != null ? <span> {metadata.active_voxels.toLocaleString()} voxels</span> : null}
        </div>
      ) : null}
      {grids.length > 0 && !loading ? (
        <select
          aria-label="Field"
          value={grid ?? ''}
          onChange={(e) => {
            // The "Solid" option has an empty value, which becomes null, the state's mark for no
            // grid.
            const v = e.target.value || null;
            setGrid(v);
            // Dropped so that a grid chosen later shows no legend until an answer brings its
            // range.
            if (!v) setRange(null);
          }}
          style={{ position: 'absolute', left: 10, bottom: 10, zIndex: 3 }}
        >
          <option value="">Solid</option>
          {grids.map((g) => (
            <option key={g.name} value={g.name}>
              {g.name}
            </option>
          ))}
        </select>
      ) : null}
      {grid && range ? <VdbScalarLegend range={range} fieldName={grid} containerRef={containerRef} /> : null}
      {metadata && !loading ? (
        <div data-testid="vdb-info" style={{ ...note, right: 10, bottom: 10 }}>
          {`${metadata.grid_name ?? ''} · ${metadata.grid_class ?? ''} · voxel ${(metadata.voxel_size ?? 0).toFixed(3)}`}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Leaves pointer events alone; the loading overlay adds "none" itself so that it does not block
 * the view.
 */
export const centre: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  color: 'rgba(255,255,255,0.8)',
  fontSize: 13,
};
export const errorBox: CSSProperties = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
  background: 'rgba(185, 28, 28, 0.9)',
  color: '#fff',
  padding: '10px 14px',
  borderRadius: 6,
  maxWidth: '70%',
  fontSize: 13,
  pointerEvents: 'none',
  zIndex: 3,
};
/**
 * Labels let the pointer through, so a drag that starts on one still turns the camera.
 */
export const note: CSSProperties = {
  position: 'absolute',
  color: '#fff',
  fontSize: 12,
  background: 'rgba(0,0,0,0.45)',
  padding: '3px 8px',
  borderRadius: 4,
  pointerEvents: 'none',
  zIndex: 3,
};
