// The business side of one project: its documents and quotes, the quote
// comparison, the negotiation conversations and, for the project's own users,
// the settings and the results chat. Suppliers see the request they received
// instead of the owner's controls.
import { type ComponentType, Suspense, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import { Link, useParams } from 'react-router-dom';
import { type Artifact, useGetProjectArtifactsQuery } from '../../../app-frame/api/artifactApi';
import { type Project, useGetSingleMyProjectsQuery } from '../../../app-frame/api/projectsApi';
import type { AuthState } from '../../../app-frame/auth/authSlice';
import { ArtifactModal } from '../../../procurement';
import { QuoteComparisonPanel } from '../../../procurement';
import { NegotiationPanel } from '../../messages/NegotiationPanel';
import { useProjectPermissions } from '../../../app-frame/projectPermissions';
import { ProjectSettingsDialog } from '../../settings/ProjectSettingsDialog';
import '../../collaboration.css';
import './projectDetails.css';
import { DocumentCard } from './DocumentCard';
import { canCompareQuotes, gridDocuments } from './documentGrid';
import { QuoteRequestDetailsCard } from './QuoteRequestDetailsCard';
import { SkeletonCard } from './SkeletonCard';

/**
 * These ids also end up in the DOM ids of the tab buttons, which the tab panel's aria-labelledby
 * refers to.
 */
type Tab = 'overview' | 'negotiation';

/** The documents answer as a list: its `result`, or the answer itself. */
function documentList(answer: unknown): Artifact[] {
  // An object with a result key is unwrapped even when that result is null. A bare array has no
  // such key and passes through as it is.
  const list = answer && typeof answer === 'object' && 'result' in answer ? (answer as { result?: unknown }).result : answer;
  // Whatever is not an array becomes an empty list, including the undefined of a query that has
  // not answered, so callers can read length and map without a check.
  return Array.isArray(list) ? (list as Artifact[]) : [];
}

export interface ProjectDetailsPageProps {
  /** The results chat beside the documents, given by the screen that mounts the page; it loads its own conversation. */
  ChatColumn?: ComponentType<{ projectId: string }>;
}

/**
 * Project and documents are fetched side by side and fail independently. The project holds back
 * the whole page while it first loads, the documents only their grid. The role then decides which
 * controls are rendered, and four pieces of local state decide which tab and which dialogs are
 * open.
 */
export function ProjectDetailsPage({ ChatColumn }: ProjectDetailsPageProps) {
  const { t } = useTranslation();
  const projectId = useParams<{ projectId: string }>().projectId ?? '';
  // Without an id in the route both queries are skipped and the permission hook is given null, so
  // nothing is requested for an empty id.
  const has = projectId !== '';
  // Only the exact role 'supplier' gives the supplier view; every other role gets the view of a
  // project user.
  const isSupplier = useSelector((s: { auth: AuthState }) => s.auth.user?.role) === 'supplier';
  const { hasPermission } = useProjectPermissions(has ? projectId : null);

  const projectAnswer = useGetSingleMyProjectsQuery({ id: projectId }, { skip: !has });
  const docsAnswer = useGetProjectArtifactsQuery(projectId, { skip: !has });
  // RTK Query can keep the data of an earlier success after a later failure, so isError is tested
  // first. On failure, or without a result, the project is an empty object, and readers of its
  // fields must expect each to be missing.
  const project: Partial<Project> = (!projectAnswer.isError && projectAnswer.data?.result) || {};

  const [tab, setTab] = useState<Tab>('overview');
  // The id doubles as the open flag of the document dialog: null means closed, so there is no
  // second flag that could disagree with it.
  const [chosen, setChosen] = useState<Artifact['id'] | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // The comparison panel is mounted only while this is true, so every opening starts with a fresh
  // panel.
  const [comparing, setComparing] = useState(false);
  // useId keeps the tab and panel ids unique even if the page is on screen more than once.
  const tabsId = useId();

  // In RTK Query isLoading is true only for a first load without data, so a later refetch leaves
  // the page standing instead of flashing back to the skeleton. The return comes after all hooks,
  // whose order must not change between renders.
  if (has && projectAnswer.isLoading) {
    return (
      <div className="cl-page" data-screen="ProjectDetailsPage" role="progressbar" aria-label="Loading">
        <div className="pd-skeleton-title" />
        <div className="pd-grid">
          <SkeletonCard />
          <SkeletonCard />
          <SkeletonCard />
        </div>
      </div>
    );
  }

  // The unfiltered list is kept beside the cards because the empty text and the comparison button
  // go by it. A project with two follow-up documents and nothing else has two entries here and no
  // cards, and shows an empty grid without the empty text.
  const all = docsAnswer.isError ? [] : documentList(docsAnswer.data);
  const cards = gridDocuments(all);
  // The name is checked at run time because project may be the empty object; an absent or empty
  // name shows the translated fallback.
  const name = typeof project.projectName === 'string' && project.projectName ? project.projectName : t('projectDetails.untitled', 'Project');
  const settingsTitle = t('projectDetails.settings', 'Project Settings');
  const tabs: { id: Tab; label: string }[] = [
    { id: 'overview', label: t('projectDetails.tabs.overview', 'Overview') },
    { id: 'negotiation', label: t('projectDetails.tabs.negotiation', 'Chat with Collaborators') },
  ];
  // Both conditions must hold: a supplier never gets the chat, and a project user needs the right
  // to view it. The column also needs a ChatColumn from the parent.
  const showChat = !isSupplier && hasPermission('chat', 'view');

  // One tab panel serves both tabs, so switching unmounts the other tab's content. The chat column
  // sits outside it and survives a switch; its Suspense lets the parent pass a lazily loaded
  // component. The settings and document dialogs stay mounted and are steered by their open flags.
  // The dimmed layer closes only if the click landed on the layer itself, as clicks inside the
  // panel bubble up with another target.
  return (
    <div className="cl-page pd-page" data-screen="ProjectDetailsPage">
      <div className="pd-main">
        <header className="pd-header">
          <h1 className="pd-title" title={name}>
            {name}
          </h1>
          {!isSupplier && (
            <button type="button" className="pd-icon-button" title={settingsTitle} aria-label={settingsTitle} onClick={() => setSettingsOpen(true)}>
              <svg aria-hidden="true" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
                <circle cx="12" cy="12" r="3" />
                <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
              </svg>
            </button>
          )}
          <span className="pd-header__spacer" />
          {!isSupplier && has && (
            <Link className="pd-link-button" to={`/quotes/create/${encodeURIComponent(projectId)}?type=Simulation`}>
              {t('projectDetails.openWorkspace', 'Open workspace')}
            </Link>
          )}
          {!isSupplier && (
            <Link className="pd-link-button" to={`/quotes/${encodeURIComponent(projectId)}`}>
              {t('printQuotes.project.open', '3D print quotes')}
            </Link>
          )}
        </header>

        <div className="pd-tabs" role="tablist">
          {tabs.map((x) => (
            <button
              key={x.id}
              type="button"
              role="tab"
              id={`${tabsId}-${x.id}`}
              aria-selected={tab === x.id}
              aria-controls={`${tabsId}-panel`}
              className="pd-tab"
              onClick={() => setTab(x.id)}
            >
              {x.label}
            </button>
          ))}
        </div>

        <div role="tabpanel" id={`${tabsId}-panel`} aria-labelledby={`${tabsId}-${tab}`}>
          {tab === 'negotiation' ? (
            <NegotiationPanel projectId={projectId} />
          ) : (
            <>
              {isSupplier && <QuoteRequestDetailsCard projectId={projectId} />}
              <div className="pd-section-head">
                <h2 className="pd-section-title">{t('projectDetails.artifacts', 'Documents & Quotes')}</h2>
                {!isSupplier && canCompareQuotes(all) && (
                  <button type="button" className="pd-button" onClick={() => setComparing(true)}>
                    {t('projectDetails.compareQuotes', 'Compare Quotes')}
                  </button>
                )}
              </div>
              {has && docsAnswer.isLoading ? (
                <div className="pd-grid" role="progressbar" aria-label="Loading">
                  <SkeletonCard />
                  <SkeletonCard />
                </div>
              ) : all.length === 0 ? (
                <p className="pd-empty">
                  {isSupplier ? t('projectDetails.noQuotesYet', 'No quotes yet.') : t('projectDetails.noArtifacts', 'No documents or quotes for this project yet.')}
                </p>
              ) : (
                <div className="pd-grid" data-testid="document-grid">
                  {cards.map((doc) => (
                    <DocumentCard key={String(doc.id)} doc={doc} onOpen={setChosen} />
                  ))}
                </div>
              )}
            </>
          )}
        </div>
      </div>

      {showChat && ChatColumn && (
        <aside className="pd-side">
          <Suspense fallback={null}>
            <ChatColumn projectId={projectId} />
          </Suspense>
        </aside>
      )}

      <ProjectSettingsDialog isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} project={project} projectId={projectId} />
      <ArtifactModal
        isOpen={chosen !== null}
        setIsOpen={(open) => {
          // Only closing is handled here, because opening needs an id, which comes from the card
          // through setChosen.
          if (!open) setChosen(null);
        }}
        artifactId={chosen}
      />
      {comparing && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed layer closes on a click beside its panel; the panel has its own close button
        // biome-ignore lint/a11y/useKeyWithClickEvents: as above
        <div className="pd-layer" data-testid="compare-layer" onClick={(e) => e.target === e.currentTarget && setComparing(false)}>
          <div className="pd-layer__panel" role="dialog" aria-modal="true" aria-label={t('projectDetails.compareQuotes', 'Compare Quotes')}>
            <QuoteComparisonPanel projectId={projectId} onClose={() => setComparing(false)} />
          </div>
        </div>
      )}
    </div>
  );
}
