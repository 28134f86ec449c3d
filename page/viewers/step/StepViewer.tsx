// The STEP viewer: one or more STEP files tessellated face by face by the
// backend (or read from the desktop's faces cache), drawn as pickable face
// meshes, with STL files as see-through overlays in the same scene. It
// follows the section plane and reports the models' bounds to its host.
// The GD&T face review runs here: the selected face's annotation panel, the
// annotations' labels and tint, the tolerance heat map and the datums.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Box3, type Mesh, type Plane } from 'three';
import { useDispatch, useSelector } from 'react-redux';
import { type FaceAnnotation, useGetDatumsByMoldQuery, useUploadStepMutation } from '../../app-frame/api/scribeApi';
import { claimComparisonFor, selectCardsExpanded, selectComparisonMode, setComparisonMode } from '../../quality-review';
import { itemCaption } from '../../quality-review';
import { FaceAnnotationPanel } from '../../quality-review';
import { GdtComparisonPanel } from '../../quality-review';
import { useDatumVisuals } from '../../quality-review';
import { useFaceAnnotations } from '../../quality-review';
import { useGdtOverlay } from '../../quality-review';
import { onEvent } from '../../core/eventBus';
import type { VisualizationFile } from '../../core/types';
import { releaseObject } from '../three/release';
import { buildFaceMeshes, type FaceMeshes, fitCameraToBox } from './faceMeshes';
import { useCoveredLeft } from '../../core/viewportCover';
import { FaceReviewToolbar } from './FaceReviewToolbar';
import { annotatedHashes, applyAnnotationTint, applyHeatMap, removeAnnotationOverlays, showAnnotationOverlays } from './faceTint';
import { clipUnclipped, setSectionPlane } from './sectionPlane';
import { buildStlOverlay, type StlOverlay } from './stlOverlay';
import { fileKey, keySignature, ownBuffer, stepErrorText, stepFileBytes, stepFileList, tessellate } from './stepFiles';
import type { FaceRef, FaceIndexEntry, TessellatedModel } from './types';
import { AssignmentBanner } from './AssignmentBanner';
import { InjectionMenu, PlacementBanner } from './InjectionOverlay';
import { useDrawingAssignment } from './useDrawingAssignment';
import { useSimulationOverlay } from './useSimulationOverlay';
import { useFaceSelection } from './useFaceSelection';
import { useInjectionPoints } from './useInjectionPoints';
import { useStepScene } from './useStepScene';
import { voxelModelName, useVoxelGrids } from './useVoxelGrids';
import { VoxelLayer } from './VoxelLayer';
import { desktopBridge } from '../../core/desktop';

export interface Bounds {
  min: [number, number, number];
  max: [number, number, number];
}

export interface StepViewerProps {
  moldId?: string;
  callId?: string;
  onFaceSelect?: (face: FaceRef) => void;
  initialFile?: VisualizationFile;
  initialFiles?: VisualizationFile[];
  stlFiles?: VisualizationFile[];
  clippingPlane?: Plane | null;
  onBoundsReady?: (bounds: Bounds) => void;
  onPlacementModeChange?: (on: boolean) => void;
  className?: string;
  readOnly?: boolean;
  sharedFaceAnnotations?: unknown[];
}

export interface LoadedStepModel {
  group: FaceMeshes['group'];
  meshes: Mesh[];
  uuid: string | null;
  faceIndex: FaceIndexEntry[] | null;
}

export const LOADING_TEXT = 'Caricamento STEP...';
export const NO_WEBGL = ['WebGL is not available — unable to render 3D viewer.', 'Try closing other browser tabs or restarting your browser.'];

const NO_STL: VisualizationFile[] = [];
const NO_DATUMS: never[] = [];

interface Pass {
  cancelled: boolean;
}

