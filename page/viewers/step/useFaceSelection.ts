// Face selection by pointer on the STEP viewer's canvas: a click (press and
// release at most 5 px apart) toggles the face under it, a click on nothing
// or Escape clears the selection. One ray per click, none on pointer motion.
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { type Mesh, type PerspectiveCamera, Raycaster, type WebGLRenderer } from 'three';
import { CLICK_TOLERANCE_PX, clearHighlights, highlightEntities, pickFace, pointerNdc, toggleEntity } from './faceSelection';
import type { SelectedEntity } from './types';

export interface FaceSelection {
  selectedEntities: SelectedEntity[];
  clearAllSelections: () => void;
}

export function useFaceSelection(
  rendererRef: MutableRefObject<WebGLRenderer | null>,
  cameraRef: MutableRefObject<PerspectiveCamera | null>,
  faceMeshesRef: MutableRefObject<Mesh[]>,
  { onSelectionChange }: { onSelectionChange?: (list: SelectedEntity[]) => void } = {},
): FaceSelection {
  const [selectedEntities, setSelected] = useState<SelectedEntity[]>([]);
  // The same list as the state, readable by the canvas listeners without registering them again
  // after each selection.
  const listRef = useRef<SelectedEntity[]>([]);
  // Holds the latest callback, so a caller passing a new function on each render does not change
  // `commit` and rerun the listener effect.
  const onChange = useRef(onSelectionChange);
  onChange.current = onSelectionChange;

  // Every selection change goes through here. Old highlights are cleared before the new list is
  // drawn, so a face that left the list does not stay lit. The ref is set at once, while the state
  // waits for a render, so a second click before that render still toggles against the current
  // list.
  const commit = useCallback(
    (next: SelectedEntity[]) => {
      clearHighlights(faceMeshesRef.current);
      highlightEntities(faceMeshesRef.current, next);
      listRef.current = next;
      setSelected(next);
      onChange.current?.(next);
    },
    [faceMeshesRef],
  );
  const clearAllSelections = useCallback(() => commit([]), [commit]);

  useEffect(() => {
    // The renderer must be in its ref by the time this effect runs, since filling a ref later does
    // not rerun it.
    const canvas = rendererRef.current?.domElement;
    if (!canvas) return;
    const raycaster = new Raycaster();
    let down: { x: number; y: number } | null = null;
    // the primary button only: a right click opens the viewer's menu and selects nothing
    const onDown = (e: PointerEvent) => {
      if (e.button === 0) down = { x: e.clientX, y: e.clientY };
    };
    const onUp = (e: PointerEvent) => {
      if (e.button !== 0) return;
      const from = down;
      // Emptied before any of the checks, so one press serves at most one release, and a release
      // whose press began outside the canvas is ignored.
      down = null;
      // Straight-line distance, with the limit itself still a click: 3 and 4 px give 5 and pass, 4
      // and 4 px give about 5.66 and count as a drag.
      if (!from || Math.hypot(e.clientX - from.x, e.clientY - from.y) > CLICK_TOLERANCE_PX) return;
      // The mere presence of this data attribute on the canvas skips the pick, even when its value
      // is empty.
      if (canvas.dataset.injectionClickHandled !== undefined) return;
      const camera = cameraRef.current;
      if (!camera) return;
      raycaster.setFromCamera(pointerNdc(e.clientX, e.clientY, canvas.getBoundingClientRect()), camera);
      const hit = pickFace(raycaster, faceMeshesRef.current);
      // A miss commits the empty list, while a drag has already returned above and keeps the
      // selection.
      commit(hit ? toggleEntity(listRef.current, hit) : []);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') commit([]);
    };
    // Key events go to the focused element, which a canvas is not by default, so Escape is heard
    // on the window.
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointerup', onUp);
    window.addEventListener('keydown', onKey);
    return () => {
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointerup', onUp);
      window.removeEventListener('keydown', onKey);
    };
  }, [rendererRef, cameraRef, faceMeshesRef, commit]);

  return { selectedEntities, clearAllSelections };
}
