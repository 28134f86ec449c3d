// Screens of this area, loaded on demand by the route table.
export { CollaborationProjectsPage, MyProjectsPage } from './projects/ProjectListPage';
export { CreateProjectPage } from './projects/CreateProjectPage';
export { MessagesPage } from './messages/MessagesPage';
export { TeamSettingsPage } from './team/TeamSettingsPage';
export { CommunicationPage } from './communication/CommunicationPage';
export { ProjectDetailsPage } from './projects/details/ProjectDetailsPage';
