// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export const InjectionRecipePage = () => <ScreenPlaceholder name="InjectionRecipePage" />;
export const MachineHubPage = () => <ScreenPlaceholder name="MachineHubPage" />;
export const KnowledgeBasePage = () => <ScreenPlaceholder name="KnowledgeBasePage" />;
export const MaterialHubPage = () => <ScreenPlaceholder name="MaterialHubPage" />;
export const MaterialDetailPage = () => <ScreenPlaceholder name="MaterialDetailPage" />;
