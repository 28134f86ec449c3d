// The project lists alone, loaded on demand by the route table: a user's first
// screen after signing in, kept out of the chunk of the area's other screens.
export { CollaborationProjectsPage, MyProjectsPage } from './projects/ProjectListPage';
