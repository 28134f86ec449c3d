// The face annotations' labels in the STEP viewer's scene: one chip (or, in
// comparison mode, one comparison card) per open annotation, standing above
// its face with a leader and an arrowhead to the face's centre. The labels
// are page elements of a CSS overlay renderer that follows every frame; the
// label group is built anew on every change and released on the next build
// and when the viewer closes.
import { type MutableRefObject, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { Group, type Mesh, type PerspectiveCamera, type Scene, Vector3 } from 'three';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import { type ComparisonState, selectCardsExpanded, selectComparisonData, selectComparisonMode, setCardsExpanded } from './comparisonSlice';
import { AnnotationChip, GdtComparisonCard } from './gdtElements';
import { isComparable, labelledAnnotations, labelPoint, labelScale } from './gdtLabels';
import { arrowHead, overlayLabel, releaseGroup, setLineResolution, wideLine } from './sceneParts';
import { statusLeaderColor } from './toleranceRules';

export const LABEL_GROUP = 'annotation-labels';
const FALLBACK_HEIGHT = 500;
const NEUTRAL = 0x555555;
const NONE: FaceAnnotation[] = [];

export interface GdtOverlayOptions {
  containerRef: RefObject<HTMLElement | null>;
  sceneRef: MutableRefObject<Scene | null>;
  cameraRef: MutableRefObject<PerspectiveCamera | null>;
  afterRenderRef: MutableRefObject<(() => void)[]>;
  annotations?: FaceAnnotation[];
  faceMeshesRef: MutableRefObject<Mesh[]>;
  onLabelClick?: (faceHash: string) => void;
  /** Changes whenever face meshes come or go: labels are sized from the meshes, so they are built again. */
  meshesVersion?: number;
}

export interface GdtOverlay {
  labelsVisible: boolean;
  setLabelsVisible: (next: boolean | ((current: boolean) => boolean)) => void;
  toggleAllCards: () => void;
}

type Overrides = Record<string, boolean>;

/** Builds the label group of the annotations; nothing when none is labelled. */
export function buildLabelGroup(
  annotations: readonly FaceAnnotation[],
  meshes: readonly Mesh[],
  view: Pick<ComparisonState, 'comparisonMode' | 'comparisonData' | 'cardsExpanded'>,
  overrides: Overrides,
  handlers: { onLabelClick?: (faceHash: string) => void; onToggle: (id: string | number, expanded: boolean) => void },
): Group | null {
  const labelled = labelledAnnotations(annotations);
  if (!labelled.length) return null;
  const s = labelScale(meshes);
  const group = new Group();
  group.name = LABEL_GROUP;
  const n = labelled.length;
  labelled.forEach((a, k) => {
    const anchor = new Vector3(a.centroid.x, a.centroid.y, a.centroid.z);
    const p = labelPoint(a.centroid, k, n, s);
    const at = new Vector3(p.x, p.y, p.z);
    const card = view.comparisonMode && isComparable(a);
    const entry = view.comparisonData[String(a.id)];
    const color = card ? statusLeaderColor(entry?.status) : NEUTRAL;

    const leader = wideLine(anchor, at, color, 2, 0.7);
    leader.userData.annotationId = a.id;
    const head = arrowHead(anchor, anchor.clone().sub(at), 0.15 * s, 0.075 * s, color);
    head.userData.annotationId = a.id;

    const click = (hash: string | undefined) => {
      if (hash) handlers.onLabelClick?.(hash);
    };
    let element: HTMLElement;
    if (card) {
      const expanded = overrides[String(a.id)] ?? view.cardsExpanded;
      element = GdtComparisonCard(a, entry, {
        expanded,
        onClick: (_id, hash) => click(hash),
        onToggle: (id) => handlers.onToggle(id, !expanded),
      });
    } else {
      element = AnnotationChip(a, click);
    }
    const label = overlayLabel(element, at);
    label.userData.annotationId = a.id;
    group.add(leader, head, label);
  });
  return group;
}

export function useGdtOverlay(opts: GdtOverlayOptions): GdtOverlay {
  const { containerRef, sceneRef, cameraRef, afterRenderRef, faceMeshesRef, onLabelClick, meshesVersion = 0 } = opts;
  const annotations = opts.annotations ?? NONE;
  const dispatch = useDispatch();
  const comparisonMode = useSelector(selectComparisonMode);
  const comparisonData = useSelector(selectComparisonData);
  const cardsExpanded = useSelector(selectCardsExpanded);
  const [labelsVisible, setLabelsVisibleState] = useState(true);
  const [overrides, setOverrides] = useState<Overrides>({});
  const rendererRef = useRef<CSS2DRenderer | null>(null);
  const groupRef = useRef<Group | null>(null);
  const visibleRef = useRef(labelsVisible);
  visibleRef.current = labelsVisible;

  // the overlay renderer, its frame step and its size (the scene is made in a
  // layout effect, so it is there when these effects run)
  useEffect(() => {
    const container = containerRef.current;
    const scene = sceneRef.current;
    const camera = cameraRef.current;
    const afterRender = afterRenderRef.current;
    if (!container || !scene || !camera) return;
    const overlay = new CSS2DRenderer();
    overlay.setSize(container.clientWidth, container.clientHeight || FALLBACK_HEIGHT);
    const el = overlay.domElement;
    el.dataset.testid = 'gdt-overlay';
    Object.assign(el.style, { position: 'absolute', top: '0px', left: '0px', pointerEvents: 'none' });
    el.style.display = visibleRef.current ? '' : 'none';
    container.appendChild(el);
    rendererRef.current = overlay;
    const step = () => {
      const group = groupRef.current;
      if (group) setLineResolution(group, container.clientWidth || 1, container.clientHeight || 1);
      overlay.render(scene, camera);
    };
    afterRender.push(step);
    const observer = new ResizeObserver(() => overlay.setSize(container.clientWidth, container.clientHeight || 1));
    observer.observe(container);
    return () => {
      observer.disconnect();
      const at = afterRender.indexOf(step);
      if (at >= 0) afterRender.splice(at, 1);
      el.remove();
      if (rendererRef.current === overlay) rendererRef.current = null;
    };
  }, [containerRef, sceneRef, cameraRef, afterRenderRef]);

  const onToggle = useCallback((id: string | number, expanded: boolean) => {
    setOverrides((cur) => ({ ...cur, [String(id)]: expanded }));
  }, []);

  // the labels, built anew on every listed change
  // biome-ignore lint/correctness/useExhaustiveDependencies: the meshes' version says when the meshes changed
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const group = buildLabelGroup(annotations, faceMeshesRef.current, { comparisonMode, comparisonData, cardsExpanded }, overrides, {
      onLabelClick,
      onToggle,
    });
    if (group) {
      group.visible = visibleRef.current;
      scene.add(group);
    }
    groupRef.current = group;
    return () => {
      if (group) releaseGroup(group);
      if (groupRef.current === group) groupRef.current = null;
    };
  }, [sceneRef, annotations, comparisonMode, comparisonData, cardsExpanded, overrides, onLabelClick, onToggle, faceMeshesRef, meshesVersion]);

  useEffect(() => {
    if (groupRef.current) groupRef.current.visible = labelsVisible;
    const el = rendererRef.current?.domElement;
    if (el) el.style.display = labelsVisible ? '' : 'none';
  }, [labelsVisible]);

  const setLabelsVisible = useCallback((next: boolean | ((current: boolean) => boolean)) => setLabelsVisibleState(next), []);
  const toggleAllCards = useCallback(() => {
    dispatch(setCardsExpanded(!cardsExpanded));
    setOverrides({});
  }, [dispatch, cardsExpanded]);

  return { labelsVisible, setLabelsVisible, toggleAllCards };
}
