// The page's one store: every REST API object and slice under its key, in
// this order, and the middleware chain in its own order.
import { configureStore, type Middleware } from '@reduxjs/toolkit';
import { setupListeners } from '@reduxjs/toolkit/query';
import { chatPersistence } from '../agent-chat/chatPersistence';
import { chatSlice } from '../agent-chat/chatSlice';
import { quoteSlice } from '../procurement/quoteSlice';
import { comparisonSlice } from '../quality-review/comparisonSlice';
import { agentApi } from './api/agentApi';
import { artifactApi } from './api/artifactApi';
import { capabilityApi } from './api/capabilityApi';
import { catalogApi } from './api/catalogApi';
import { chatHistoryApi } from './api/chatHistoryApi';
import { collaborationApi } from './api/collaborationApi';
import { communicationApi } from '../collaboration/communicationApi';
import { directChatApi } from './api/directChatApi';
import { drawingReviewApi } from './api/drawingReviewApi';
import { feedbackApi } from './api/feedbackApi';
import { injectionPointsApi } from '../viewers/injectionPointsApi';
import { injectionRecipeApi } from './api/injectionRecipeApi';
import { kbApi } from './api/kbApi';
import { kpiMetricsApi } from '../costing-hub/kpiMetricsApi';
import { machineHubApi } from './api/machineHubApi';
import { materialApi } from './api/materialApi';
import { mlApi } from '../design-optimization/mlApi';
import { optimizationApi } from './api/optimizationApi';
import { orgPermissionsApi } from './api/orgPermissionsApi';
import { projectMembersApi } from './api/projectMembersApi';
import { projectsApi } from './api/projectsApi';
import { quotesApi } from './api/quotesApi';
import { resourceApi } from './api/resourceApi';
import { resultsChatApi } from './api/resultsChatApi';
import { rfqApi } from './api/rfqApi';
import { roiApi } from '../costing-hub/roiApi';
import { scribeApi } from './api/scribeApi';
import { shareApi } from './api/shareApi';
import { sharePublicApi } from './api/sharePublicApi';
import { supplierPortalApi } from './api/supplierPortalApi';
import { systemPropertiesApi } from '../process-data/systemPropertiesApi';
import { teamApi } from './api/teamApi';
import { teamsApi } from './api/teamsApi';
import { toolingOptimizationApi } from '../design-optimization/toolingOptimizationApi';
import { uploadsApi } from '../design-optimization/uploadsApi';
import { userApi } from './api/userApi';
import { authSlice } from './auth/authSlice';
import { configureSlice } from './store/configureSlice';
import { sessionExpiredMiddleware } from './store/sessionExpiredMiddleware';
import { stlFileSlice } from './store/stlFileSlice';

/**
 * Maps each state key to its reducer. The API keys come from `reducerPath`, so changing that path
 * renames the state key, and if two API objects had the same path the later one would silently
 * take the place of the earlier. An API object added here also needs its middleware in
 * `appMiddleware`: the reducer holds the cached answers, while the middleware looks after cache
 * lifetime, invalidation and polling. The two orders are independent; `kpiMetricsApi` is
 * thirteenth here and second in the chain.
 */
export const reducer = {
  [systemPropertiesApi.reducerPath]: systemPropertiesApi.reducer,
  [toolingOptimizationApi.reducerPath]: toolingOptimizationApi.reducer,
  [userApi.reducerPath]: userApi.reducer,
  [projectsApi.reducerPath]: projectsApi.reducer,
  [quotesApi.reducerPath]: quotesApi.reducer,
  [materialApi.reducerPath]: materialApi.reducer,
  [feedbackApi.reducerPath]: feedbackApi.reducer,
  [optimizationApi.reducerPath]: optimizationApi.reducer,
  [roiApi.reducerPath]: roiApi.reducer,
  [collaborationApi.reducerPath]: collaborationApi.reducer,
  [uploadsApi.reducerPath]: uploadsApi.reducer,
  [injectionRecipeApi.reducerPath]: injectionRecipeApi.reducer,
  [kpiMetricsApi.reducerPath]: kpiMetricsApi.reducer,
  [machineHubApi.reducerPath]: machineHubApi.reducer,
  [mlApi.reducerPath]: mlApi.reducer,
  [agentApi.reducerPath]: agentApi.reducer,
  [communicationApi.reducerPath]: communicationApi.reducer,
  [resultsChatApi.reducerPath]: resultsChatApi.reducer,
  [scribeApi.reducerPath]: scribeApi.reducer,
  [drawingReviewApi.reducerPath]: drawingReviewApi.reducer,
  [injectionPointsApi.reducerPath]: injectionPointsApi.reducer,
  [kbApi.reducerPath]: kbApi.reducer,
  [teamApi.reducerPath]: teamApi.reducer,
  [shareApi.reducerPath]: shareApi.reducer,
  [sharePublicApi.reducerPath]: sharePublicApi.reducer,
  [chatHistoryApi.reducerPath]: chatHistoryApi.reducer,
  [catalogApi.reducerPath]: catalogApi.reducer,
  [rfqApi.reducerPath]: rfqApi.reducer,
  [artifactApi.reducerPath]: artifactApi.reducer,
  [supplierPortalApi.reducerPath]: supplierPortalApi.reducer,
  [teamsApi.reducerPath]: teamsApi.reducer,
  [orgPermissionsApi.reducerPath]: orgPermissionsApi.reducer,
  [projectMembersApi.reducerPath]: projectMembersApi.reducer,
  [resourceApi.reducerPath]: resourceApi.reducer,
  [capabilityApi.reducerPath]: capabilityApi.reducer,
  [directChatApi.reducerPath]: directChatApi.reducer,
  auth: authSlice.reducer,
  quote: quoteSlice.reducer,
  configure: configureSlice.reducer,
  stlFile: stlFileSlice.reducer,
  chat: chatSlice.reducer,
  comparison: comparisonSlice.reducer,
};

