// Player of a filling animation held as volumes by the backend: one frame
// rendered at a time, the scalar list published on the bus, the Model Tree's
// scalar choice followed. A render asked for while one runs waits, and the
// latest such request runs when the current one ends.
import { useCallback, useEffect, useRef, useState } from 'react';
import { onEvent, sendEvent } from '../../core/eventBus';
import type { CrvManifest } from '../../core/types';
import { useVdbAnimation } from './useVdbAnimation';
import { centre, errorBox, note, type VolumeViewerProps } from './VdbViewer';
import { VdbScalarLegend } from './VdbScalarLegend';
import { animationBounds, clipPlaneRecord, defaultScalar, fitCamera, frameFile, isStaticScalar, resultNameOf, scalarFiles, type VdbAnimationMeta } from './vdbCore';
import { useVolumeStage } from './useVolumeStage';
import type { VolumeStage } from './volumeStage';
import { Spinner } from '../../app-frame/components/Spinner';

const FPS_CHOICES = [2, 4, 8, 12, 24];

export function VdbAnimationViewer({ file, clippingPlane, onBoundsReady, projectId = '' }: VolumeViewerProps) {
  const resultName = resultNameOf(file);
  const { animMeta, isRendering, error, scalarRanges, fetchAnimationMeta, preloadFrames, renderFrame, abort } = useVdbAnimation({ projectId });
  const containerRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLCanvasElement>(null);
  const stageRef = useRef<VolumeStage | null>(null);
  useVolumeStage({ container: containerRef, image: imageRef, stage: stageRef }, (motion, after) => after('render', motion === 'wheel' ? 300 : 150, () => void renderRef.current()));
  const [loading, setLoading] = useState(true);
  const [shownError, setShownError] = useState<string | null>(null);
  const [warming, setWarming] = useState(false);
  const [frame, setFrame] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [fps, setFps] = useState(4);
  const [selected, setSelected] = useState<string | null>(null);
  const busy = useRef(false);
  const pending = useRef(false);
  const lastFrame = useRef(0);
  const lastScalar = useRef<string | null>(null);
  /** The scalar whose volumes the loading warmed, so its first application does not warm them again. */
  const warmedKey = useRef<string | null>(null);
  const scalarRun = useRef(0);
  const live = useRef({ meta: animMeta, selected, frame, plane: clippingPlane, onBoundsReady });
  live.current = { meta: animMeta, selected, frame, plane: clippingPlane, onBoundsReady };

  useEffect(() => {
    if (error) setShownError(error);
  }, [error]);

  const renderCurrent = useCallback(async (): Promise<void> => {
    if (busy.current) {
      pending.current = true;
      return;
    }
    const stage = stageRef.current;
    const image = imageRef.current;
    const { meta, selected: key, frame: i, plane } = live.current;
    if (!stage || !image || !meta) return;
    const path = frameFile(meta, key, i);
    if (!path) return;
    busy.current = true;
    try {
      const r = await renderFrame(path, stage.cameraRecord(), image.width, image.height, clipPlaneRecord(plane), '__auto__');
      if (r.bitmap && stageRef.current === stage) stage.show(r.bitmap);
    } finally {
      busy.current = false;
    }
    if (pending.current && stageRef.current === stage) {
      pending.current = false;
      await renderCurrent();
    }
  }, [renderFrame]);
  const renderRef = useRef(renderCurrent);
  renderRef.current = renderCurrent;

  // scalar chosen in the Model Tree
  useEffect(
    () =>
      onEvent('viz:crv-scalar-change', (d) => {
        if (d.scalarKey && d.resultName === resultName) setSelected(d.scalarKey);
      }),
    [resultName],
  );

  const warm = useCallback(
    async (meta: VdbAnimationMeta, key: string) => {
      const paths = scalarFiles(meta, key);
      if (paths.length === 0) return;
      setWarming(true);
      try {
        await preloadFrames(paths);
      } catch {
        // shown through the hook's error; the frames still render
      } finally {
        setWarming(false);
      }
    },
    [preloadFrames],
  );

  // loading an animation
  useEffect(() => {
    if (!resultName || !projectId) return;
    let wanted = true;
    setLoading(true);
    setShownError(null);
    setFrame(0);
    setPlaying(false);
    lastFrame.current = 0;
    lastScalar.current = null;
    warmedKey.current = null;
    pending.current = false;
    (async () => {
      let meta: VdbAnimationMeta;
      try {
        meta = await fetchAnimationMeta(resultName);
      } catch (err) {
        if (!wanted) return;
        console.error('[VdbAnimationViewer] Error:', err);
        setLoading(false);
        return;
      }
      if (!wanted) return;
      sendEvent('viz:crv-manifest', {
        resultName,
        manifest: { ...meta, result_type: 'vdb_animation' } as CrvManifest,
        sourceFilename: file.filename || `${resultName}.crv`,
      });
      const box = animationBounds(meta);
      if (box) {
        const fit = fitCamera(box.min, box.max);
        stageRef.current?.place(fit.position, fit.target);
        live.current.onBoundsReady?.(box);
      }
      const key = defaultScalar(meta);
      setSelected(key);
      if (key) {
        await warm(meta, key);
        warmedKey.current = key;
      }
      if (!wanted) return;
      setLoading(false);
    })();
    return () => {
      wanted = false;
      abort();
    };
  }, [resultName, projectId, file.filename, fetchAnimationMeta, warm, abort]);

  const ready = !loading && !!animMeta;

  // scalar applied (also the default, the first time loading ends)
  useEffect(() => {
    if (!ready || !animMeta || selected === lastScalar.current) return;
    const key = selected;
    lastScalar.current = key;
    const run = ++scalarRun.current;
    setPlaying(false);
    pending.current = false;
    abort();
    (async () => {
      // a key chosen while the default was warming still gets its own warm-up
      if (key && key !== warmedKey.current) await warm(animMeta, key);
      warmedKey.current = null;
      if (run !== scalarRun.current) return;
      lastFrame.current = 0;
      setFrame(0);
      live.current.frame = 0;
      void renderRef.current();
    })();
  }, [ready, animMeta, selected, warm, abort]);

  // frame moved
  useEffect(() => {
    if (!ready || frame === lastFrame.current) return;
    lastFrame.current = frame;
    void renderRef.current();
  }, [ready, frame]);

  // plane moved
  const planeKey = clippingPlane ? `${clippingPlane.normal.x},${clippingPlane.normal.y},${clippingPlane.normal.z},${clippingPlane.constant}` : '';
  const planeSeen = useRef(planeKey);
  useEffect(() => {
    if (planeSeen.current === planeKey) return;
    planeSeen.current = planeKey;
    if (ready) void renderRef.current();
  }, [ready, planeKey]);

  // playback
  const frameCount = animMeta?.frame_count ?? 0;
  useEffect(() => {
    if (!playing || frameCount <= 1) return;
    const id = setInterval(() => {
      if (busy.current) return;
      const i = live.current.frame;
      if (i >= frameCount - 1) {
        setPlaying(false);
        return;
      }
      // the tick asks for the next frame itself, without waiting for React to commit the new index
      live.current.frame = i + 1;
      lastFrame.current = i + 1;
      setFrame(i + 1);
      void renderRef.current();
    }, 1000 / fps);
    return () => clearInterval(id);
  }, [playing, frameCount, fps]);

  const range = selected ? scalarRanges[selected] : undefined;
  const times = animMeta?.frames?.[frame]?.time;
  const showBar = !loading && frameCount > 1 && !isStaticScalar(animMeta, selected);
  return (
    <div ref={containerRef} data-testid="vdb-animation-viewer" style={{ position: 'absolute', inset: 0, background: '#0A0928', overflow: 'hidden' }}>
      <canvas ref={imageRef} data-testid="vdb-image" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {loading ? (
        <div style={{ ...centre, pointerEvents: 'none' }} role="status">
          <Spinner size={28} stroke={3} color="#fff" track="rgba(255,255,255,0.2)" />
          <span>Loading VDB animation...</span>
        </div>
      ) : null}
      {warming && !loading ? <div style={{ ...note, top: 10, left: '50%', transform: 'translateX(-50%)' }}>Preloading frames...</div> : null}
      {shownError ? (
        <div role="alert" style={errorBox}>
          {shownError}
        </div>
      ) : null}
      {isRendering && !loading && !warming ? <div style={{ ...note, top: 10, right: 10 }}>Rendering...</div> : null}
      {selected && range ? <VdbScalarLegend range={range} fieldName={selected} containerRef={containerRef} /> : null}
      {animMeta && !loading ? (
        <div data-testid="vdb-info" style={{ ...note, right: 10, bottom: showBar ? 52 : 10 }}>
          {`${animMeta.frame_count ?? 0} frames · ${animMeta.total_time_s ?? ''}s · ${selected ?? 'no scalar'}`}
        </div>
      ) : null}
      {showBar ? (
        <div data-testid="vdb-playback" style={{ position: 'absolute', left: 10, right: 10, bottom: 8, display: 'flex', gap: 10, alignItems: 'center', color: '#fff', fontSize: 12, zIndex: 3 }}>
          <button type="button" aria-label={playing ? 'Pause' : 'Play'} disabled={warming} onClick={() => setPlaying((p) => !p)}>
            {playing ? '❚❚' : '▶'}
          </button>
          <input
            type="range"
            aria-label="Frame"
            min={0}
            max={frameCount - 1}
            value={frame}
            disabled={warming}
            onChange={(e) => setFrame(Math.min(frameCount - 1, Math.max(0, Number(e.target.value))))}
            style={{ flex: 1 }}
          />
          <span data-testid="vdb-frame-label">{times != null ? `t = ${times.toFixed(3)}s` : `${frame + 1} / ${frameCount}`}</span>
          <select aria-label="Frame rate" value={fps} onChange={(e) => setFps(Number(e.target.value))}>
            {FPS_CHOICES.map((f) => (
              <option key={f} value={f}>{`${f} fps`}</option>
            ))}
          </select>
        </div>
      ) : null}
    </div>
  );
}
