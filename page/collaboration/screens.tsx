// Screens of this area, loaded on demand by the route table. Those not built
// yet are placeholders that name themselves.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export { CollaborationProjectsPage, MyProjectsPage } from './projects/ProjectListPage';
export { CreateProjectPage } from './projects/CreateProjectPage';
export { MessagesPage } from './messages/MessagesPage';
export { CommunicationPage } from './communication/CommunicationPage';
export { ProjectDetailsPage } from './projects/details/ProjectDetailsPage';
export const TeamSettingsPage = () => <ScreenPlaceholder name="TeamSettingsPage" />;
