// The injection points of the STEP viewer: the mould's stored list, its
// markers and labels in the scene, placement by click (on a face, or on a voxel
// through the voxel layer), deletion by double click, the context menu, the
// "injection:" events and the window global the chat reads.
import { skipToken } from '@reduxjs/toolkit/query';
import { type MutableRefObject, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Group, type Mesh, type PerspectiveCamera, Raycaster, type Scene, type WebGLRenderer } from 'three';
import { CSS2DRenderer } from 'three/examples/jsm/renderers/CSS2DRenderer.js';
import {
  useClearInjectionPointsMutation,
  useCreateInjectionPointMutation,
  useDeleteInjectionPointMutation,
  useGetInjectionPointsQuery,
} from '../injectionPointsApi';
import type { InjectionPoint, InjectionPointType, Vec3 } from '../../core/types';
import { useBusEvent } from '../../core/useBusEvent';
import { pointerNdc } from './faceSelection';
import { ClickRules, type PointerMark } from './injectionClicks';
import { buildInjectionMarkers, disposeInjectionMarkers, type InjectionMarkers, sceneSize } from './injectionMarkers';
import { facePointUnder, pointToDelete } from './injectionPicking';
import { isInjectionType, nextInjectionLabel, viewerPoints } from './injectionStyles';
import type { AfterRender } from './useStepScene';
import { setInjectionPointsGlobal } from '../../core/windowGlobals';

export interface InjectionContextMenu {
  /** Pixels from the top left corner of the viewer's container. */
  x: number;
  y: number;
  position: Vec3;
  normal: Vec3;
  faceHash: string;
}

export interface UseInjectionPointsArgs {
  sceneRef: MutableRefObject<Scene | null>;
  cameraRef: MutableRefObject<PerspectiveCamera | null>;
  rendererRef: MutableRefObject<WebGLRenderer | null>;
  faceMeshesRef: MutableRefObject<Mesh[]>;
  containerRef: RefObject<HTMLElement | null>;
  afterRenderRef: MutableRefObject<AfterRender[]>;
  /** The mould; nothing is asked for or placed without one. */
  projectId?: string;
  readOnly?: boolean;
  /** Changes whenever a model is added to or removed from the scene. */
  sceneVersion: number;
  /** At least one voxel grid is loaded: the context menu then starts a placement instead. */
  voxelGridsLoaded: boolean;
}

export interface InjectionPointsState {
  injectionPoints: InjectionPoint[];
  visible: boolean;
  setVisible: (v: boolean | ((v: boolean) => boolean)) => void;
  placementMode: InjectionPointType | null;
  setPlacementMode: (type: InjectionPointType | null) => void;
  clearAll: () => void;
  removePoint: (id: InjectionPoint['id']) => void;
  contextMenu: InjectionContextMenu | null;
  closeContextMenu: () => void;
  placeFromContext: (type: InjectionPointType) => void;
  handleVoxelClick: (centre: [number, number, number]) => void;
}

/** A creation sent and not yet seen in a list fetched after it. */
interface Pending {
  type: string;
  label: string;
  /** When the backend accepted it; null while it is under way. */
  acceptedAt: number | null;
}

const EMPTY: InjectionPoint[] = [];

