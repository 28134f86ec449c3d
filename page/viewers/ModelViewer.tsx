// The model viewer switch: one workspace file shown by the viewer of its kind.
// Scalar results (VTU, VTP) are shown by the viewport's scalar viewers instead.
import type { CSSProperties, RefObject } from 'react';
import type { Plane } from 'three';
import type { SdfModel } from '../formats';
import { DrawingReview } from '../quality-review';
import type { VisualizationFile } from '../core/types';
import { ObjViewer } from './mesh/ObjViewer';
import { modelViewerKind } from './modelViewerChoice';
import { type Bounds, StepViewer } from './step/StepViewer';
import { SdfCanvas } from './sdf/SdfCanvas';
import { VdbAnimationViewer } from './volume/VdbAnimationViewer';
import { VdbViewer } from './volume/VdbViewer';

/**
 * Which props matter depends on the kind: wireframe, opacity and showGrid reach the OBJ viewer
 * only, while clippingPlane and onBoundsReady go to the STEP, STL and both VDB branches. A new
 * prop has no effect until a branch of the switch passes it on.
 */
export interface ModelViewerProps {
  file?: VisualizationFile | null;
  /** STEP files shown together with `file`; `file` alone by default. */
  files?: VisualizationFile[];
  /**
   * Drawn beside the STEP files in the step branch, and alone in the stl branch, where an empty
   * list falls back to `file`.
   */
  stlFiles?: VisualizationFile[];
  clippingPlane?: Plane | null;
  onBoundsReady?: (bounds: Bounds) => void;
  wireframe?: boolean;
  opacity?: number;
  showGrid?: boolean;
  sdfModel?: SdfModel | null;
  /** Why the signed-distance file could not be read; shown in place of the loading text. */
  sdfError?: string | null;
  models?: SdfModel[];
  sdfOrbitRef?: RefObject<unknown>;
  moldId?: string;
  projectId?: string;
  callId?: string;
  onPlacementModeChange?: (placing: boolean) => void;
  activeDrawingId?: string | null;
  readOnly?: boolean;
  sharedFaceAnnotations?: unknown[];
  /** Accepted from the viewport; the viewers draw their own orientation aids. */
  showOrientation?: boolean;
}

/**
 * Defaults kept at module level so that a missing prop yields the same array on each render. A
 * literal [] in the JSX would be a new object each time and look like a changed prop to a child's
 * effects or memos.
 */
const NO_FILES: VisualizationFile[] = [];
const NO_MODELS: SdfModel[] = [];
const ignore = () => {};
const NO_SELECTION: string[] = [];

export function ModelViewer(props: ModelViewerProps) {
  const { file, moldId, projectId, callId, activeDrawingId, clippingPlane, onBoundsReady, onPlacementModeChange } = props;
  const stlFiles = props.stlFiles ?? NO_FILES;
  // The choice sees only whether a signed-distance model is present, not the model itself, so the
  // sdf branch has to fetch it from the props again.
  const kind = modelViewerKind({ file, moldId, activeDrawingId, hasSdfModel: !!props.sdfModel });
  switch (kind) {
    case 'drawing-review':
      return <DrawingReview moldId={moldId ?? ''} projectId={projectId} initialDrawingId={file?.drawingId} readOnly={props.readOnly} />;
    case 'step':
      // A non-empty `files` list wins, then `file` alone, then the shared empty list. Testing the
      // length and not mere presence matters: files = [] with a file set still opens that one
      // file.
      return (
        <div style={fillStyle}>
          <StepViewer
            moldId={moldId}
            callId={callId}
            initialFile={file ?? undefined}
            initialFiles={props.files?.length ? props.files : file ? [file] : NO_FILES}
            stlFiles={stlFiles}
            clippingPlane={clippingPlane}
            onBoundsReady={onBoundsReady}
            onPlacementModeChange={onPlacementModeChange}
            readOnly={props.readOnly}
            sharedFaceAnnotations={props.sharedFaceAnnotations}
          />
        </div>
      );
    case 'stl':
      // The same viewer as for STEP, but without initial STEP files, so the STL list is its whole
      // input.
      return (
        <div style={fillStyle}>
          <StepViewer
            moldId={moldId}
            callId={callId}
            stlFiles={stlFiles.length ? stlFiles : file ? [file] : NO_FILES}
            clippingPlane={clippingPlane}
            onBoundsReady={onBoundsReady}
            onPlacementModeChange={onPlacementModeChange}
          />
        </div>
      );
    case 'obj':
      // A file without text content, or no file, reaches the viewer as null.
      return <ObjViewer objText={file?.content ?? null} wireframe={props.wireframe ?? false} opacity={props.opacity ?? 1} showGrid={props.showGrid ?? false} />;
    case 'vdb':
      // The check also narrows the type: the viewer is given a file that is neither null nor
      // undefined.
      return file ? <VdbViewer file={file} clippingPlane={clippingPlane} onBoundsReady={onBoundsReady} projectId={projectId} /> : null;
    case 'vdb-animation':
      return file ? <VdbAnimationViewer file={file} clippingPlane={clippingPlane} onBoundsReady={onBoundsReady} projectId={projectId} /> : null;
    case 'sdf': {
      // The cast relies on the kind being 'sdf' only when hasSdfModel was true. If the choice ever
      // returned it without a model, reading model.id below would throw.
      const model = props.sdfModel as SdfModel;
      // The key remounts the canvas when the model's id changes, so state kept inside it does not
      // carry over to the next model. Selection is fixed to the empty list and both callbacks do
      // nothing, so changes reported by the canvas are dropped here.
      return (
        <SdfCanvas
          key={`sdf-${model.id}`}
          models={props.models ?? NO_MODELS}
          manipulationMode="individual"
          transformMode="translate"
          selectedModels={NO_SELECTION}
          setSelectedModels={ignore}
          onModelUpdate={ignore}
          orbitRef={props.sdfOrbitRef}
        />
      );
    }
    case 'sdf-loading':
      return props.sdfError ? (
        <div role="alert" style={loadingStyle}>
          This SDF file could not be read: {props.sdfError}
        </div>
      ) : (
        <div style={loadingStyle}>Loading SDF…</div>
      );
    // A kind without a branch above draws nothing.
    default:
      return null;
  }
}

/**
 * Both styles fill the nearest positioned ancestor, which therefore needs a size of its own. They
 * may stand below the component because they are read when it renders, after the module has been
 * evaluated.
 */
const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };
const loadingStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'rgba(255,255,255,0.7)',
};

export default ModelViewer;
