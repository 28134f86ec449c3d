// Screens of this area, loaded on demand by the route table.

export { KnowledgeBasePage } from './knowledge-base/KnowledgeBasePage';
export { MachineHubPage } from './machines/MachineHubPage';
export { MaterialDetailPage } from './materials/MaterialDetailPage';
export { MaterialHubPage } from './materials/MaterialHubPage';
export { InjectionRecipePage } from './recipes/InjectionRecipePage';
