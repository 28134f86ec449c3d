// The STEP viewer: one or more STEP files tessellated face by face by the
// backend (or read from the desktop's faces cache), drawn as pickable face
// meshes, with STL files as see-through overlays in the same scene. It
// follows the section plane and reports the models' bounds to its host.
// The GD&T face review runs here: the selected face's annotation panel, the
// annotations' labels and tint, the tolerance heat map and the datums.
import { type CSSProperties, useEffect, useMemo, useRef } from 'react';
import type { Plane } from 'three';
import { useUploadStepMutation } from '../../app-frame/api/scribeApi';
import { Spinner } from '../../app-frame/components/Spinner';
import { setComparisonMode } from '../../quality-review';
import { itemCaption } from '../../quality-review';
import { FaceAnnotationPanel } from '../../quality-review';
import { GdtComparisonPanel } from '../../quality-review';
import type { VisualizationFile } from '../../core/types';
import { useCoveredLeft } from '../../core/viewportCover';
import { FaceReviewToolbar } from './FaceReviewToolbar';
import { showAnnotationOverlays } from './faceTint';
import { stepFileList } from './stepFiles';
import type { FaceRef, TessellatedModel } from './types';
import { AssignmentBanner } from './AssignmentBanner';
import { InjectionMenu, PlacementBanner } from './InjectionOverlay';
import { useFaceSelection } from './useFaceSelection';
import { useInjectionPoints } from './useInjectionPoints';
import { useStepScene } from './useStepScene';
import { useAnnotationTint, useFaceReviewLayer } from './useFaceReviewLayer';
import { useSectionPlane } from './useSectionPlane';
import { type Bounds, useStepContent, useStepModels } from './useStepModels';
import { useStlOverlays } from './useStlOverlays';
import { voxelModelName, useVoxelGrids } from './useVoxelGrids';
import { VoxelLayer } from './VoxelLayer';

export interface StepViewerProps {
  moldId?: string;
  callId?: string;
  /**
   * Gets the last face of the selection on each change; emptying the selection does not call it
   * from the selection callback.
   */
  onFaceSelect?: (face: FaceRef) => void;
  initialFile?: VisualizationFile;
  initialFiles?: VisualizationFile[];
  stlFiles?: VisualizationFile[];
  clippingPlane?: Plane | null;
  onBoundsReady?: (bounds: Bounds) => void;
  /**
   * Also called with false after the first render, and again with true when the placement type
   * changes while placing.
   */
  onPlacementModeChange?: (on: boolean) => void;
  className?: string;
  /**
   * Hides the drawing and datum switches, as a missing moldId does. The toolbar then appears only
   * if a model is loaded and there are annotations or datums to show.
   */
  readOnly?: boolean;
  sharedFaceAnnotations?: unknown[];
}

export const LOADING_TEXT = 'Caricamento STEP...';
/**
 * Rendered by index, each entry in its own paragraph, so a third entry would not appear by itself.
 */
export const NO_WEBGL = ['WebGL is not available — unable to render 3D viewer.', 'Try closing other browser tabs or restarting your browser.'];

export type { Bounds, LoadedStepModel } from './useStepModels';

/**
 * One shared array, so that a host without STL files passes the same reference on each render; a
 * fresh [] would look like a change to a dependency check.
 */
const NO_STL: VisualizationFile[] = [];

/**
 * Wires the hooks together. Models and face meshes live in refs, whose changes do not cause a
 * render, so sceneVersion goes along with them as the sign that their contents changed. The order
 * of the hooks follows their data: the scene feeds the content, the content feeds selection and
 * review, and the voxel grids feed the injection points before models are hidden.
 */