export function useInjectionPoints(args: UseInjectionPointsArgs): InjectionPointsState {
  const { sceneRef, cameraRef, rendererRef, faceMeshesRef, containerRef, afterRenderRef, projectId, readOnly = false, sceneVersion } = args;
  const mould = projectId || null;
  const query = useGetInjectionPointsQuery(mould ?? skipToken);
  const [create] = useCreateInjectionPointMutation();
  const [remove] = useDeleteInjectionPointMutation();
  const [clear] = useClearInjectionPointsMutation();

  const injectionPoints = useMemo(() => (mould ? viewerPoints(query.currentData) : EMPTY), [mould, query.currentData]);
  const [visible, setVisible] = useState(true);
  const [placementMode, setMode] = useState<InjectionPointType | null>(null);
  const [contextMenu, setContextMenu] = useState<InjectionContextMenu | null>(null);

  const live = useRef({ points: injectionPoints, mode: placementMode, mould, readOnly, grids: args.voxelGridsLoaded, s: 0 });
  live.current.points = injectionPoints;
  live.current.mode = placementMode;
  live.current.mould = mould;
  live.current.readOnly = readOnly;
  live.current.grids = args.voxelGridsLoaded;

  // creations are numbered with the list and those still pending, so two quick gates are G1 and G2
  const pending = useRef<Pending[]>([]);
  const listStartedAt = query.startedTimeStamp ?? 0;
  useEffect(() => {
    pending.current = pending.current.filter(
      (p) =>
        !injectionPoints.some((q) => q.type === p.type && q.label === p.label) &&
        !(p.acceptedAt !== null && query.currentData && listStartedAt >= p.acceptedAt),
    );
  }, [injectionPoints, query.currentData, listStartedAt]);

  const setPlacementMode = useCallback((type: InjectionPointType | null) => {
    if (live.current.readOnly) return;
    setMode(type);
  }, []);

  const place = useCallback(
    (type: InjectionPointType, position: Vec3, normal: Vec3 | null, faceHash: string) => {
      const { mould: m, readOnly: ro, points } = live.current;
      if (!m || ro) return;
      const label = nextInjectionLabel(type, [...points, ...pending.current]);
      const entry: Pending = { type, label, acceptedAt: null };
      pending.current.push(entry);
      create({ project_id: m, type, position, normal, label, face_hash: faceHash || null })
        .unwrap()
        .then(
          () => {
            entry.acceptedAt = Date.now();
          },
          () => {
            pending.current = pending.current.filter((p) => p !== entry);
          },
        );
    },
    [create],
  );

  const clearAll = useCallback(() => {
    const { mould: m, readOnly: ro } = live.current;
    if (!m || ro) return;
    void clear(m);
  }, [clear]);

  const removePoint = useCallback(
    (id: InjectionPoint['id']) => {
      if (live.current.readOnly) return;
      void remove(id);
    },
    [remove],
  );

  const closeContextMenu = useCallback(() => setContextMenu(null), []);
  const contextMenuRef = useRef(contextMenu);
  contextMenuRef.current = contextMenu;

  const placeFromContext = useCallback(
    (type: InjectionPointType) => {
      const menu = contextMenuRef.current;
      setContextMenu(null);
      if (!menu || live.current.readOnly) return;
      if (live.current.grids) setMode(type);
      else place(type, menu.position, menu.normal, menu.faceHash);
    },
    [place],
  );

  const handleVoxelClick = useCallback(
    (centre: [number, number, number]) => {
      const type = live.current.mode;
      if (!type || live.current.readOnly) return;
      // ended at once: another grid's layer hearing the same release places nothing
      live.current.mode = null;
      place(type, { x: centre[0], y: centre[1], z: centre[2] }, null, '');
      setMode(null);
    },
    [place],
  );

  // the global the chat reads: the list as shown, an empty list once the viewer closes
  useEffect(() => {
    setInjectionPointsGlobal(injectionPoints);
  }, [injectionPoints]);
  useEffect(
    () => () => {
      setInjectionPointsGlobal([]);
    },
    [],
  );

  // labels: a CSS overlay over the canvas, drawn after every frame
  useEffect(() => {
    const container = containerRef.current;
    const scene = sceneRef.current;
    const camera = cameraRef.current;
    if (!container || !scene || !camera) return;
    const css = new CSS2DRenderer();
    Object.assign(css.domElement.style, { position: 'absolute', inset: '0', pointerEvents: 'none', overflow: 'hidden' });
    css.domElement.dataset.testid = 'injection-labels';
    container.appendChild(css.domElement);
    const nothing = new Group();
    let w = -1;
    let h = -1;
    const draw: AfterRender = () => {
      if (container.clientWidth !== w || container.clientHeight !== h) {
        w = container.clientWidth;
        h = container.clientHeight;
        css.setSize(w, h);
      }
      // only the markers' own labels: other overlays of this scene render theirs, and two
      // renderers of one label would move its element between them on every frame
      css.render((markersRef.current?.group ?? nothing) as unknown as Scene, camera);
    };
    const list = afterRenderRef.current;
    list.push(draw);
    return () => {
      const at = list.indexOf(draw);
      if (at >= 0) list.splice(at, 1);
      css.domElement.remove();
    };
  }, [containerRef, sceneRef, cameraRef, afterRenderRef]);

  // markers, rebuilt whenever the list or the scene's models change
  const markersRef = useRef<InjectionMarkers | null>(null);
  const visibleRef = useRef(visible);
  visibleRef.current = visible;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means a new S
  useEffect(() => {
    const scene = sceneRef.current;
    if (markersRef.current) disposeInjectionMarkers(markersRef.current);
    markersRef.current = null;
    if (!scene || !injectionPoints.length) return;
    const s = sceneSize(faceMeshesRef.current);
    live.current.s = s;
    const built = buildInjectionMarkers(injectionPoints, s);
    built.group.visible = visibleRef.current;
    scene.add(built.group);
    markersRef.current = built;
  }, [injectionPoints, sceneVersion, sceneRef, faceMeshesRef]);
  useEffect(
    () => () => {
      if (markersRef.current) disposeInjectionMarkers(markersRef.current);
      markersRef.current = null;
    },
    [],
  );
  useEffect(() => {
    if (markersRef.current) markersRef.current.group.visible = visible;
  }, [visible]);

  // clicks on the canvas: placement, double-click deletion, the context menu
  useEffect(() => {
    const canvas = rendererRef.current?.domElement;
    if (!canvas || readOnly) return;
    const rules = new ClickRules();
    const raycaster = new Raycaster();
    let down: PointerMark | null = null;
    let unmark = 0;
    const rayAt = (e: MouseEvent) => {
      const camera = cameraRef.current;
      if (!camera) return null;
      raycaster.setFromCamera(pointerNdc(e.clientX, e.clientY, canvas.getBoundingClientRect()), camera);
      return raycaster;
    };
    const onDown = (e: PointerEvent) => {
      if (e.button !== 0) return;
      down = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      // the face selection leaves a press of a placement alone; a mark left by a
      // release outside the canvas goes with the next press
      cancelAnimationFrame(unmark);
      if (live.current.mode) canvas.dataset.injectionClickHandled = 'true';
      else delete canvas.dataset.injectionClickHandled;
    };
    const onUp = (e: PointerEvent) => {
      if (e.button !== 0) return;
      const from = down;
      down = null;
      if (canvas.dataset.injectionClickHandled !== undefined) {
        cancelAnimationFrame(unmark);
        unmark = requestAnimationFrame(() => {
          delete canvas.dataset.injectionClickHandled;
        });
      }
      if (!from) return;
      const kind = rules.classify(from, { x: e.clientX, y: e.clientY, t: e.timeStamp });
      if (kind === 'drag') return;
      const ray = rayAt(e);
      if (!ray) return;
      if (kind === 'double') {
        const id = pointToDelete(ray, markersRef.current?.markers ?? [], faceMeshesRef.current, live.current.points, live.current.s);
        if (id !== null) removePoint(id);
        return;
      }
      const type = live.current.mode;
      if (!type) return;
      const at = facePointUnder(ray, faceMeshesRef.current);
      if (at) place(type, at.position, at.normal, at.faceHash);
    };
    const onMenu = (e: MouseEvent) => {
      e.preventDefault();
      const ray = rayAt(e);
      const at = ray ? facePointUnder(ray, faceMeshesRef.current) : null;
      if (!at) {
        setContextMenu(null);
        return;
      }
      e.stopPropagation();
      const box = (containerRef.current ?? canvas.parentElement ?? canvas).getBoundingClientRect();
      setContextMenu({ x: e.clientX - box.left, y: e.clientY - box.top, ...at });
    };
    canvas.addEventListener('pointerdown', onDown);
    canvas.addEventListener('pointerup', onUp);
    canvas.addEventListener('contextmenu', onMenu);
    return () => {
      canvas.removeEventListener('pointerdown', onDown);
      canvas.removeEventListener('pointerup', onUp);
      canvas.removeEventListener('contextmenu', onMenu);
      cancelAnimationFrame(unmark);
      delete canvas.dataset.injectionClickHandled;
    };
  }, [rendererRef, cameraRef, faceMeshesRef, containerRef, readOnly, place, removePoint]);

  // a click anywhere else closes the open menu
  const menuOpen = contextMenu !== null;
  useEffect(() => {
    if (!menuOpen) return;
    const close = () => setContextMenu(null);
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [menuOpen]);

  // the events of the bus, heard while the viewer is mounted
  useBusEvent('injection:set-mode', (d) => {
    if (live.current.readOnly) return;
    if (d.type === undefined || d.type === null) setMode(null);
    else if (isInjectionType(d.type)) setMode(d.type);
  });
  useBusEvent('injection:toggle-visibility', () => setVisible((v) => !v));
  useBusEvent('injection:clear-all', () => clearAll());
  useBusEvent('injection:remove-point', (d) => {
    if (typeof d.id === 'string' ? d.id !== '' : typeof d.id === 'number') removePoint(d.id as InjectionPoint['id']);
  });

  return {
    injectionPoints,
    visible,
    setVisible,
    placementMode: readOnly ? null : placementMode,
    setPlacementMode,
    clearAll,
    removePoint,
    contextMenu: readOnly ? null : contextMenu,
    closeContextMenu,
    placeFromContext,
    handleVoxelClick,
  };
}
