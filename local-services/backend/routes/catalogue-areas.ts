// Routes of the catalogue's backend areas: materials, business documents and
// requests for quotation, conversation history, results chat and agent jobs,
// collaboration and sharing, members and teams, optimization, ROI.
import type { Backend } from '../app';
import { installAgentRoutes } from './agent';
import { installDocumentRoutes } from './documents';
import { installMaterialRoutes } from './materials';
import { installMemberRoutes } from './members';
import { installLegacyRunRoutes } from './legacyRun';
import { installOptimizationRoutes } from './optimization';
import { installRfqRoutes } from './rfq';
import { installRoiRoutes } from './roi';
import { installSharingRoutes } from './sharing';

export function installCatalogueAreaRoutes(backend: Backend): void {
  installMaterialRoutes(backend);
  installDocumentRoutes(backend);
  installRfqRoutes(backend);
  installAgentRoutes(backend);
  installSharingRoutes(backend);
  installMemberRoutes(backend);
  installOptimizationRoutes(backend);
  installLegacyRunRoutes(backend);
  installRoiRoutes(backend);
}
