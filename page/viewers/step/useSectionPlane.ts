// The section plane of the STEP viewer: every material now, and whatever is
// added later clipped from the next frame on.
import { useEffect, useRef } from 'react';
import type { Plane } from 'three';
import { clipUnclipped, setSectionPlane } from './sectionPlane';
import type { StepScene } from './useStepScene';

export function useSectionPlane({ sceneRef, afterRenderRef }: Pick<StepScene, 'sceneRef' | 'afterRenderRef'>, plane: Plane | null, sceneVersion: number): void {
  const planeRef = useRef<Plane | null>(null);
  planeRef.current = plane;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means new materials
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    setSectionPlane(scene, plane);
  }, [plane, sceneVersion, sceneRef]);
  useEffect(() => {
    const list = afterRenderRef.current;
    const clipLate = () => {
      const p = planeRef.current;
      const scene = sceneRef.current;
      if (p && scene) clipUnclipped(scene, p);
    };
    list.push(clipLate);
    return () => {
      const at = list.indexOf(clipLate);
      if (at >= 0) list.splice(at, 1);
    };
  }, [afterRenderRef, sceneRef]);
}
