// "/supplier": the supplier-portal demonstration's frame, with a welcome card
// on the bare path and the child screen with a back button on child paths.
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { BackButton } from '../../app-frame/shell';
import './portal.css';

const TABS = [
  { route: 'QuotationOrders', label: 'Quotation Orders', icon: '📋' },
  { route: 'CreateMaterials', label: 'Create Materials', icon: '🧱' },
  { route: 'UploadBrochure', label: 'Upload Brochure', icon: '📤' },
];

export function SupplierPortalLayout() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const bare = pathname.replace(/\/+$/, '') === '/supplier';
  return (
    <div className="sp-page" data-screen="SupplierPortalLayout">
      <header className="sp-bar">
        <h1>Supplier Portal</h1>
        <nav className="sp-tabs">
          {TABS.map((t) => (
            <button
              key={t.route}
              type="button"
              className={pathname.includes(t.route) ? 'sp-tab is-active' : 'sp-tab'}
              aria-pressed={pathname.includes(t.route)}
              onClick={() => navigate(`/supplier/${t.route}`)}
            >
              <span aria-hidden="true">{t.icon}</span> {t.label}
            </button>
          ))}
        </nav>
      </header>
      {bare ? (
        <section className="sp-card">
          <h2>Welcome to the Supplier Dashboard</h2>
          <p>Use the navigation tabs above to access different sections of the portal.</p>
          <div className="sp-empty">Charts will appear here</div>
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
