/*
 * Checks how the page's real store is put together and then the rules by which `configureSlice`
 * edits its entry list. The first group reads the imported `store` and `appMiddleware`, the single
 * instances made when that module loads. The second mostly calls the slice's reducer directly on a
 * small list of its own and looks at what it leaves in localStorage. Only the STL file test
 * dispatches to the shared store, so the initial-state check counts on running before anything has
 * changed that state.
 */
import { describe, expect, it } from 'vitest';
import { agentApi } from './api/agentApi';
import { artifactApi } from './api/artifactApi';
import { capabilityApi } from './api/capabilityApi';
import { catalogApi } from './api/catalogApi';
import { chatHistoryApi } from './api/chatHistoryApi';
import { collaborationApi } from './api/collaborationApi';
import { directChatApi } from './api/directChatApi';
import { drawingReviewApi } from './api/drawingReviewApi';
import { feedbackApi } from './api/feedbackApi';
import { injectionRecipeApi } from './api/injectionRecipeApi';
import { kbApi } from './api/kbApi';
import { machineHubApi } from './api/machineHubApi';
import { materialApi } from './api/materialApi';
import { optimizationApi } from './api/optimizationApi';
import { orgPermissionsApi } from './api/orgPermissionsApi';
import { projectMembersApi } from './api/projectMembersApi';
import { projectsApi } from './api/projectsApi';
import { quotesApi } from './api/quotesApi';
import { resourceApi } from './api/resourceApi';
import { resultsChatApi } from './api/resultsChatApi';
import { rfqApi } from './api/rfqApi';
import { scribeApi } from './api/scribeApi';
import { shareApi } from './api/shareApi';
import { sharePublicApi } from './api/sharePublicApi';
import { supplierPortalApi } from './api/supplierPortalApi';
import { teamApi } from './api/teamApi';
import { teamsApi } from './api/teamsApi';
import { userApi } from './api/userApi';
import { communicationApi } from '../collaboration/communicationApi';
import { kpiMetricsApi } from '../costing-hub/kpiMetricsApi';
import { roiApi } from '../costing-hub/roiApi';
import { mlApi } from '../design-optimization/mlApi';
import { toolingOptimizationApi } from '../design-optimization/toolingOptimizationApi';
import { uploadsApi } from '../design-optimization/uploadsApi';
import { systemPropertiesApi } from '../process-data/systemPropertiesApi';
import { injectionPointsApi } from '../viewers/injectionPointsApi';
import { chatPersistence } from '../agent-chat/chatPersistence';
import { appMiddleware, store } from './store';
import { createConfigure } from './store/configureSlice';
import { sessionExpiredMiddleware } from './store/sessionExpiredMiddleware';
import { clearSTLFile, setSTLFile } from './store/stlFileSlice';

describe('store', () => {
  it('holds the 42 keys in registration order', () => {
    // The arrays are compared position by position, so a reducer added in the middle of the map
    // has to be added at the same place here. The list is 36 API keys followed by six slice keys.
    expect(Object.keys(store.getState())).toEqual([
      'systemPropertiesApi', 'toolingOptimizationApi', 'userApi', 'projectsApi', 'quotesApi', 'materialApi',
      'feedbackApi', 'optimizationApi', 'roiApi', 'collaborationApi', 'uploadsApi', 'injectionRecipeApi',
      'kpiMetricsApi', 'machineHubApi', 'mlApi', 'agentApi', 'communicationApi', 'resultsChatApi', 'scribeApi',
      'drawingReviewApi', 'injectionPointsApi', 'kbApi', 'teamApi', 'shareApi', 'sharePublicApi', 'chatHistoryApi',
      'catalogApi', 'rfqApi', 'artifactApi', 'supplierPortalApi', 'teamsApi', 'orgPermissionsApi',
      'projectMembersApi', 'resourceApi', 'capabilityApi', 'directChatApi', 'auth', 'quote', 'configure', 'stlFile',
      'chat', 'comparison',
    ]);
  });

  it('runs the middleware chain in its order after the default middleware', () => {
    // The 23 API objects whose middleware comes before `sessionExpiredMiddleware`. This is not the
    // order of the state keys: `kpiMetricsApi` is second here but thirteenth there.
    const expected = [
      systemPropertiesApi, kpiMetricsApi, toolingOptimizationApi, userApi, projectsApi, quotesApi, materialApi,
      feedbackApi, optimizationApi, roiApi, collaborationApi, uploadsApi, injectionRecipeApi, machineHubApi, mlApi,
      agentApi, communicationApi, resultsChatApi, scribeApi, drawingReviewApi, injectionPointsApi, kbApi, teamApi,
    ].map((a) => a.middleware);
    // The 13 API objects that follow `sessionExpiredMiddleware`.
    const after = [
      shareApi, sharePublicApi, chatHistoryApi, catalogApi, rfqApi, artifactApi, supplierPortalApi, teamsApi,
      orgPermissionsApi, projectMembersApi, resourceApi, capabilityApi, directChatApi,
    ].map((a) => a.middleware);
    // Functions are equal only when they are the same object, so this pins the identity and the
    // place of each entry: 23 + 1 + 13 + 1 = 38. The default middleware is not part of
    // `appMiddleware` and is not looked at here.
    expect(appMiddleware).toEqual([...expected, sessionExpiredMiddleware, ...after, chatPersistence]);
    // A set drops repeats, so its size falls below the array's length if an entry was listed twice
    // both in the chain and in the lists above, which the comparison alone would accept.
    expect(new Set(appMiddleware).size).toBe(appMiddleware.length);
  });

  it('starts with an empty configuration list and no STL file', () => {
    // The list sits one level down, under a field with the same name as the state key.
    expect(store.getState().configure).toEqual({ configure: [] });
    expect(store.getState().stlFile).toEqual({ stlFile: null });
  });
});

