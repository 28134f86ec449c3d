// Screens of this area, loaded on demand by the route table.
import { lazy, Suspense } from 'react';

// the workspace's viewport over sample files, until the workspace page shows it
const ViewportDemo = lazy(() => import('./dev/ViewportDemoPage'));
export const ViewportDemoPage = () => <Suspense fallback={null}><ViewportDemo /></Suspense>;
// the shared view brings the viewers; it loads with them only
const Shared = lazy(() => import('./shared/SharedProjectView'));
export const SharedProjectView = () => <Suspense fallback={null}><Shared /></Suspense>;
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
