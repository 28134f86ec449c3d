// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export const MyProjectsPage = () => <ScreenPlaceholder name="MyProjectsPage" />;
export const CollaborationProjectsPage = () => <ScreenPlaceholder name="CollaborationProjectsPage" />;
export const ProjectDetailsPage = () => <ScreenPlaceholder name="ProjectDetailsPage" />;
export const CreateProjectPage = () => <ScreenPlaceholder name="CreateProjectPage" />;
export const CommunicationPage = () => <ScreenPlaceholder name="CommunicationPage" />;
export const MessagesPage = () => <ScreenPlaceholder name="MessagesPage" />;
export const TeamSettingsPage = () => <ScreenPlaceholder name="TeamSettingsPage" />;
