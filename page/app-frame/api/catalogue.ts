// Every REST API object of the page: base path under backendBaseUrl, header
// rule and response rule. Each object's file takes its entry from here, so an
// address changes in one place. Objects marked `feature` live in their area.
import type { BaseQueryOptions } from './frame';

export interface CatalogueEntry extends BaseQueryOptions {
  /** Folder of the object's file, relative to page/. */
  home: string;
}

const frame = 'app-frame/api';

export const API_CATALOGUE = {
  orgPermissionsApi: { home: frame, basePath: '/api/v1/org-permissions', auth: 'bearer' },
  feedbackApi: { home: frame, basePath: '/api/v1/feedback', auth: 'bearer' },
  materialApi: { home: frame, basePath: '/api/v1/material', auth: 'bearer' },
  projectsApi: { home: frame, basePath: '/api/v1/projects', auth: 'bearer' },
  artifactApi: { home: frame, basePath: '/api/v1/artifacts', auth: 'bearer' },
  rfqApi: { home: frame, basePath: '/api/v1/rfq', auth: 'bearer' },
  chatHistoryApi: { home: frame, basePath: '/api/v1/chat-history', auth: 'bearer-fallbacks' },
  collaborationApi: { home: frame, basePath: '/api/v1/collaboration', auth: 'bearer', responses: 'json-or-toml' },
  shareApi: { home: frame, basePath: '/api/v1/share-links', auth: 'bearer' },
  sharePublicApi: { home: frame, basePath: '/api/v1/share', auth: 'none' },
  resultsChatApi: { home: frame, basePath: '/api/v1/results-chat', auth: 'bearer-fallbacks' },
  agentApi: { home: frame, basePath: '/api/v1/agent', auth: 'bearer-fallbacks' },
  projectMembersApi: { home: frame, basePath: '/api/v1/projects', auth: 'bearer' },
  teamsApi: { home: frame, basePath: '/api/v1/teams', auth: 'bearer' },
  teamApi: { home: frame, basePath: '/api/team', auth: 'bearer' },
  optimizationApi: { home: frame, basePath: '/api/v1/optimization', auth: 'bearer', responses: 'typed' },
  scribeApi: { home: frame, basePath: '/api/v1', auth: 'bearer' },
  directChatApi: { home: frame, basePath: '/api/v1/direct-chat', auth: 'bearer' },
  injectionRecipeApi: { home: frame, basePath: '/api/v1/injection-recipes', auth: 'bearer' },
  catalogApi: { home: frame, basePath: '/api/v1/catalog', auth: 'bearer' },
  resourceApi: { home: frame, basePath: '/api/v1/resources', auth: 'bearer' },
  capabilityApi: { home: frame, basePath: '/api/v1/capabilities', auth: 'bearer' },
  machineHubApi: { home: frame, basePath: '/api/v1/machine-hub', auth: 'bearer' },
  kbApi: { home: frame, basePath: '/api/v1/knowledge-base', auth: 'bearer' },
  supplierPortalApi: { home: frame, basePath: '/api/v1/supplier-portal', auth: 'bearer' },
  /** Sets the bearer per endpoint; the base query applies the same rule. */
  userApi: { home: frame, basePath: '/api/v1/users', auth: 'bearer' },
  quotesApi: { home: frame, basePath: '/api/v1/quotes', auth: 'bearer' },
  drawingReviewApi: { home: frame, basePath: '/api/v1/drawing-review', auth: 'token-or-access' },
  // Objects defined with a feature. Base paths other than the calls area's and
  // the uploads' are provisional until the feature brings its endpoints.
  communicationApi: { home: 'collaboration', basePath: '/api/v1/communication', auth: 'bearer' },
  injectionPointsApi: { home: 'viewers', basePath: '/api/v1/injection-points', auth: 'bearer' },
  uploadsApi: { home: 'design-optimization', basePath: '/api/v1/optimization', auth: 'bearer' },
  toolingOptimizationApi: { home: 'design-optimization', basePath: '/api/v1/tooling-optimization', auth: 'bearer' },
  mlApi: { home: 'design-optimization', basePath: '/api/v1', auth: 'bearer' },
  kpiMetricsApi: { home: 'costing-hub', basePath: '/api/v1/kpi-metrics', auth: 'bearer' },
  roiApi: { home: 'costing-hub', basePath: '/api/v1/roi', auth: 'bearer' },
  systemPropertiesApi: { home: 'process-data', basePath: '/api/v1/system-properties', auth: 'bearer' },
} as const satisfies Record<string, CatalogueEntry>;

export type ApiObjectName = keyof typeof API_CATALOGUE;
