// "reports": the landing of the administrator's reports; on a child route
// the child's report in the same frame.
import { useTranslation } from 'react-i18next';
import { Link, Outlet, useLocation } from 'react-router-dom';
import { ChartIcon } from '../../app-frame/shell/icons';
import './reports.css';

/**
 * `to` is a relative link, so from /reports it leads to /reports/user-overview. `key` selects the
 * translations, with the English texts here as their fallback. A new entry also needs a child
 * route of the same name.
 */
const REPORTS = [{ to: 'user-overview', key: 'userOverview', title: 'User Overview', description: 'Detailed insights about user activity.' }];

export function AdminReportsPage() {
  const { t } = useTranslation();
  const { pathname } = useLocation();
  // Trailing slashes are cut before comparing, so /reports and /reports/ both show the cards. A
  // longer path such as /reports/user-overview fails the comparison and renders the child route
  // through the Outlet instead.
  const landing = pathname.replace(/\/+$/, '') === '/reports';
  return (
    <div className="rep-frame" data-screen="AdminReportsPage">
      {landing ? (
        <>
          <span className="rep-chip">{t('adminConsole.reports.chip', 'Admin • Reports')}</span>
          <h1 className="rep-heading">{t('adminConsole.reports.heading', 'Admin Report Manager')}</h1>
          <div className="rep-cards">
            {REPORTS.map((r) => (
              <Link key={r.to} to={r.to} className="rep-card">
                <ChartIcon size={20} />
                <strong>{t(`adminConsole.reports.${r.key}.title`, r.title)}</strong>
                <span>{t(`adminConsole.reports.${r.key}.description`, r.description)}</span>
                <span>{t('adminConsole.reports.open', 'Open report →')}</span>
              </Link>
            ))}
          </div>
        </>
      ) : (
        <Outlet />
      )}
    </div>
  );
}
