// The page's one route table. Screens of feature areas load on demand, so
// their libraries stay out of the first screen's bundle.
import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { createBrowserRouter, createHashRouter, Navigate, type RouteObject } from 'react-router-dom';
import { LoadingButton } from './components/LoadingButton';
import { RouteErrorScreen } from './components/RouteErrorScreen';
import { AdminRoute, ProtectedRoute, RoleEntryRedirect, UserOrSupplierRoute, UserRoute } from './guards';
import { registerScreenLoader } from './screenWarmup';
import { getSettings, usesHashRouting } from './settings';
import { CallProvider, IncomingCallCard } from '../collaboration/calls';
import { AppLayout } from './shell';
import { ProjectReach } from './shell/ProjectReach';
import { AuthLayout, ExternalRedirect, InvitationCallbackPage, LoginPage } from './sign-in';

// biome-ignore lint/suspicious/noExplicitAny: screens take the props their route gives them
type Loader = () => Promise<Record<string, ComponentType<any>>>;

/**
 * Each entry wraps its import() in a function, so nothing is fetched while this table is built,
 * only when a loader is called. `satisfies` checks the entries yet keeps the exact keys, so `keyof
 * typeof areas` is the union of these names and a mistyped area fails to compile. Screen names get
 * no such check, see the throw in `lazyScreen`.
 */
const areas = {
  frame: () => import('./later-screens'),
  collaboration: () => import('../collaboration/screens'),
  // The project lists have an entry of their own, apart from `collaboration`, because this loader
  // is also registered for /projects below. Loading it early and opening MyProjectsPage later both
  // go through the same import(), which evaluates the module once and hands back that module
  // again.
  projectLists: () => import('../collaboration/listScreens'),
  workspace: () => import('../workspace/screens'),
  optimization: () => import('../design-optimization/screens'),
  costing: () => import('../costing-hub/screens'),
  processData: () => import('../process-data/screens'),
  // One module serves several roles: the RFQ hub, the admin pages, the catalogue tabs of the
  // profile and the signed-out supplier registration come from here. Which role sees which screen
  // is decided by the guards in the route table, not by this split.
  procurement: () => import('../procurement/screens'),
  viewers: () => import('../viewers/screens'),
  agentChat: () => import('../agent-chat/screens'),
} satisfies Record<string, Loader>;

// a signed-in user's first screen, loaded while the sign-in answer is read
registerScreenLoader('/projects', areas.projectLists);

// biome-ignore lint/suspicious/noExplicitAny: as above
const lazyScreens = new Map<string, ComponentType<any>>();

/** The named screen of an area as a component, loaded when first shown. */
function lazyScreen(area: keyof typeof areas, name: string): ComponentType<Record<string, unknown>> {
  // Area and name together identify a screen, as two areas may export the same name. No area key
  // holds a colon, so two pairs can't give one key. Example: `processData:InjectionRecipePage` is
  // asked for by two routes; the first call creates the component, the second finds it in the map.
  const key = `${area}:${name}`;
  let Screen = lazyScreens.get(key);
  // `lazy` must run once per screen. Each call gives a new component type, and React unmounts and
  // rebuilds a subtree whose type changes, losing its state. With the map, `machine-hub` and
  // `machine-hub/:id` share one type, and so do tables built by repeated `buildRoutes` calls.
  if (!Screen) {
    // React calls this function at the first render of the component, not here. Building the whole
    // route table therefore downloads no screen.
    Screen = lazy(async () => {
      // The cast drops the module's precise type so that `name`, a plain string, can index its
      // exports.
      const mod = await (areas[area] as Loader)();
      const found = mod[name];
      // A misspelt or removed export surfaces here, with the screen's name, when the screen is
      // first opened. The rejection is rethrown in rendering, so for the routes under the two
      // layouts RouteErrorScreen takes over.
      if (!found) throw new Error(`Screen ${name} is missing from its area`);
      // `lazy` accepts only an object with a `default` component, while the areas export their
      // screens by name.
      return { default: found };
    });
    // Stored before anything has loaded: the map holds the lazy wrapper, which keeps track of its
    // own loading.
    lazyScreens.set(key, Screen);
  }
  return Screen as ComponentType<Record<string, unknown>>;
}

/** The named screen of an area, loaded when first shown; `props` join screens of two areas. */
function screen(area: keyof typeof areas, name: string, props: Record<string, unknown> = {}): ReactNode {
  // The props are fixed when the table is built. ProjectDetailsPage gets its `ChatColumn` this
  // way: a lazy component of the `agentChat` area, which starts loading only once it is rendered.
  const Screen = lazyScreen(area, name);
  // Each screen has its own Suspense boundary, so while it loads only its place shows the button
  // and the layout around it stays mounted.
  return (
    <Suspense fallback={<LoadingButton />}>
      <Screen {...props} />
    </Suspense>
  );
}

/**
 * The guard sits outside the Suspense boundary, so a screen the guard doesn't render is never
 * downloaded. Nested routes render inside their parent's element: the two children of `reports`
 * need no guard of their own, as AdminRoute already encloses their parent.
 */
