// The backend stand-in with every feature's routes.
import { Backend, type BackendOptions } from './app';
import { installProjectRoutes } from './routes/projects';
import { installSessionRoutes } from './routes/session';
import { installVisualizationRoutes } from './routes/visualization';

export { Backend } from './app';
export type { Ctx, RecordedRequest, RouteHandler } from './app';

/** Feature route modules register themselves here. */
const installers: ((b: Backend) => void)[] = [
  installSessionRoutes,
  installProjectRoutes,
  installVisualizationRoutes,
];

export function createBackend(opts: BackendOptions = {}): Backend {
  const backend = new Backend(opts);
  for (const install of installers) install(backend);
  return backend;
}