export function StepViewer(props: StepViewerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const { sceneRef, cameraRef, rendererRef, controlsRef, afterRenderRef, webglFailed } = useStepScene(containerRef);
  const coveredLeft = useCoveredLeft(containerRef);
  const [uploadStep] = useUploadStepMutation();
  const upload = useRef(uploadStep);
  upload.current = uploadStep;

  const modelsRef = useRef(new Map<string, LoadedStepModel>());
  const overlaysRef = useRef(new Map<string, StlOverlay>());
  const faceMeshesRef = useRef<Mesh[]>([]);
  const stepKeysRef = useRef(new Set<string>());
  const [sceneVersion, setSceneVersion] = useState(0);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [annotationModel, setAnnotationModel] = useState<string | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  const files = useMemo(() => stepFileList(props.initialFiles, props.initialFile), [props.initialFiles, props.initialFile]);
  const filesRef = useRef(files);
  filesRef.current = files;
  const stepSig = keySignature(files);
  const stlFiles = props.stlFiles ?? NO_STL;
  const stlRef = useRef(stlFiles);
  stlRef.current = stlFiles;
  const stlSig = keySignature(stlFiles);

  const { selectedEntities, clearAllSelections } = useFaceSelection(rendererRef, cameraRef, faceMeshesRef, {
    onSelectionChange: (list) => {
      const last = list.at(-1);
      if (last) propsRef.current.onFaceSelect?.(last.data);
    },
  });

  // the face review: the comparison state belongs to this mould
  const dispatch = useDispatch();
  const comparisonMode = useSelector(selectComparisonMode);
  const cardsExpanded = useSelector(selectCardsExpanded);
  useEffect(() => {
    dispatch(claimComparisonFor(props.moldId ?? null));
  }, [dispatch, props.moldId]);
  const selectedFace = useMemo(() => selectedEntities.filter((e) => e.type === 'face').at(-1)?.data ?? null, [selectedEntities]);
  const faceReview = useFaceAnnotations({
    moldId: props.moldId,
    scribeUuid: annotationModel,
    callId: props.callId,
    selectedFace,
    readOnly: props.readOnly,
    sharedAnnotations: props.sharedFaceAnnotations as FaceAnnotation[] | undefined,
  });
  const annotations = faceReview.annotations;
  const onLabelClick = useCallback((faceHash: string) => {
    const mesh = faceMeshesRef.current.find((m) => !m.userData.mergedGroup && m.userData.faceHash === faceHash);
    if (!mesh || selectedRef.current.some((e) => e.hash === faceHash)) return;
    propsRef.current.onFaceSelect?.({ faceId: mesh.userData.faceId, faceHash });
  }, []);
  const selectedRef = useRef(selectedEntities);
  selectedRef.current = selectedEntities;
  const overlay = useGdtOverlay({ containerRef, sceneRef, cameraRef, afterRenderRef, annotations, faceMeshesRef, onLabelClick, meshesVersion: sceneVersion });
  const datumsQuery = useGetDatumsByMoldQuery(props.moldId ?? '', { skip: !props.moldId || !!props.readOnly });
  const datumList = !props.readOnly && Array.isArray(datumsQuery.data) ? datumsQuery.data : NO_DATUMS;
  const datums = useDatumVisuals({ sceneRef, faceMeshesRef, datums: datumList, meshesVersion: sceneVersion });
  const [heatMap, setHeatMap] = useState(false);
  const heatRef = useRef(heatMap);
  const annotationsRef = useRef(annotations);
  annotationsRef.current = annotations;
  const { setLabelsVisible } = overlay;
  const { setDatumsVisible } = datums;
  // drawing items assigned to faces, and the faces coloured by a simulation field
  const assignment = useDrawingAssignment({ selectedFace, clearSelection: clearAllSelections, addAnnotation: faceReview.addAnnotation });
  const { togglePanel } = assignment;
  useSimulationOverlay({ faceMeshesRef, sceneRef, containerRef, moldId: props.moldId });
  useEffect(() => {
    const off = [
      onEvent('gdt:toggle-labels', () => setLabelsVisible((v) => !v)),
      onEvent('gdt:toggle-datums', () => setDatumsVisible((v) => !v)),
      onEvent('gdt:toggle-heatmap', () => {
        // colours are set at the moment of switching
        heatRef.current = !heatRef.current;
        applyHeatMap(faceMeshesRef.current, annotationsRef.current, heatRef.current);
        setHeatMap(heatRef.current);
      }),
      onEvent('gdt:toggle-drawing', togglePanel),
    ];
    return () => {
      for (const stop of off) stop();
    };
  }, [setLabelsVisible, setDatumsVisible, togglePanel]);

  // voxel grids of the loaded models, and the injection points over them
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scene version says when the models changed
  const modelNames = useMemo(() => [...modelsRef.current.keys()].map(voxelModelName), [sceneVersion]);
  const voxelGrids = useVoxelGrids(props.moldId, modelNames);
  const injection = useInjectionPoints({
    sceneRef,
    cameraRef,
    rendererRef,
    faceMeshesRef,
    containerRef,
    afterRenderRef,
    projectId: props.moldId,
    readOnly: props.readOnly,
    sceneVersion,
    voxelGridsLoaded: voxelGrids.size > 0,
  });
  const placing = injection.placementMode;
  useEffect(() => {
    propsRef.current.onPlacementModeChange?.(placing !== null);
  }, [placing]);
  // while a placement picks voxels, the models give way to their grids
  const hideModels = placing !== null && voxelGrids.size > 0;
  const hideModelsRef = useRef(hideModels);
  hideModelsRef.current = hideModels;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means new model groups
  useEffect(() => {
    for (const m of modelsRef.current.values()) m.group.visible = !hideModels;
    const scene = sceneRef.current;
    if (scene) showAnnotationOverlays(scene, !hideModels);
  }, [hideModels, sceneVersion, sceneRef]);

  const contentBox = useCallback((withOverlays: boolean) => {
    const box = new Box3();
    for (const m of modelsRef.current.values()) box.expandByObject(m.group);
    if (withOverlays) for (const o of overlaysRef.current.values()) box.expandByObject(o.group);
    return box;
  }, []);

  const reportBounds = useCallback(() => {
    const report = propsRef.current.onBoundsReady;
    if (!report) return;
    const box = contentBox(true);
    if (box.isEmpty()) return;
    report({ min: box.min.toArray(), max: box.max.toArray() });
  }, [contentBox]);

  const frame = useCallback(
    (withOverlays: boolean) => {
      const camera = cameraRef.current;
      if (camera) fitCameraToBox(contentBox(withOverlays), camera, controlsRef.current);
    },
    [cameraRef, controlsRef, contentBox],
  );

  const sceneChanged = useCallback(() => {
    faceMeshesRef.current = [...modelsRef.current.values()].flatMap((m) => m.meshes);
    reportBounds();
    setSceneVersion((v) => v + 1);
  }, [reportBounds]);

  const addModel = useCallback(
    (key: string, model: TessellatedModel) => {
      const scene = sceneRef.current;
      if (!scene) return;
      const built = buildFaceMeshes(Array.isArray(model.faces) ? model.faces : []);
      scene.add(built.group);
      const uuid = typeof model.uuid === 'string' ? model.uuid : null;
      modelsRef.current.set(key, { group: built.group, meshes: built.meshes, uuid, faceIndex: built.faceIndex ?? null });
      if (uuid) setAnnotationModel(uuid);
      sceneChanged();
    },
    [sceneRef, sceneChanged],
  );

  const removeModel = useCallback(
    (key: string) => {
      const model = modelsRef.current.get(key);
      if (!model) return;
      model.group.removeFromParent();
      releaseObject(model.group);
      modelsRef.current.delete(key);
      sceneChanged();
    },
    [sceneChanged],
  );

  const loadModel = useCallback(
    async (key: string, bytes: ArrayBuffer) => {
      if (modelsRef.current.has(key)) return;
      const model = await tessellate(key, bytes, {
        bridge: desktopBridge(),
        upload: (file) => upload.current(file).unwrap() as Promise<TessellatedModel>,
      });
      // loaded meanwhile by another pass, or no longer wanted
      if (modelsRef.current.has(key) || !sceneRef.current || !stepKeysRef.current.has(key)) return;
      addModel(key, model);
    },
    [sceneRef, addModel],
  );

  // STEP load pass, whenever the set of keys changes
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key set decides, not the list's identity
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const pass: Pass = { cancelled: false };
    const list = filesRef.current.filter((f) => fileKey(f));
    stepKeysRef.current = new Set(list.map(fileKey));
    const models = modelsRef.current;
    const run = async () => {
      if (!list.length) {
        for (const key of [...models.keys()]) removeModel(key);
        setLoading(false);
        return;
      }
      for (const key of [...models.keys()]) if (!stepKeysRef.current.has(key)) removeModel(key);
      const seen = new Set<string>();
      const toLoad = list.filter((f) => {
        const key = fileKey(f);
        if (seen.has(key)) return false;
        seen.add(key);
        const loaded = models.get(key);
        if (loaded && loaded.group.parent !== scene) models.delete(key);
        return !models.has(key);
      });
      if (!toLoad.length) {
        reportBounds();
        setLoading(false);
        return;
      }
      setLoading(true);
      setError(null);
      try {
        for (const file of toLoad) {
          if (pass.cancelled) break;
          const key = fileKey(file);
          const given = file.tessellatedData as TessellatedModel | undefined;
          if (given && Array.isArray(given.faces)) {
            addModel(key, given);
            continue;
          }
          const bytes = await stepFileBytes(file, { bridge: desktopBridge() });
          if (!bytes || pass.cancelled) continue;
          await loadModel(key, bytes);
        }
        if (pass.cancelled) return;
        if (models.size) frame(false);
        reportBounds();
      } catch (err) {
        if (!pass.cancelled) setError(stepErrorText(err));
      } finally {
        if (!pass.cancelled) setLoading(false);
      }
    };
    void run();
    return () => {
      pass.cancelled = true;
    };
  }, [stepSig, webglFailed]);

  // STL overlay pass, whenever the set of overlay keys changes
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key set decides, not the list's identity
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const pass: Pass = { cancelled: false };
    const list = stlRef.current.filter((f) => fileKey(f));
    const keys = new Set(list.map(fileKey));
    const overlays = overlaysRef.current;
    const run = async () => {
      for (const [key, o] of [...overlays]) {
        if (keys.has(key) && o.group.parent === scene) continue;
        o.group.removeFromParent();
        releaseObject(o.group);
        overlays.delete(key);
        sceneChanged();
      }
      const toLoad = list.filter((f, i) => !overlays.has(fileKey(f)) && list.findIndex((g) => fileKey(g) === fileKey(f)) === i);
      if (!toLoad.length) {
        reportBounds();
        return;
      }
      try {
        for (const file of toLoad) {
          if (pass.cancelled) break;
          let bytes: ArrayBuffer | null = null;
          if (file.arrayBuffer) bytes = ownBuffer(file.arrayBuffer);
          else if (file.path && typeof desktopBridge()?.readFile === 'function') {
            const answer = await desktopBridge()!.readFile(file.path);
            bytes = 'data' in answer && answer.data ? ownBuffer(answer.data) : null;
          } else if (file.url) {
            const res = await fetch(file.url);
            bytes = res.ok ? await res.arrayBuffer() : null;
          }
          if (!bytes || pass.cancelled || sceneRef.current !== scene) continue;
          const overlay = buildStlOverlay(bytes);
          scene.add(overlay.group);
          overlays.set(fileKey(file), overlay);
          sceneChanged();
        }
      } catch (err) {
        console.warn('[StepViewer] STL overlay failed:', err);
        return;
      }
      if (pass.cancelled) return;
      if (modelsRef.current.size || overlays.size) frame(true);
      reportBounds();
    };
    void run();
    return () => {
      pass.cancelled = true;
    };
  }, [stlSig, webglFailed]);

  // section plane: every material now, and whatever is added later from the next frame on
  const planeRef = useRef<Plane | null>(null);
  planeRef.current = props.clippingPlane ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means new materials
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    setSectionPlane(scene, props.clippingPlane ?? null);
  }, [props.clippingPlane, sceneVersion, sceneRef]);
  useEffect(() => {
    const list = afterRenderRef.current;
    const clipLate = () => {
      const plane = planeRef.current;
      const scene = sceneRef.current;
      if (plane && scene) clipUnclipped(scene, plane);
    };
    list.push(clipLate);
    return () => {
      const at = list.indexOf(clipLate);
      if (at >= 0) list.splice(at, 1);
    };
  }, [afterRenderRef, sceneRef]);

  // annotated faces glow; a selected face keeps the selection's glow
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means new face meshes
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    const merged = [...modelsRef.current.values()].flatMap((m) => (m.faceIndex ? [m.faceIndex] : []));
    applyAnnotationTint(scene, faceMeshesRef.current, merged, annotatedHashes(annotations), new Set(selectedEntities.map((e) => e.hash)));
    // the tint of hidden models stays hidden with them
    if (hideModelsRef.current) showAnnotationOverlays(scene, false);
  }, [annotations, sceneVersion, selectedEntities, sceneRef]);
  useEffect(() => {
    const scene = sceneRef.current;
    return () => {
      if (scene) removeAnnotationOverlays(scene);
    };
  }, [sceneRef]);

  const showPanel = selectedFace !== null && !webglFailed;
  const outer: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
  return (
    <div
      className={props.className}
      style={outer}
      data-testid="step-viewer"
      data-scene-version={sceneVersion}
      data-models={modelsRef.current.size}
      data-face-meshes={faceMeshesRef.current.length}
      data-loading={loading ? 'true' : 'false'}
      data-selected={selectedEntities.length}
      data-placement-mode={placing ?? ''}
      data-injection-points={injection.injectionPoints.length}
      data-voxel-grids={voxelGrids.size}
      data-models-hidden={hideModels ? 'true' : 'false'}
      data-annotations={annotations.length}
      data-heatmap={heatMap ? 'on' : 'off'}
      data-labels={overlay.labelsVisible ? 'on' : 'off'}
      data-datums={datums.datumsVisible ? String(datumList.length) : 'off'}
      data-drawing-panel={assignment.panelOpen ? 'on' : 'off'}
    >
      {/* its own stacking context: the labels' z-order stays below the viewer's panels */}
      <div ref={containerRef} style={{ position: 'absolute', inset: 0, zIndex: 0 }} />
      {webglFailed ? (
        <div style={centred}>
          <p style={{ margin: 0 }}>{NO_WEBGL[0]}</p>
          <p style={{ margin: 0 }}>{NO_WEBGL[1]}</p>
        </div>
      ) : (
        <>
          {loading && (
            <div style={cover} data-testid="step-loading">
              <style>{'@keyframes corvane-step-spin{to{transform:rotate(360deg)}}'}</style>
              <div style={spinner} />
              <span>{LOADING_TEXT}</span>
            </div>
          )}
          {[...voxelGrids].map(([name, grid]) => (
            <VoxelLayer
              key={name}
              voxelData={grid}
              active={placing !== null}
              sceneRef={sceneRef}
              cameraRef={cameraRef}
              rendererRef={rendererRef}
              onPointSelected={injection.handleVoxelClick}
            />
          ))}
          {/* the switches, once the mould has something to show with them */}
          {modelsRef.current.size > 0 && (annotations.length > 0 || datumList.length > 0 || (!!props.moldId && !props.readOnly)) && (
            <FaceReviewToolbar
              drawingPanel={assignment.panelOpen}
              showDrawing={!!props.moldId && !props.readOnly}
              labelsVisible={overlay.labelsVisible}
              heatMap={heatMap}
              datumsVisible={datums.datumsVisible}
              showDatums={!props.readOnly && !!props.moldId}
              cards={comparisonMode}
              cardsExpanded={cardsExpanded}
              onCards={() => dispatch(setComparisonMode(!comparisonMode))}
              onToggleAllCards={overlay.toggleAllCards}
              coveredLeft={coveredLeft}
            />
          )}
          {showPanel && selectedFace && (
            <FaceAnnotationPanel
              faceHash={selectedFace.faceHash}
              annotations={faceReview.faceAnnotations}
              onAdd={faceReview.addAnnotation}
              onDelete={faceReview.deleteAnnotation}
              onResolve={faceReview.resolveAnnotation}
              onUpdateSources={faceReview.updateSources}
              onClose={clearAllSelections}
              selectedEntities={selectedEntities}
              readOnly={props.readOnly}
            />
          )}
          {assignment.panelOpen && (
            <GdtComparisonPanel
              moldId={props.moldId}
              onAssign={assignment.onAssign}
              pendingIndex={assignment.pendingIndex}
              assignments={assignment.assignments}
              onClose={assignment.closePanel}
              onExtraction={assignment.onExtraction}
            />
          )}
          {assignment.pending && <AssignmentBanner caption={itemCaption(assignment.pending.item)} onCancel={assignment.cancel} />}
          {placing && <PlacementBanner type={placing} onDone={() => injection.setPlacementMode(null)} />}
          {injection.contextMenu && (
            <InjectionMenu
              menu={injection.contextMenu}
              canClear={injection.injectionPoints.length > 0}
              onPlace={injection.placeFromContext}
              onClear={() => {
                injection.clearAll();
                injection.closeContextMenu();
              }}
            />
          )}
          {error !== null && (
            <div style={errorBox} role="alert">
              {error}
            </div>
          )}
        </>
      )}
    </div>
  );
}

const centred: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  textAlign: 'center',
  color: '#e5e7eb',
};

const cover: CSSProperties = {
  ...centred,
  background: 'rgba(10, 9, 40, 0.6)',
  gap: 12,
  zIndex: 5,
};

const spinner: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: '3px solid rgba(255,255,255,0.25)',
  borderTopColor: '#49EAE5',
  animation: 'corvane-step-spin 0.9s linear infinite',
};

const errorBox: CSSProperties = {
  position: 'absolute',
  left: 12,
  bottom: 12,
  maxWidth: '60%',
  padding: '8px 12px',
  borderRadius: 6,
  background: 'rgba(185, 28, 28, 0.92)',
  color: '#fff',
  fontSize: 13,
  zIndex: 6,
};

export default StepViewer;
