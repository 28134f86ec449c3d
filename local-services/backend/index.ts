// The backend stand-in with every feature's routes.
import { Backend, type BackendOptions } from './app';
import { installProjectRoutes } from './routes/projects';
import { installIdentityRoutes } from './routes/identity';
import { installSessionRoutes } from './routes/session';
import { installCatalogueAreaRoutes } from './routes/catalogue-areas';
import { installVisualizationRoutes } from './routes/visualization';
import { installScribeRoutes } from './routes/scribe';
import { installDirectChatRoutes } from './routes/directChat';
import { installInjectionRecipeRoutes } from './routes/injectionRecipes';
import { installSupplierProfileRoutes } from './routes/supplierProfile';
import { installMachineHubRoutes } from './routes/machineHub';
import { installKnowledgeBaseRoutes } from './routes/knowledgeBase';
import { installSupplierPortalRoutes } from './routes/supplierPortal';
import { installUserAccountRoutes } from './routes/userAccounts';
import { installQuoteRoutes } from './routes/quotes';
import { installDrawingReviewRoutes } from './routes/drawingReview';
import { installOrgAccessRoutes } from './routes/orgAccess';
import { installVdbRenderRoutes } from './routes/vdbRender';
import { installSdfRoutes } from './routes/sdf';
import { installInjectionPointRoutes } from './routes/injectionPoints';
import { installCommunicationRoutes } from './routes/communication';
import { installExplorePointRoutes } from './routes/explorePoints';
import { installKpiMetricRoutes } from './routes/kpiMetrics';
import { installRealtime } from './routes/realtime';
import { installSystemPropertiesRoutes } from './routes/systemProperties';
import { installToolingOptimizationRoutes } from './routes/toolingOptimization';

export { Backend } from './app';
export type { Ctx, RecordedRequest, RouteHandler } from './app';

/** Feature route modules register themselves here. */
const installers: ((b: Backend) => void)[] = [
  installSessionRoutes,
  installIdentityRoutes,
  installProjectRoutes,
  installVisualizationRoutes,
  installCatalogueAreaRoutes,
  installScribeRoutes,
  installDirectChatRoutes,
  installInjectionRecipeRoutes,
  installSupplierProfileRoutes,
  installMachineHubRoutes,
  installKnowledgeBaseRoutes,
  installSupplierPortalRoutes,
  installUserAccountRoutes,
  installQuoteRoutes,
  installDrawingReviewRoutes,
  installOrgAccessRoutes,
  installVdbRenderRoutes,
  installSdfRoutes,
  installInjectionPointRoutes,
  installCommunicationRoutes,
  installExplorePointRoutes,
  installKpiMetricRoutes,
  installRealtime,
  installSystemPropertiesRoutes,
  installToolingOptimizationRoutes,
];

/**
 * Builds a backend of its own for each call and returns it with the route modules installed but
 * without calling `start()`. The caller does that and later calls `stop()`, as the body limit test
 * does around its cases. Records are kept per Backend instance (`recordsOf`), so two backends made
 * here do not share accounts or projects through them.
 */
export function createBackend(opts: BackendOptions = {}): Backend {
  // The options go to the constructor alone. Code that gets only the backend reads them from
  // `backend.opts`, as `sendMail` does with `printMail`.
  const backend = new Backend(opts);
  // Runs the installers one after another in list order, without awaiting a result, so an
  // installer has to finish registering before it returns. One that throws ends the loop, and the
  // caller gets the error instead of a partly equipped backend. The first call of `recordsOf` for
  // this backend creates its records and hooks their reset, so a module that adds seeds of its own
  // on reset should call `recordsOf` before registering them.
  for (const install of installers) install(backend);
  return backend;
}
