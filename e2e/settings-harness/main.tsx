// Test-only page: a project's bar with its "Project Settings" button, as the
// details page holds the dialog, on the signed-in user's token (localStorage
// "token"). ?project=<id> picks the project, ?lang=it the interface language.
import { configureStore } from '@reduxjs/toolkit';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { projectMembersApi } from '../../page/app-frame/api/projectMembersApi';
import { scribeApi } from '../../page/app-frame/api/scribeApi';
import { teamApi } from '../../page/app-frame/api/teamApi';
import { teamsApi } from '../../page/app-frame/api/teamsApi';
import { authSlice, type UserRecord } from '../../page/app-frame/auth/authSlice';
import { initTranslations } from '../../page/app-frame/i18n';
import { getSettings } from '../../page/app-frame/settings';
import { ProjectSettingsDialog } from '../../page/collaboration/settings/ProjectSettingsDialog';
import type { SettingsProject } from '../../page/collaboration/settings/ProjectGeneralTab';

/**
 * Signs nobody in by itself: start reads the token already in localStorage, fetches the user and
 * the project with it, and only then builds the store and renders. Bar receives the finished
 * project and owns just the open flag, which its button sets and the dialog's onClose clears. The
 * dialog stays mounted while closed and is told its state through isOpen. A project without a name
 * is headed by its id.
 */
function Bar({ projectId, project }: { projectId: string; project: SettingsProject }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <div className="bar">
        <h1>{project.projectName ?? projectId}</h1>
        <button type="button" title="Project Settings" onClick={() => setOpen(true)}>
          Project Settings
        </button>
      </div>
      <aside className="side">Right-hand column</aside>
      <ProjectSettingsDialog isOpen={open} onClose={() => setOpen(false)} project={project} projectId={projectId} />
    </>
  );
}

async function start() {
  const params = new URLSearchParams(location.search);
  const projectId = params.get('project') ?? 'p-housing';
  // Awaited before the render, so the first texts on screen are already in the chosen language.
  await initTranslations().changeLanguage(params.get('lang') ?? 'en');
  const base = getSettings().backendBaseUrl;
  const headers = { Authorization: `Bearer ${localStorage.getItem('token') ?? ''}` };
  const me = (await (await fetch(`${base}/api/v1/users/get-me`, { headers })).json()) as { result: UserRecord };
  const single = await fetch(`${base}/api/v1/projects/get-single-project/${encodeURIComponent(projectId)}`, { headers });
  // A refused or unknown project becomes an empty object, so the page still renders, with the id
  // as its heading.
  const project: SettingsProject = single.ok ? ((await single.json()) as { result: SettingsProject }).result : {};
  // Built after the fetches because the user record goes in as preloaded state; the rest of the
  // auth slice keeps its initial values.
  const store = configureStore({
    reducer: {
      auth: authSlice.reducer,
      [projectMembersApi.reducerPath]: projectMembersApi.reducer,
      [teamsApi.reducerPath]: teamsApi.reducer,
      [teamApi.reducerPath]: teamApi.reducer,
      [scribeApi.reducerPath]: scribeApi.reducer,
    },
    // Each RTK Query api needs its middleware as well as its reducer, or its hooks cannot fetch
    // and cache.
    middleware: (d) => d({ serializableCheck: false }).concat(projectMembersApi.middleware, teamsApi.middleware, teamApi.middleware, scribeApi.middleware),
    preloadedState: { auth: { ...authSlice.getInitialState(), user: me.result } },
  });
  createRoot(document.getElementById('root') as HTMLElement).render(
    <Provider store={store}>
      <Toaster />
      <Bar projectId={projectId} project={project} />
    </Provider>,
  );
}

void start();
