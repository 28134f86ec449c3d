// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export const VtuTestPage = () => <ScreenPlaceholder name="VtuTestPage" />;
export const FillAnimationTestPage = () => <ScreenPlaceholder name="FillAnimationTestPage" />;
export const SharedProjectView = () => <ScreenPlaceholder name="SharedProjectView" />;
export const SdfStudioPage = () => <ScreenPlaceholder name="SdfStudioPage" />;
export const StandaloneStepViewerPage = () => <ScreenPlaceholder name="StandaloneStepViewerPage" />;
export const ChartsModal = () => <ScreenPlaceholder name="ChartsModal" />;
export const ProjectServicePage = () => <ScreenPlaceholder name="ProjectServicePage" />;
