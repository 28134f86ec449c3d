// Stand-alone check of the VTP viewer playing a sample filling sequence.
import { useEffect, useState } from 'react';
import { VtpScalarViewer } from '../VtpScalarViewer';
import { barStyle, centreStyle, DEV_BG, pageStyle, sepStyle } from './devPageStyles';

/**
 * Downloads a fixed run of VTP frames one after another, then plays them through a single viewer.
 * The frame list is set only once the whole run has arrived; until then the play button and slider
 * stay disabled and a progress bar shows. After that the frame index is the shared state: the play
 * timer and the slider both move it, and the viewer's bytes and the shown time follow from it. A
 * failed download puts the error message in the viewer's place.
 */
export const FRAME_COUNT = 20;
export const TOTAL_FILL_TIME_S = 3.798;
export const SPEEDS = [2, 4, 8, 12] as const;
/**
 * Indexes start at 0 and are padded to three digits, so frame 7 is read from fill_007.vtp.
 */
export const frameUrl = (i: number) => `/test-data/fill_anim_vtp/fill_${String(i).padStart(3, '0')}.vtp`;

async function fetchFrame(i: number): Promise<ArrayBuffer> {
  const res = await fetch(frameUrl(i));
  // fetch resolves even on a 404, so without this check an error page would be kept as frame
  // bytes.
  if (!res.ok) throw new Error(`Frame ${i}: HTTP ${res.status}`);
  return res.arrayBuffer();
}

export default function FillAnimationTestPage() {
  const [frames, setFrames] = useState<ArrayBuffer[] | null>(null);
  const [progress, setProgress] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [frame, setFrame] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [fps, setFps] = useState(4);

  useEffect(() => {
    let open = true;
    (async () => {
      const loaded: ArrayBuffer[] = [];
      for (let i = 0; i < FRAME_COUNT; i++) {
        try {
          loaded.push(await fetchFrame(i));
        } catch (err) {
          throw new Error(`Failed to load frame ${i}: ${err instanceof Error ? err.message : String(err)}`);
        }
        // Counts finished frames: after the fifth one (i = 4) this gives 5 / 20, or 25 %.
        if (open) setProgress(((i + 1) / FRAME_COUNT) * 100);
      }
      return loaded;
    })().then(
      (all) => open && setFrames(all),
      (err: Error) => open && setError(err.message),
    );
    return () => {
      open = false;
    };
  }, []);

  useEffect(() => {
    if (!playing || !frames) return;
    // At 4 fps the timer ticks every 250 ms, and the remainder takes frame 19 back to 0. The
    // updater form is needed because the effect does not rerun when the frame changes.
    const timer = setInterval(() => setFrame((f) => (f + 1) % FRAME_COUNT), 1000 / fps);
    return () => clearInterval(timer);
  }, [playing, fps, frames]);

  // Frame 0 shows 1/20 of the total, 0.190 s, and frame 19 the full 3.798 s.
  const time = ((frame + 1) / FRAME_COUNT) * TOTAL_FILL_TIME_S;
  return (
    <div style={pageStyle}>
      <div style={barStyle}>
        <strong>Moldflow Fill Animation</strong>
        <span style={sepStyle}>|</span>
        <button type="button" aria-label={playing ? 'Pause' : 'Play'} disabled={!frames} onClick={() => setPlaying((p) => !p)}>
          {playing ? '⏸' : '▶'}
        </button>
        <input
          type="range"
          aria-label="Frame"
          min={0}
          max={FRAME_COUNT - 1}
          value={frame}
          disabled={!frames}
          onChange={(e) => {
            // Playback stops first, or the timer would move on from the frame just picked.
            setPlaying(false);
            setFrame(Number(e.currentTarget.value));
          }}
        />
        <span data-testid="fill-time">t = {time.toFixed(3)} s</span>
        <span data-testid="fill-frame">
          Frame {frame + 1}/{FRAME_COUNT}
        </span>
        <span style={sepStyle}>|</span>
        <label>
          Speed:{' '}
          <select value={fps} onChange={(e) => setFps(Number(e.currentTarget.value))}>
            {SPEEDS.map((s) => (
              <option key={s} value={s}>
                {s} fps
              </option>
            ))}
          </select>
        </label>
      </div>
      {error !== null ? (
        <div style={centreStyle} role="alert">
          Error: {error}
        </div>
      ) : frames ? (
        <div style={{ flex: 1, position: 'relative' }}>
          {/* one viewer for the whole sequence: each frame's bytes rebuild its scene */}
          <VtpScalarViewer arrayBuffer={frames[frame]} scalarChoice="FillTime_s" wireframe={false} opacity={1} bgColor={DEV_BG} />
        </div>
      ) : (
        <div style={centreStyle}>
          <div>Loading fill animation frames...</div>
          <div style={{ width: 240, height: 6, background: 'rgba(255,255,255,0.15)', borderRadius: 3 }}>
            <div data-testid="fill-progress" style={{ width: `${progress}%`, height: '100%', background: '#60a5fa', borderRadius: 3 }} />
          </div>
          <div>{Math.round(progress)}%</div>
        </div>
      )}
    </div>
  );
}
