// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export const SupplierRegisterPage = () => <ScreenPlaceholder name="SupplierRegisterPage" />;
export const SupplierApplicationsPage = () => <ScreenPlaceholder name="SupplierApplicationsPage" />;
export const QuoteRequestsAdminPage = () => <ScreenPlaceholder name="QuoteRequestsAdminPage" />;
export const OrdersAdminPage = () => <ScreenPlaceholder name="OrdersAdminPage" />;
export const MaterialsAdminPage = () => <ScreenPlaceholder name="MaterialsAdminPage" />;
export const AdminReportsPage = () => <ScreenPlaceholder name="AdminReportsPage" outlet />;
export const UserOverviewReportPage = () => <ScreenPlaceholder name="UserOverviewReportPage" />;
export const ActivationsChurnReportPage = () => <ScreenPlaceholder name="ActivationsChurnReportPage" />;
export const RfqHubPage = () => <ScreenPlaceholder name="RfqHubPage" />;
export const RfqFileViewerPage = () => <ScreenPlaceholder name="RfqFileViewerPage" />;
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
