// The stage of a volume viewer, made once on its container and image canvas
// (the viewer's refs; `stage` holds the stage while it lives).
// The user's motion (an orbit change, a wheel turn; never the viewer's own
// placing) is told to `onMotion`, which schedules renders through `after`:
// each named render waits for a pause in the motion, and none outlives the stage.
import { type RefObject, useEffect, useRef } from 'react';
import { createVolumeStage, type VolumeStage } from './volumeStage';

export type StageMotion = 'change' | 'wheel';
/** (Re)starts the timer `name`: `job` runs once `ms` pass without another motion restarting it. */
export type After = (name: string, ms: number, job: () => void) => void;

export interface StageRefs {
  container: RefObject<HTMLDivElement | null>;
  image: RefObject<HTMLCanvasElement | null>;
  stage: RefObject<VolumeStage | null>;
}

export function useVolumeStage({ container: containerRef, image: imageRef, stage: stageRef }: StageRefs, onMotion: (motion: StageMotion, after: After) => void): void {
  const motion = useRef(onMotion);
  motion.current = onMotion;

  useEffect(() => {
    const container = containerRef.current;
    const image = imageRef.current;
    if (!container || !image) return;
    const stage = createVolumeStage(container, image);
    stageRef.current = stage;
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const after: After = (name, ms, job) => {
      clearTimeout(timers.get(name));
      timers.set(name, setTimeout(job, ms));
    };
    const moved = (kind: StageMotion) => () => {
      if (!stage.placing) motion.current(kind, after);
    };
    const onChange = moved('change');
    const onWheel = moved('wheel');
    stage.controls.addEventListener('change', onChange);
    stage.interaction.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      stage.controls.removeEventListener('change', onChange);
      stage.interaction.removeEventListener('wheel', onWheel);
      stage.dispose();
      stageRef.current = null;
    };
  }, [containerRef, imageRef, stageRef]);
}
