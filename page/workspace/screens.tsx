// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { lazy, Suspense } from 'react';

// The result pages bring the 3-D library; it loads with them only.
const VtuTest = lazy(() => import('../viewers/dev/VtuTestPage'));
const FillAnimationTest = lazy(() => import('../viewers/dev/FillAnimationTestPage'));
export const VtuTestPage = () => <Suspense fallback={null}><VtuTest /></Suspense>;
export const FillAnimationTestPage = () => <Suspense fallback={null}><FillAnimationTest /></Suspense>;
// the workspace's viewport over sample files, until the workspace page shows it
const ViewportDemo = lazy(() => import('../viewers/dev/ViewportDemoPage'));
export const ViewportDemoPage = () => <Suspense fallback={null}><ViewportDemo /></Suspense>;
// the shared view brings the viewers; it loads with them only
const Shared = lazy(() => import('./shared/SharedProjectView'));
export const SharedProjectView = () => <Suspense fallback={null}><Shared /></Suspense>;
// the studio brings the 3-D canvas; it loads with it only
const SdfStudio = lazy(() => import('../viewers/sdf/SdfStudioPage'));
export const SdfStudioPage = () => <Suspense fallback={null}><SdfStudio /></Suspense>;
// the stand-alone STEP viewer brings three.js with it
const StandaloneStepViewer = lazy(() => import('../viewers/step/StandaloneStepViewerPage'));
export const StandaloneStepViewerPage = () => <Suspense fallback={null}><StandaloneStepViewer /></Suspense>;
const Charts = lazy(() => import('./charts/ChartsPage'));
export const ChartsModal = () => (
  <Suspense fallback={null}>
    <Charts />
  </Suspense>
);
// the project's workspace ("?type=Simulation"); its address is `workspacePath` of ./workspaceRoute
const Service = lazy(() => import('./ProjectServicePage'));
export const ProjectServicePage = () => (
  <Suspense fallback={null}>
    <Service />
  </Suspense>
);
