// What of the scene area a floating panel covers (the workspace's left panel),
// so that viewers centre and frame their model in the part left uncovered. The
// camera keeps its position and target; only its projection is shifted.
import { createContext, type RefObject, useContext, useEffect, useRef, useState } from 'react';

export interface CoverRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The covering panel's box in window pixels, or null when nothing covers the scene. */
export const ViewportCoverContext = createContext<CoverRect | null>(null);

/**
 * The width a cover takes from the left of a view: nothing when they do not
 * overlap, at most `share` of the view (half by default, so that a narrow view
 * keeps its model in sight).
 */
export function coveredLeft(view: CoverRect, cover: CoverRect | null, share = 0.5): number {
  if (!cover) return 0;
  const width = view.right - view.left;
  if (width <= 0 || cover.bottom <= view.top || cover.top >= view.bottom || cover.right <= view.left || cover.left >= view.right) return 0;
  return Math.min(Math.max(0, cover.right - view.left), width * share);
}

interface OffsetCamera {
  setViewOffset(fullWidth: number, fullHeight: number, x: number, y: number, width: number, height: number): void;
  clearViewOffset(): void;
}

/** Shifts the projection so that the view's centre is the centre of the uncovered part. */
export function applyCoveredLeft(camera: OffsetCamera, width: number, height: number, left: number): void {
  if (left > 0 && width > 0 && height > 0) camera.setViewOffset(width, height, -left / 2, 0, width, height);
  else camera.clearViewOffset();
}

/**
 * Keeps a viewer's camera shifted by what the workspace's panel covers of its
 * container. The answer re-applies the shift; viewers call it from their resize
 * handler and after making a new camera.
 */
export function useViewportCover(containerRef: RefObject<HTMLElement | null>, camera: () => OffsetCamera | null | undefined): () => void {
  const cover = useContext(ViewportCoverContext);
  const coverRef = useRef(cover);
  coverRef.current = cover;
  const cameraRef = useRef(camera);
  cameraRef.current = camera;
  const apply = useRef(() => {
    const el = containerRef.current;
    const cam = cameraRef.current();
    if (!el || !cam) return;
    applyCoveredLeft(cam, el.clientWidth, Math.max(1, el.clientHeight), coveredLeft(el.getBoundingClientRect(), coverRef.current));
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the cover's numbers decide
  useEffect(() => {
    apply.current();
  }, [cover?.left, cover?.right, cover?.top, cover?.bottom]);
  return apply.current;
}

/** The width the workspace's panel covers of a container's left, kept as state for controls laid out beside it. */
export function useCoveredLeft(containerRef: RefObject<HTMLElement | null>): number {
  const cover = useContext(ViewportCoverContext);
  const [left, setLeft] = useState(0);
  useEffect(() => {
    const el = containerRef.current;
    if (!el) return;
    const measure = () => setLeft(coveredLeft(el.getBoundingClientRect(), cover, 1));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [containerRef, cover]);
  return left;
}