export function StepViewer(props: StepViewerProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const stepScene = useStepScene(containerRef);
  const { sceneRef, cameraRef, rendererRef, afterRenderRef, webglFailed } = stepScene;
  const coveredLeft = useCoveredLeft(containerRef);
  const [uploadStep] = useUploadStepMutation();
  // Refreshed on each render, so callbacks and effects that outlive a render reach the host's
  // current props without listing them as dependencies.
  const propsRef = useRef(props);
  propsRef.current = props;
  // A ref for this one callback, handed to useStepContent: its identity stays the same while the
  // host may pass a new function on each render.
  const onBoundsReady = useRef(props.onBoundsReady);
  onBoundsReady.current = props.onBoundsReady;
  const onFaceSelect = useRef(props.onFaceSelect);
  onFaceSelect.current = props.onFaceSelect;

  const content = useStepContent(stepScene, onBoundsReady);
  const { modelsRef, faceMeshesRef, sceneVersion, annotationModel } = content;
  // Recomputed only when a file prop changes by reference, so a host that builds a new array on
  // each render gets a new list each time.
  const files = useMemo(() => stepFileList(props.initialFiles, props.initialFile), [props.initialFiles, props.initialFile]);
  const stlFiles = props.stlFiles ?? NO_STL;

  // With two faces selected, the host hears of the second. An empty list has no last entry, so
  // clearing is not reported here.
  const { selectedEntities, clearAllSelections } = useFaceSelection(rendererRef, cameraRef, faceMeshesRef, {
    onSelectionChange: (list) => {
      const last = list.at(-1);
      if (last) propsRef.current.onFaceSelect?.(last.data);
    },
  });

  // Has to follow the selection hook, whose selectedEntities and clearAllSelections it takes in.
  // Its result supplies the toolbar, the annotation panel, the comparison panel and the assignment
  // banner below.
  const review = useFaceReviewLayer({
    scene: stepScene,
    containerRef,
    faceMeshesRef,
    sceneVersion,
    moldId: props.moldId,
    callId: props.callId,
    readOnly: props.readOnly,
    sharedFaceAnnotations: props.sharedFaceAnnotations,
    annotationModel,
    selectedEntities,
    clearAllSelections,
    onFaceSelect,
  });
  const { dispatch, comparisonMode, cardsExpanded, selectedFace, faceReview, annotations, overlay, datums, datumList, heatMap, assignment } = review;

  // voxel grids of the loaded models, and the injection points over them
  // biome-ignore lint/correctness/useExhaustiveDependencies: the scene version says when the models changed
  const modelNames = useMemo(() => [...modelsRef.current.keys()].map(voxelModelName), [sceneVersion]);
  // The names are memoised on sceneVersion, so this hook sees the same array until the models
  // change.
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
  // Null when no placement is under way, otherwise the type being placed; this one value drives
  // the banner, the voxel layers and the hiding of models.
  const placing = injection.placementMode;
  useEffect(() => {
    propsRef.current.onPlacementModeChange?.(placing !== null);
  }, [placing]);
  // while a placement picks voxels, the models give way to their grids
  const hideModels = placing !== null && voxelGrids.size > 0;
  // Lets useAnnotationTint read the current state through a stable ref. It is written during
  // render, so effects of the same render already see the new value.
  const hideModelsRef = useRef(hideModels);
  hideModelsRef.current = hideModels;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means new model groups
  useEffect(() => {
    // Groups are only made invisible, not removed, so ending the placement brings them back
    // without reloading. Because sceneVersion is a dependency, a model that arrives during a
    // placement is hidden too. With no voxel grids, hideModels stays false and the models remain
    // visible.
    for (const m of modelsRef.current.values()) m.group.visible = !hideModels;
    const scene = sceneRef.current;
    // The annotation overlays are switched separately and have to follow the models, or they would
    // be left showing over the voxel grids.
    if (scene) showAnnotationOverlays(scene, !hideModels);
  }, [hideModels, sceneVersion, sceneRef]);

  // unwrap makes a failed upload reject; without it the RTK Query call resolves to an object
  // carrying the error, which would pass for a model.
  const { loading, error } = useStepModels(content, files, webglFailed, (file) => uploadStep(file).unwrap() as Promise<TessellatedModel>);
  useStlOverlays(content, stlFiles, webglFailed);
  // An omitted plane becomes null, so the hook sees a single value for no section.
  useSectionPlane(stepScene, props.clippingPlane ?? null, sceneVersion);
  // Models without a face index are skipped: three models of which one has none give a list of
  // two.
  useAnnotationTint(
    sceneRef,
    faceMeshesRef,
    () => [...modelsRef.current.values()].flatMap((m) => (m.faceIndex ? [m.faceIndex] : [])),
    annotations,
    selectedEntities,
    sceneVersion,
    hideModelsRef,
  );

  // The annotation panel needs a selected face; its onClose clears the whole selection.
  const showPanel = selectedFace !== null && !webglFailed;
  // The panels, banners and menu are positioned against this box, and whatever reaches past its
  // edges is cut off.
  const outer: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
  // The data attributes expose the viewer's state in the DOM. The model and face-mesh counts are
  // read from refs, so they are as of the latest render.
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
              <Spinner size={36} stroke={3} color="#49EAE5" track="rgba(255,255,255,0.25)" />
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
                // The menu does not close itself after a choice, so clearing the points must also
                // close it.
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

/**
 * Shared by the WebGL message and, through the spread, by the loading cover.
 */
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

/**
 * The later gap of 12 replaces the 6 from centred. At 5 it lies above the scene's container at 0,
 * so presses land on it and not on the canvas, yet below the error box, the switches and the
 * banners.
 */
const cover: CSSProperties = {
  ...centred,
  background: 'rgba(10, 9, 40, 0.6)',
  gap: 12,
  zIndex: 5,
};

/**
 * One above the loading cover, so an error stays readable while loading goes on. The box is drawn
 * for each error that is not null, even an empty message.
 */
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
