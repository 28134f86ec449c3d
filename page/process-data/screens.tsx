// Screens of this area, loaded on demand by the route table. A screen not
// built yet is a placeholder that names itself.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export { KnowledgeBasePage } from './knowledge-base/KnowledgeBasePage';
export { MachineHubPage } from './machines/MachineHubPage';
export { MaterialDetailPage } from './materials/MaterialDetailPage';
export { MaterialHubPage } from './materials/MaterialHubPage';

export const InjectionRecipePage = () => <ScreenPlaceholder name="InjectionRecipePage" />;
