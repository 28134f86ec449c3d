// Screens of this area, loaded on demand by the route table. The result pages,
// the studio and the stand-alone STEP viewer bring the 3-D libraries; each
// loads with its own page only.
import { lazy, Suspense } from 'react';

export { ModelViewersTestPage } from './dev/ModelViewersTestPage';
export { VolumeViewersPage } from './volume/VolumeViewersPage';

const VtuTest = lazy(() => import('./dev/VtuTestPage'));
const FillAnimationTest = lazy(() => import('./dev/FillAnimationTestPage'));
const SdfStudio = lazy(() => import('./sdf/SdfStudioPage'));
const StandaloneStepViewer = lazy(() => import('./step/StandaloneStepViewerPage'));
export const VtuTestPage = () => <Suspense fallback={null}><VtuTest /></Suspense>;
export const FillAnimationTestPage = () => <Suspense fallback={null}><FillAnimationTest /></Suspense>;
export const SdfStudioPage = () => <Suspense fallback={null}><SdfStudio /></Suspense>;
export const StandaloneStepViewerPage = () => <Suspense fallback={null}><StandaloneStepViewer /></Suspense>;
