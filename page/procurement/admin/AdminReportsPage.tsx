// "reports": the landing of the administrator's reports; on a child route
// the child's report in the same frame.
import { Link, Outlet, useLocation } from 'react-router-dom';
import './reports.css';

const REPORTS = [{ to: 'user-overview', title: 'User Overview', description: 'Detailed insights about user activity.' }];

export function AdminReportsPage() {
  const { pathname } = useLocation();
  const landing = pathname.replace(/\/+$/, '') === '/reports';
  return (
    <div className="rep-frame" data-screen="AdminReportsPage">
      {landing ? (
        <>
          <span className="rep-chip">Admin • Reports</span>
          <h1 className="rep-heading">Admin Report Manager</h1>
          <div className="rep-cards">
            {REPORTS.map((r) => (
              <Link key={r.to} to={r.to} className="rep-card">
                <span aria-hidden="true">📊</span>
                <strong>{r.title}</strong>
                <span>{r.description}</span>
                <span>Open report →</span>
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
