// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { lazy, Suspense } from 'react';
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export const SupplierRegisterPage = () => <ScreenPlaceholder name="SupplierRegisterPage" />;
export const SupplierApplicationsPage = () => <ScreenPlaceholder name="SupplierApplicationsPage" />;
export const QuoteRequestsAdminPage = () => <ScreenPlaceholder name="QuoteRequestsAdminPage" />;
export const OrdersAdminPage = () => <ScreenPlaceholder name="OrdersAdminPage" />;
export const MaterialsAdminPage = () => <ScreenPlaceholder name="MaterialsAdminPage" />;
export const AdminReportsPage = () => <ScreenPlaceholder name="AdminReportsPage" outlet />;
export const UserOverviewReportPage = () => <ScreenPlaceholder name="UserOverviewReportPage" />;
export const ActivationsChurnReportPage = () => <ScreenPlaceholder name="ActivationsChurnReportPage" />;
// the hub and the viewer of shared files (which brings the 3-D viewers) load with their routes
const RfqHub = lazy(() => import('./rfq/RfqHubPage'));
export const RfqHubPage = () => <Suspense fallback={null}><RfqHub /></Suspense>;
const RfqFileViewer = lazy(() => import('./rfq/RfqFileViewerPage'));
export const RfqFileViewerPage = () => <Suspense fallback={null}><RfqFileViewer /></Suspense>;
export const MyOrdersPage = () => <ScreenPlaceholder name="MyOrdersPage" />;
export const ProjectQuotesPage = () => <ScreenPlaceholder name="ProjectQuotesPage" />;
export const ConfigurePartPage = () => <ScreenPlaceholder name="ConfigurePartPage" />;
export const ChooseServicePage = () => <ScreenPlaceholder name="ChooseServicePage" />;
export const QuoteReviewPage = () => <ScreenPlaceholder name="QuoteReviewPage" />;
export const QuoteAnalysisPage = () => <ScreenPlaceholder name="QuoteAnalysisPage" />;
export const SupplierPortalLayout = () => <ScreenPlaceholder name="SupplierPortalLayout" outlet />;
export const PortalMaterialsPage = () => <ScreenPlaceholder name="PortalMaterialsPage" />;
export const PortalQuotationOrdersPage = () => <ScreenPlaceholder name="PortalQuotationOrdersPage" />;
export const PortalBrochurePage = () => <ScreenPlaceholder name="PortalBrochurePage" />;
export const CatalogTab = () => <ScreenPlaceholder name="CatalogTab" />;
export const ResourcesTab = () => <ScreenPlaceholder name="ResourcesTab" />;
export const CapabilitiesTab = () => <ScreenPlaceholder name="CapabilitiesTab" />;