/** Everything after the container's default middleware, in chain order. */
export const appMiddleware: Middleware[] = [
  systemPropertiesApi.middleware,
  kpiMetricsApi.middleware,
  toolingOptimizationApi.middleware,
  userApi.middleware,
  projectsApi.middleware,
  quotesApi.middleware,
  materialApi.middleware,
  feedbackApi.middleware,
  optimizationApi.middleware,
  roiApi.middleware,
  collaborationApi.middleware,
  uploadsApi.middleware,
  injectionRecipeApi.middleware,
  machineHubApi.middleware,
  mlApi.middleware,
  agentApi.middleware,
  communicationApi.middleware,
  resultsChatApi.middleware,
  scribeApi.middleware,
  drawingReviewApi.middleware,
  injectionPointsApi.middleware,
  kbApi.middleware,
  teamApi.middleware,
  sessionExpiredMiddleware,
  shareApi.middleware,
  sharePublicApi.middleware,
  chatHistoryApi.middleware,
  catalogApi.middleware,
  rfqApi.middleware,
  artifactApi.middleware,
  supplierPortalApi.middleware,
  teamsApi.middleware,
  orgPermissionsApi.middleware,
  projectMembersApi.middleware,
  resourceApi.middleware,
  capabilityApi.middleware,
  directChatApi.middleware,
  chatPersistence,
];

/**
 * Each call gives a store with its own state, but all of them share the middleware in
 * `appMiddleware`. That matters for `sessionExpiredMiddleware`, which keeps its once-only flag in
 * the closure made when its module loads: after a forced sign-out through one store, a second
 * store made here would not force another.
 */
export function createAppStore() {
  // The default middleware, with the thunk handler in it, goes first. Functions that are
  // dispatched are therefore run there, and the application's chain sees the actions they send,
  // such as the rejected ones that `sessionExpiredMiddleware` examines. The reducers come after
  // the whole chain, so a forced sign-out clears the stored session before the failed request is
  // recorded in the state. The serialisable check has to stay off as long as `stlFile` holds a
  // `File`.
  return configureStore({
    reducer,
    // actions and state may carry files and other non-plain values
    middleware: (getDefault) => getDefault({ serializableCheck: false }).concat(appMiddleware),
  });
}

/**
 * Runs as a side effect of the first import, and importers share the instance. The slices' initial
 * states are worked out at this moment, so whatever they depend on has to be ready before this
 * module is evaluated. The listeners below need its `dispatch` and can only be set up afterwards.
 */
export const store = createAppStore();
// Knows focus and network state; no object or screen asks to refetch on them.
setupListeners(store.dispatch);

/**
 * Taken from the value rather than written by hand, so it follows `createAppStore` when the
 * reducers or the middleware change.
 */
export type AppStore = typeof store;
/**
 * Follows the reducer map: a key added to `reducer` appears here without further edits, and a
 * removed one turns its readers into compile errors.
 */
export type RootState = ReturnType<AppStore['getState']>;
/**
 * Includes the thunk form that the default middleware adds, so `dispatch` accepts an async action
 * and returns its promise; the plain Redux `Dispatch` type would refuse it.
 */
export type AppDispatch = AppStore['dispatch'];
