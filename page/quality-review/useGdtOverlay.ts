// The face annotations' labels in the STEP viewer's scene: one chip (or, in
// comparison mode, one comparison card) per open annotation, standing above
// its face with a leader and an arrowhead to the face's centre. The labels
// are page elements of a CSS overlay renderer that follows every frame; the
// label group is built anew on every change and released on the next build
// and when the viewer closes.
import { type MutableRefObject, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { Group, Matrix4, type Mesh, type PerspectiveCamera, type Scene, Vector3 } from 'three';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import type { FaceAnnotation } from '../app-frame/api/scribeApi';
import { type ComparisonState, selectCardsExpanded, selectComparisonData, selectComparisonMode, setCardsExpanded } from './comparisonSlice';
import { AnnotationChip, GdtComparisonCard } from './gdtElements';
import { isComparable, labelledAnnotations, labelPoint, labelScale } from './gdtLabels';
import { DATUM_GROUP } from './useDatumVisuals';
import { arrowHeads, type Leader, overlayLabel, releaseGroup, renderLabelsOf, setLineResolution, wideSegments } from './sceneParts';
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
  const leaders: Leader[] = [];
  const labels = labelled.map((a, k) => {
    const anchor = new Vector3(a.centroid.x, a.centroid.y, a.centroid.z);
    const p = labelPoint(a.centroid, k, n, s);
    const at = new Vector3(p.x, p.y, p.z);
    const card = view.comparisonMode && isComparable(a);
    const entry = view.comparisonData[String(a.id)];
    leaders.push({ from: anchor, to: at, color: card ? statusLeaderColor(entry?.status) : NEUTRAL });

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
    return label;
  });
  // leaders and arrowheads of all labels drawn at once: one draw call each, however many labels
  const lines = wideSegments(leaders, 2, 0.7);
  const heads = arrowHeads(
    leaders.map((l) => ({ tip: l.from, dir: l.from.clone().sub(l.to), color: l.color })),
    0.15 * s,
    0.075 * s,
  );
  lines.userData.annotationIds = labelled.map((a) => a.id);
  heads.userData.annotationIds = lines.userData.annotationIds;
  group.add(lines, heads, ...labels);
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
  /** Something the overlay shows changed outside the label group (datum tags, visibility). */
  const dirtyRef = useRef(true);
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
    let width = container.clientWidth || 1;
    let height = container.clientHeight || 1;
    // the labels only move when the camera, the size or the labels change: a still view costs nothing
    const lastView = new Matrix4();
    const lastProjection = new Matrix4();
    let lastSize = '';
    let lastShown = '';
    const step = () => {
      const group = groupRef.current;
      // the overlay draws the face review's own labels only: the label group and the datum tags
      const datums = scene.children.find((c) => c.name === DATUM_GROUP) ?? null;
      const size = `${width}x${height}`;
      const shown = `${group?.id ?? 0}:${group?.visible}/${datums?.id ?? 0}:${datums?.visible}`;
      camera.updateMatrixWorld();
      if (
        size === lastSize &&
        shown === lastShown &&
        !dirtyRef.current &&
        lastView.equals(camera.matrixWorld) &&
        lastProjection.equals(camera.projectionMatrix)
      ) {
        return;
      }
      if (group) {
        setLineResolution(group, width, height);
        renderLabelsOf(overlay, group, camera);
      }
      if (datums) renderLabelsOf(overlay, datums, camera);
      lastSize = size;
      lastShown = shown;
      dirtyRef.current = false;
      lastView.copy(camera.matrixWorld);
      lastProjection.copy(camera.projectionMatrix);
    };
    afterRender.push(step);
    const observer = new ResizeObserver(() => {
      width = container.clientWidth || 1;
      height = container.clientHeight || 1;
      overlay.setSize(container.clientWidth, container.clientHeight || 1);
    });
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
    dirtyRef.current = true;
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
