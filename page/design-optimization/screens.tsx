// Screens of this area, loaded on demand by the route table. Each is a
// placeholder that names itself until its feature replaces it.
import { ScreenPlaceholder } from '../app-frame/components/ScreenPlaceholder';

export const QuotationSentPage = () => <ScreenPlaceholder name="QuotationSentPage" />;
export { DesignExplorerPage } from './explorer/DesignExplorerPage';
export { GeometryInputPage } from './geometry/GeometryInputPage';
export { LegacySetupPage } from './legacy/LegacySetupPage';
