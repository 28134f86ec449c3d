// Page start-up, in order: translations, store, sign-in client, error
// reporting, the result-archive listeners, the project file loader and the
// sign-out tasks, then the component tree.
import './app-frame/startTranslations';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';
import { App } from './app-frame/App';
import { appRouter } from './app-frame/appRouter';
import { AuthProvider } from './app-frame/auth/AuthProvider';
import { redactRoutePath } from './app-frame/auth/redact';
import { startSignInClient } from './app-frame/auth/signInClient';
import { startErrorReporting } from './app-frame/error-reporting';
import { OrgPermissionsProvider } from './app-frame/org-permissions';
import { RenderGuard } from './app-frame/RenderGuard';
import { getSettingsResult, usesHashRouting } from './app-frame/settings';
import { installAnalyticsTag } from './app-frame/session/analytics';
import { store } from './app-frame/store';
import { registerSignOutTask } from './app-frame/auth/signOutTasks';
import { installCrvListeners } from './viewers/crvResults';
import { ProjectFileLoaderProvider } from './app-frame/file-loader/fileLoaderContext';
import { ProjectFileLoader } from './app-frame/file-loader/projectFileLoader';

const { settings, problems } = getSettingsResult();
for (const p of problems) console.error(p);

const signInReady = startSignInClient();
startErrorReporting(settings.errorReportingDsn);
installAnalyticsTag(settings);
// result archives sent on the event bus are unpacked for the page's whole life
installCrvListeners();
// the page's one file loader; one user's cached project files never outlive their session
const fileLoader = new ProjectFileLoader();
registerSignOutTask(() => fileLoader.clear());

const mode = usesHashRouting() ? 'hash' : 'history';
// reset and shared-project links carry their secret in the path
appRouter.subscribe((state) => console.debug(`[router] ${mode} ${redactRoutePath(state.location.pathname)}`));
console.debug(`[router] ${mode} ${redactRoutePath(appRouter.state.location.pathname)}`);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Provider store={store}>
        <ProjectFileLoaderProvider loader={fileLoader}>
          <AuthProvider ready={signInReady}>
            <OrgPermissionsProvider>
              <RenderGuard>
                <App />
              </RenderGuard>
            </OrgPermissionsProvider>
          </AuthProvider>
        </ProjectFileLoaderProvider>
      </Provider>
    </StrictMode>,
  );
}