const admin = (el: ReactNode) => <AdminRoute>{el}</AdminRoute>;
/**
 * A supplier opening /materials ends at /rfq-hub, and an admin opening /projects at /reports.
 */
const user = (el: ReactNode) => <UserRoute>{el}</UserRoute>;
/**
 * Admins are turned away here too: /contact takes them to /reports. Where `project` is combined
 * with a role guard, the guard stays outermost, so the role is settled before ProjectReach mounts.
 */
const userOrSupplier = (el: ReactNode) => <UserOrSupplierRoute>{el}</UserOrSupplierRoute>;
/** A screen of the project in the address, shown once the account reaches it. */
const project = (el: ReactNode) => <ProjectReach>{el}</ProjectReach>;

/**
 * Children of `/` inherit its ProtectedRoute, and those without a role guard, such as `messages`
 * or `profile`, open for every signed-in role. `applyForSupplier` adds its own guard because its
 * parent has none. Top-level routes get neither shell nor sign-in check unless they wrap
 * themselves, as the two viewer pages do. Sibling order doesn't decide a match: the router ranks
 * literal segments above parameters, so `quotes/my-order` wins over `quotes/:id`.
 */
export function buildRoutes(): RouteObject[] {
  // Read once per call and baked into the redirect elements, so the configuration must be in place
  // before the table is built.
  const { termsOfUseUrl, privacyPolicyUrl } = getSettings();
  return [
    {
      element: <AuthLayout />,
      errorElement: <RouteErrorScreen />,
      children: [
        { path: '/login', element: <LoginPage /> },
        { path: '/register', element: screen('frame', 'RegisterPage') },
        { path: '/forgot-password', element: screen('frame', 'ForgotPasswordPage') },
        { path: '/reset-password/:token', element: screen('frame', 'ResetPasswordPage') },
        { path: '/verify-otp', element: screen('frame', 'VerifyOtpPage') },
      ],
    },
    { path: '/auth/callback', element: <InvitationCallbackPage /> },
    { path: '/invite', element: <InvitationCallbackPage /> },
    { path: '/vtu-test', element: screen('viewers', 'VtuTestPage') },
    { path: '/fill-animation', element: screen('viewers', 'FillAnimationTestPage') },
    { path: '/viewport-demo', element: screen('workspace', 'ViewportDemoPage') },
    // developer page of the geometry viewers; signed in, as STEP files go to the tessellation service
    { path: '/model-viewers', element: <ProtectedRoute>{screen('viewers', 'ModelViewersTestPage')}</ProtectedRoute> },
    // developer page of the server-rendered volumes; signed in, as the volume service asks for the bearer
    { path: '/volume-viewers', element: <ProtectedRoute>{screen('viewers', 'VolumeViewersPage')}</ProtectedRoute> },
    { path: '/shared/:token', element: screen('workspace', 'SharedProjectView') },
    { path: '/supplier-register', element: screen('procurement', 'SupplierRegisterPage') },
    { path: '/TermsOfUse', element: <ExternalRedirect to={termsOfUseUrl} /> },
    { path: '/EarlyAccess', element: <ExternalRedirect to={termsOfUseUrl} /> },
    { path: '/terms-of-service', element: <ExternalRedirect to={termsOfUseUrl} /> },
    { path: '/privacy-policy', element: <ExternalRedirect to={privacyPolicyUrl} /> },
    {
      path: '/',
      element: (
        <ProtectedRoute>
          <AppLayout CallProvider={CallProvider} IncomingCallCard={IncomingCallCard} />
        </ProtectedRoute>
      ),
      errorElement: <RouteErrorScreen />,
      children: [
        // every role has an entry screen its own guard admits
        { index: true, element: <RoleEntryRedirect /> },
        { path: 'supplierRequest', element: admin(screen('procurement', 'SupplierApplicationsPage')) },
        { path: 'quoteRequestToAdmin', element: admin(screen('procurement', 'QuoteRequestsAdminPage')) },
        { path: 'orders', element: admin(screen('procurement', 'OrdersAdminPage')) },
        { path: 'addMaterial', element: admin(screen('procurement', 'MaterialsAdminPage')) },
        {
          path: 'reports',
          element: admin(screen('procurement', 'AdminReportsPage')),
          children: [
            { path: 'user-overview', element: screen('procurement', 'UserOverviewReportPage') },
            { path: 'activations-churn-rate', element: screen('procurement', 'ActivationsChurnReportPage') },
          ],
        },
        { path: 'rfq-hub', element: userOrSupplier(screen('procurement', 'RfqHubPage')) },
        { path: 'supplier-portal', element: <Navigate to="/rfq-hub" replace /> },
        { path: 'rfq/view/:rfqId', element: userOrSupplier(screen('procurement', 'RfqFileViewerPage')) },
        { path: 'projects', element: user(screen('projectLists', 'MyProjectsPage')) },
        { path: 'collaboration-projects', element: user(screen('projectLists', 'CollaborationProjectsPage')) },
        { path: 'projectDetails/:projectId', element: userOrSupplier(project(screen('collaboration', 'ProjectDetailsPage', { ChatColumn: lazyScreen('agentChat', 'ProjectChatColumn') }))) },
        { path: 'create-project', element: user(screen('collaboration', 'CreateProjectPage')) },
        { path: 'quotes/my-order', element: user(screen('procurement', 'MyOrdersPage')) },
        { path: 'quotes/:id', element: user(screen('procurement', 'ProjectQuotesPage')) },
        { path: 'quote/configure/:id', element: user(screen('procurement', 'ConfigurePartPage')) },
        { path: 'quotes/services/:id', element: user(screen('procurement', 'ChooseServicePage')) },
        { path: 'quotes/create/:projectId', element: user(project(screen('workspace', 'ProjectServicePage'))) },
        { path: 'profile/OrderReviewQuote/:id', element: user(screen('procurement', 'QuoteReviewPage')) },
        { path: 'quotes/viewAnalysis/:id', element: screen('procurement', 'QuoteAnalysisPage') },
        { path: 'contact', element: userOrSupplier(screen('frame', 'FeedbackPage')) },
        { path: 'sdfviewer/:projectId', element: user(project(screen('viewers', 'SdfStudioPage'))) },
        { path: 'stepviewerui', element: user(screen('viewers', 'StandaloneStepViewerPage')) },
        { path: 'SendQuotation', element: user(screen('optimization', 'QuotationSentPage')) },
        { path: 'design-explorer/:projectId', element: user(project(screen('optimization', 'DesignExplorerPage'))) },
        { path: 'geometry-input/:projectId', element: user(project(screen('optimization', 'GeometryInputPage'))) },
        { path: 'legacy-run/:projectId', element: user(project(screen('optimization', 'LegacyRunPage'))) },
        { path: 'legacy-setup/:projectId', element: user(project(screen('optimization', 'LegacySetupPage'))) },
        { path: 'chart', element: user(screen('workspace', 'ChartsModal')) },
        { path: 'injection-recipe', element: user(screen('processData', 'InjectionRecipePage')) },
        { path: 'injection-recipe/:id', element: user(screen('processData', 'InjectionRecipePage')) },
        { path: 'machine-hub', element: user(screen('processData', 'MachineHubPage')) },
        { path: 'machine-hub/:id', element: user(screen('processData', 'MachineHubPage')) },
        { path: 'knowledge-base', element: user(screen('processData', 'KnowledgeBasePage')) },
        { path: 'materials', element: user(screen('processData', 'MaterialHubPage')) },
        { path: 'materials/:type/:id', element: user(screen('processData', 'MaterialDetailPage')) },
        {
          path: 'supplier',
          element: user(screen('procurement', 'SupplierPortalLayout')),
          children: [
            { path: 'CreateMaterials', element: screen('procurement', 'CreateMaterialsScreen') },
            { path: 'QuotationOrders', element: screen('procurement', 'QuotationOrdersScreen') },
            { path: 'UploadBrochure', element: screen('procurement', 'UploadBrochureScreen') },
          ],
        },
        { path: 'communication', element: screen('collaboration', 'CommunicationPage') },
        { path: 'messages', element: screen('collaboration', 'MessagesPage') },
        { path: 'roi/:projectId', element: user(project(screen('costing', 'RoiPage'))) },
        { path: 'results-chat/:projectId', element: user(project(screen('agentChat', 'ResultsChatPage'))) },
        { path: 'team-settings', element: user(screen('collaboration', 'TeamSettingsPage')) },
        { path: 'resources', element: user(screen('frame', 'ResourcesPage')) },
        { path: 'user_manual', element: user(screen('frame', 'UserManualOpener')) },
        {
          path: 'profile',
          element: screen('frame', 'ProfileLayout'),
          children: [
            { index: true, element: screen('frame', 'ProfileDetailsView') },
            { path: 'password', element: screen('frame', 'ChangePasswordForm') },
            { path: 'details/update', element: screen('frame', 'ProfileDetailsForm') },
            { path: 'catalog', element: screen('procurement', 'CatalogTab') },
            { path: 'resources', element: screen('procurement', 'ResourcesTab') },
            { path: 'capabilities', element: screen('procurement', 'CapabilitiesTab') },
            { path: 'applyForSupplier', element: user(screen('frame', 'SupplierApplicationForm')) },
          ],
        },
      ],
    },
    // No catch-all: the router answers an unmatched address with a 404 shown by
    // the first pathless route's error element, RouteErrorScreen, in place of
    // its layout.
  ];
}

/** Hash router when loaded from a file or configured so, else history router. */
export function createAppRouter(routes: RouteObject[] = buildRoutes()) {
  // The choice is made once, from the settings at the time of the call. With `hashRouting` on, an
  // address ending in `#/projects` opens /projects; without it the hash is ignored and the same
  // address opens `/`. Either router starts listening to the window's history at once, so a
  // discarded one needs `dispose()`.
  return usesHashRouting() ? createHashRouter(routes) : createBrowserRouter(routes);
}
