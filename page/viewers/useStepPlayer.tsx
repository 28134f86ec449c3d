// Time-step player of the VTU viewer: interval timer, wrap-around, seeking and its bar.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { TimeStepBuffer } from '../core/types';
import { stepLabel } from './scalarColors';

export interface StepPlayer {
  /** The step shown: the current index, bounded to the list. */
  shownIndex: number;
  playing: boolean;
  toggle: () => void;
  seek: (value: number) => void;
}

export function useStepPlayer(
  steps: readonly TimeStepBuffer[] | undefined,
  opts: { autoPlay?: boolean; fps?: number; onTimeStepChange?: (index: number, time: number | undefined) => void },
): StepPlayer {
  const list = steps ?? [];
  const count = list.length;
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const [playing, setPlaying] = useState(!!opts.autoPlay);
  const fps = opts.fps ?? 4;
  const onChange = opts.onTimeStepChange;
  // a series that replaces a single step starts playing as a fresh one would
  useEffect(() => {
    if (opts.autoPlay) setPlaying(true);
  }, [opts.autoPlay]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: restarted when the rate, the list, its length or the callback change
  useEffect(() => {
    if (!playing || count < 2 || !(fps > 0)) return;
    const timer = setInterval(() => {
      const next = (indexRef.current + 1) % count;
      indexRef.current = next;
      setIndex(next);
      onChange?.(next, list[next]?.time);
    }, 1000 / fps);
    return () => clearInterval(timer);
  }, [playing, fps, steps, count, onChange]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: list follows steps
  const seek = useCallback(
    (value: number) => {
      const next = Math.min(Math.max(0, Math.round(value)), Math.max(0, count - 1));
      indexRef.current = next;
      setIndex(next);
      onChange?.(next, list[next]?.time);
    },
    [count, steps, onChange],
  );
  const toggle = useCallback(() => setPlaying((p) => !p), []);
  return { shownIndex: count ? Math.min(index, count - 1) : 0, playing, toggle, seek };
}

export function StepPlayerBar({ steps, player }: { steps: readonly TimeStepBuffer[]; player: StepPlayer }) {
  const count = steps.length;
  const i = player.shownIndex;
  return (
    <div
      data-testid="step-player"
      style={{
        position: 'absolute',
        bottom: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 9999,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '6px 12px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.55)',
        backdropFilter: 'blur(6px)',
        color: '#fff',
        fontSize: 12,
      }}
    >
      <button type="button" aria-label={player.playing ? 'Pause' : 'Play'} onClick={player.toggle} style={{ minWidth: 28 }}>
        {player.playing ? '||' : '▶'}
      </button>
      <input
        type="range"
        aria-label="Time step"
        min={0}
        max={count - 1}
        step={1}
        value={i}
        onChange={(e) => player.seek(Number(e.currentTarget.value))}
      />
      <span data-testid="step-label" style={{ minWidth: 80, whiteSpace: 'nowrap' }}>
        {stepLabel(steps[i], i, count)}
      </span>
    </div>
  );
}
