// The screens of one project, opened by their address: they show only once the
// backend has the project for this account. A project that it does not have
// (none of that id, or not shared with the user) shows why and leads back to
// the user's projects, and the screen, with its own requests, never starts.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router-dom';
import { useGetSingleMyProjectsQuery } from '../api/projectsApi';
import { LoadingButton } from '../components/LoadingButton';
import { useAppSelector } from '../hooks';
import { ENTRY_ROUTE } from '../guards';

/** The answers by which the backend says a project is not this account's. */
const NOT_REACHED = [403, 404];

export function ProjectReach({ children }: { children: ReactNode }) {
  const { t } = useTranslation();
  const projectId = useParams<{ projectId: string }>().projectId ?? '';
  // a supplier opens a project's details through a request for quotation sent to her, not as a member
  const supplier = useAppSelector((s) => s.auth.user?.role) === 'supplier';
  const skip = !projectId || supplier;
  const answer = useGetSingleMyProjectsQuery({ id: projectId }, { skip });
  if (skip) return children;
  if (answer.isLoading) {
    return (
      <div role="progressbar" aria-label="Loading project" style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
        <LoadingButton />
      </div>
    );
  }
  const status = (answer.error as { status?: unknown } | undefined)?.status;
  if (typeof status === 'number' && NOT_REACHED.includes(status)) {
    return (
      <section className="cl-page" data-screen="ProjectUnavailable" role="alert" aria-labelledby="project-unavailable-title" style={{ padding: 48, maxWidth: 640, margin: '64px auto' }}>
        <h1 id="project-unavailable-title" style={{ margin: '0 0 12px', fontSize: 24 }}>
          {t('projectAccess.title', 'Project not available')}
        </h1>
        <p style={{ margin: '0 0 24px' }}>
          {t('projectAccess.text', 'This project is not available to this account: it does not exist, or it has not been shared with you.')}
        </p>
        <Link className="pd-link-button" to={ENTRY_ROUTE.user}>
          {t('projectAccess.back', 'Back to My Projects')}
        </Link>
      </section>
    );
  }
  return children;
}
