// Screens of this area, loaded on demand by the route table.
import { lazy, Suspense } from 'react';

export { ChooseServicePage } from './print-quotes/ChooseServicePage';
export { ConfigurePartPage } from './print-quotes/ConfigurePartPage';
export { MyOrdersPage } from './print-quotes/MyOrdersPage';
export { ProjectQuotesPage } from './print-quotes/ProjectQuotesPage';
export { QuoteAnalysisPage } from './print-quotes/QuoteAnalysisPage';
export { QuoteReviewPage } from './print-quotes/QuoteReviewPage';
export { ActivationsChurnReportPage } from './admin/ActivationsChurnReportPage';
export { AdminReportsPage } from './admin/AdminReportsPage';
export { MaterialsAdminPage } from './admin/MaterialsAdminPage';
export { OrdersAdminPage } from './admin/OrdersAdminPage';
export { QuoteRequestsAdminPage } from './admin/QuoteRequestsAdminPage';
export { SupplierApplicationsPage } from './admin/SupplierApplicationsPage';
export { UserOverviewReportPage } from './admin/UserOverviewReportPage';

export { SupplierRegisterPage } from './supplier/SupplierRegisterPage';
// the hub and the viewer of shared files (which brings the 3-D viewers) load with their routes
const RfqHub = lazy(() => import('./rfq/RfqHubPage'));
/**
 * The `lazy` call above stands at module level, so one component identity lasts for the page's
 * life; made inside this function it would be a new type on each render and the hub would lose its
 * state. The module it loads must have a default export.
 */
export const RfqHubPage = () => <Suspense fallback={null}><RfqHub /></Suspense>;
/**
 * `import()` runs when the component first renders and its result is kept, so later visits reuse
 * the loaded module. A static re-export like the neighbouring ones would load the viewer together
 * with this module.
 */
const RfqFileViewer = lazy(() => import('./rfq/RfqFileViewerPage'));
/**
 * Suspense covers the waiting, here with nothing drawn; a failed load is thrown to the nearest
 * error boundary instead.
 */
export const RfqFileViewerPage = () => <Suspense fallback={null}><RfqFileViewer /></Suspense>;
export { CreateMaterialsScreen } from './supplier-portal/CreateMaterialsScreen';
export { QuotationOrdersScreen } from './supplier-portal/QuotationOrdersScreen';
export { SupplierPortalLayout } from './supplier-portal/SupplierPortalLayout';
export { UploadBrochureScreen } from './supplier-portal/UploadBrochureScreen';
export { CatalogTab } from './supplier/CatalogTab';
export { ResourcesTab } from './supplier/ResourcesTab';
export { CapabilitiesTab } from './supplier/CapabilitiesTab';
