// The header bar of the project and procurement screens: the new-project link
// when the organisation allows it, and the switch between the user's own and
// collaboration projects.
import { Link, useNavigate } from 'react-router-dom';
import { useOrgPermissions } from '../org-permissions';

export type ProjectTab = 'owned' | 'collaboration';

export interface PageHeaderProps {
  activeTab?: ProjectTab;
  setActiveTab?: (tab: ProjectTab) => void;
  /** A title some screens hand over; shown between the link and the switch. */
  pageName?: string;
}

const TABS: { tab: ProjectTab; label: string; to: string }[] = [
  { tab: 'owned', label: 'My Projects', to: '/projects' },
  { tab: 'collaboration', label: 'Collaboration Projects', to: '/collaboration-projects' },
];

export function PageHeader({ activeTab = 'owned', setActiveTab = () => {}, pageName }: PageHeaderProps) {
  const { hasPermission } = useOrgPermissions();
  const navigate = useNavigate();
  return (
    <header className="cv-page-header">
      <div className="cv-page-header__start">
        {hasPermission('projects', 'create') && (
          <Link to="/create-project" className="cv-button cv-button--primary">
            New Project
          </Link>
        )}
      </div>
      {pageName ? <span className="cv-page-header__title">{pageName}</span> : <span />}
      <div className="cv-segmented">
        {TABS.map(({ tab, label, to }) => (
          <button
            key={tab}
            type="button"
            aria-pressed={activeTab === tab}
            className={activeTab === tab ? 'cv-segmented__item is-active' : 'cv-segmented__item'}
            onClick={() => {
              setActiveTab(tab);
              navigate(to);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </header>
  );
}