describe('createConfigure', () => {
  // Builds a new list for each call, so no case sees the result of another.
  const start = () => {
    const s = { configure: [{ id: 1, material: 'PA6' }, { id: 2, material: 'PP', price: 3 }] };
    return s;
  };
  // In the first row id 1 is found at index 0, cut out and pushed again, which gives the ids 2, 1.
  // In the fourth row the missing material rules out adding, and the price of 9 rules out
  // removing, so the list stays as it was.
  it.each([
    ['replaces an entry with the same id and moves it last', { id: 1, material: 'PA66' }, [{ id: 2, material: 'PP', price: 3 }, { id: 1, material: 'PA66' }]],
    ['appends an entry with a new id', { id: 3, material: 'ABS' }, [{ id: 1, material: 'PA6' }, { id: 2, material: 'PP', price: 3 }, { id: 3, material: 'ABS' }]],
    ['removes the id when neither material nor price is set', { id: 2 }, [{ id: 1, material: 'PA6' }]],
    ['changes nothing for a price without a material', { id: 1, price: 9 }, [{ id: 1, material: 'PA6' }, { id: 2, material: 'PP', price: 3 }]],
    ['changes nothing without id and material', { price: 9 }, [{ id: 1, material: 'PA6' }, { id: 2, material: 'PP', price: 3 }]],
  ])('%s', async (_name, entry, expected) => {
    const { configureSlice } = await import('./store/configureSlice');
    expect(configureSlice.reducer(start(), createConfigure(entry)).configure).toEqual(expected);
  });

  it('keeps the list in storage after a replacement', async () => {
    // The replacement row of the table above has already written this key; without the removal the
    // null check below would find that value.
    localStorage.removeItem('configure');
    const { configureSlice } = await import('./store/configureSlice');
    configureSlice.reducer(start(), createConfigure({ id: 3, material: 'ABS' }));
    // Appending id 3 changes the list but writes nothing to storage.
    expect(localStorage.getItem('configure')).toBeNull();
    // Starts again from ids 1 and 2, so the stored list has no trace of the id 3 appended above.
    configureSlice.reducer(start(), createConfigure({ id: 1, material: 'PA66' }));
    expect(JSON.parse(localStorage.getItem('configure') ?? 'null')).toEqual([{ id: 2, material: 'PP', price: 3 }, { id: 1, material: 'PA66' }]);
  });

  it('sets and clears the STL file', () => {
    const file = new File(['solid x'], 'part.stl');
    store.dispatch(setSTLFile(file));
    // `toBe` compares by identity: the state has to hold the very same `File` object, not a copy.
    expect(store.getState().stlFile.stlFile).toBe(file);
    store.dispatch(clearSTLFile());
    expect(store.getState().stlFile.stlFile).toBeNull();
  });
});
