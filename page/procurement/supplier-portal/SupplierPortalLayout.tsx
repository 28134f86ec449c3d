// "/supplier": the supplier-portal demonstration's frame, with a welcome card
// on the bare path and the child screen with a back button on child paths.
import { useTranslation } from 'react-i18next';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { BackButton } from '../../app-frame/shell';
import { ClipboardIcon, LayersIcon, type IconComponent, InboxIcon } from '../../app-frame/shell/icons';
import './portal.css';

/**
 * `route` serves as path segment, as the text looked for in the current path and as translation
 * key, so renaming one means changing the child route and the catalogue with it. `label` is the
 * fallback text.
 */
const TABS: { route: string; label: string; Icon: IconComponent }[] = [
  { route: 'QuotationOrders', label: 'Quotation Orders', Icon: ClipboardIcon },
  { route: 'CreateMaterials', label: 'Create Materials', Icon: LayersIcon },
  { route: 'UploadBrochure', label: 'Upload Brochure', Icon: InboxIcon },
];

/**
 * The address is the single source of what is shown: tabs navigate, and the new pathname then
 * decides the pressed tab and the body. No selected tab is stored, so browser history and direct
 * links give the same picture.
 */
export function SupplierPortalLayout() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  // Trailing slashes are cut first, so `/supplier/` also counts as bare and gets the welcome card,
  // while `/supplier/QuotationOrders` stays unequal and renders the outlet.
  const bare = pathname.replace(/\/+$/, '') === '/supplier';
  return (
    <div className="sp-page" data-screen="SupplierPortalLayout">
      <header className="sp-bar">
        <h1>{t('supplierPortal.title', 'Supplier Portal')}</h1>
        <nav className="sp-tabs">
          {TABS.map((tab) => (
            <button
              key={tab.route}
              type="button"
              className={pathname.includes(tab.route) ? 'sp-tab is-active' : 'sp-tab'}
              aria-pressed={pathname.includes(tab.route)}
              onClick={() => navigate(`/supplier/${tab.route}`)}
            >
              <tab.Icon size={16} /> {t(`supplierPortal.tabs.${tab.route}`, tab.label)}
            </button>
          ))}
        </nav>
      </header>
      {bare ? (
        <section className="sp-card">
          <h2>{t('supplierPortal.welcome.title', 'Welcome to the Supplier Dashboard')}</h2>
          <p>{t('supplierPortal.welcome.text', 'Use the navigation tabs above to access different sections of the portal.')}</p>
          <div className="sp-empty">{t('supplierPortal.welcome.charts', 'Charts will appear here')}</div>
        </section>
      ) : (
        <div className="sp-child">
          <BackButton />
          <Outlet />
        </div>
      )}
    </div>
  );
}
