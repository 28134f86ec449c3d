// Screens of this area, loaded on demand by the route table.
export { QuotationSentPage } from './legacy-run/QuotationSentPage';
export { LegacyRunPage } from './legacy-run/LegacyRunPage';
export { DesignExplorerPage } from './explorer/DesignExplorerPage';
export { GeometryInputPage } from './geometry/GeometryInputPage';
export { LegacySetupPage } from './legacy/LegacySetupPage';
