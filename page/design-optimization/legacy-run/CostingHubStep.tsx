// The MOLD UPGRADE ECONOMIC ESTIMATE step: the way to the project's ROI page.
import { Link } from 'react-router-dom';

/**
 * Encoding keeps the id a single path segment of the ROI route: an id like "a/b" gives
 * "/roi/a%2Fb" instead of two segments. The step reads nothing about the run, so it looks the same
 * whatever the run's status is.
 */
export function CostingHubStep({ projectId }: { projectId: string }) {
  return (
    <div className="lr-step" data-component="CostingHubStep">
      <div className="lr-row">
        <svg aria-hidden="true" width="22" height="22" viewBox="0 0 24 24" fill="none" stroke="#FACC15" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M9 18h6M10 22h4M12 2a7 7 0 0 0-4 12.7V17h8v-2.3A7 7 0 0 0 12 2z" />
        </svg>
        <h3 style={{ margin: 0 }}>ROI</h3>
      </div>
      <p style={{ margin: 0, lineHeight: 1.5 }}>
        This tool is designed to estimate the return on investment considering the adoption of the optimization technology compared from the provided traditional one. If you'd like to give it a try, click the link below:
      </p>
      <Link to={`/roi/${encodeURIComponent(projectId)}`} style={{ color: '#A5B4FC', textDecoration: 'underline', fontWeight: 600 }}>
        Costing Hub
      </Link>
    </div>
  );
}
