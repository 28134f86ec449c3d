// What other areas mount of the viewers, and the types they pass to them.
export { crvResultCache, loadCrvArchive, selectCrvScalar } from './crvResults';
export { ModelViewer } from './ModelViewer';
export { VtpScalarViewer } from './VtpScalarViewer';
export { VtuScalarViewer } from './VtuScalarViewer';
export { barStyle, centreStyle, pageStyle, sepStyle } from './dev/devPageStyles';
export { Plot3D } from './explore/Plot3D';
export type { AxisLabels, DesignPoint } from './explore/plotLayout';
export type { ScalarNamesReport } from './scalarColors';
export { FillingSummaryOverlay } from './splitScenes/FillingSummaryOverlay';
export { ScenePane } from './splitScenes/ScenePane';
export { ViewportContextMenu } from './splitScenes/ViewportContextMenu';
export type { Bounds } from './step/StepViewer';
export { releaseObject, releaseRenderer } from './three/release';
export { contentHash } from './step/facesCache';
