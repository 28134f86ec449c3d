// Screens of this area, loaded on demand by the route table.
export { ResultsChatPage } from './ResultsChatPage';
export { ProjectChatColumn } from './ProjectChatColumn';
