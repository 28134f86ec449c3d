// The two project lists: the user's own projects and those shared with the
// user. One page of ten at a time with a pager; a list refused with 403 or
// "Invalid token" is asked once more after 1000 ms in a visit of the page.
// Each card's menu renames, copies or deletes its project.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type Project,
  useDeleteProjectMutation,
  useGetCollaborationProjectsQuery,
  useGetMyProjectsQuery,
} from '../../app-frame/api/projectsApi';
import { Modal } from '../../app-frame/components/Modal';
import { PageHeader } from '../../app-frame/shell';
import '../collaboration.css';
import { CopyProjectDialog } from './CopyProjectDialog';
import { ProjectCard } from './ProjectCard';
import { ProjectRenameForm } from './ProjectRenameForm';
import { useCopyFlow } from './useCopyFlow';

/**
 * Delay in milliseconds before the single repeat of a refused list request.
 */
export const RETRY_DELAY_MS = 1000;

type ListKind = 'owned' | 'collaboration';

/**
 * Common shape of both lists, so the page need not know that one answer carries its projects under
 * result and the other under collaborations.
 */
interface ListView {
  projects: Project[];
  totalItems: number;
  totalPages: number;
}

/**
 * Being a Record over ListKind, it makes the compiler demand texts for any kind added later.
 */
const TEXTS: Record<ListKind, { error: string; retrying: string; empty: string }> = {
  owned: {
    error: 'Error fetching owned projects:',
    retrying: 'Retrying fetching owned projects:',
    empty: 'No projects found.',
  },
  collaboration: {
    error: 'Error fetching collaboration projects:',
    retrying: 'Retrying fetching collaboration projects:',
    empty: 'No collaboration projects found.',
  },
};

/** Whether a failed list request earns its one retry. */
export function isRetryable(error: unknown): boolean {
  // Strings, null and other non-objects earn no retry. { status: 403 } does, and so does { status:
  // 400, data: { error: 'Invalid token' } }, while { status: 500, data: { message: 'down' } } does
  // not. The text must match exactly.
  if (!error || typeof error !== 'object') return false;
  const { status, data } = error as { status?: unknown; data?: unknown };
  if (status === 403) return true;
  return !!data && typeof data === 'object' && (data as { error?: unknown }).error === 'Invalid token';
}

/**
 * Both query hooks run on every render, as React's rules for hooks demand; skip keeps the list
 * that is not wanted from sending a request. The chosen query's result is passed on with the
 * unified view added.
 */
function useList(kind: ListKind, page: number) {
  const owned = useGetMyProjectsQuery(page, { skip: kind !== 'owned' });
  const shared = useGetCollaborationProjectsQuery(page, { skip: kind !== 'collaboration' });
  if (kind === 'owned') {
    const d = owned.data;
    // The page count uses || and not ??, so a count of 0 becomes 1 as well and the pager has at
    // least one page to stand on.
    const view: ListView | undefined = d ? { projects: d.result ?? [], totalItems: d.totalItems ?? 0, totalPages: d.totalPages || 1 } : undefined;
    return { ...owned, view };
  }
  const d = shared.data;
  const view: ListView | undefined = d
    ? { projects: d.collaborations ?? [], totalItems: d.totalItems ?? 0, totalPages: d.totalPages || 1 }
    : undefined;
  return { ...shared, view };
}

/**
 * Holds the page number, the retry state and the open window, while the projects themselves live
 * in the query cache. The cards report back by callbacks: deleting starts a mutation, renaming
 * stores an id, and copying is handed to the copy flow, which refetches the list through the
 * callback it was given.
 */
function ProjectListPage({ kind }: { kind: ListKind }) {
  const texts = TEXTS[kind];
  const [page, setPage] = useState(1);
  // Goes from 0 to 1 and is not set back, so the one retry counts for the whole time the page is
  // mounted, across all its pages.
  const [retries, setRetries] = useState(0);
  // True between the refusal and the repeat; it holds back the error text during that wait.
  const [retryPending, setRetryPending] = useState(false);
  // Also marks that a retry was scheduled: the value stays set after the timer has fired, which
  // keeps the effect below from starting a second one. It is a ref because changing it need not
  // render anything.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const list = useList(kind, page);
  const { isError, error, refetch, isFetching, view } = list;
  const [deleteProject] = useDeleteProjectMutation();
  // The id doubles as the open flag: null means the rename window is closed.
  const [renaming, setRenaming] = useState<string | null>(null);
  const copy = useCopyFlow(() => void refetch());

  // Without this, leaving the page within the delay would let the timer set state and refetch for
  // a page that is gone.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  useEffect(() => {
    if (!isError || retries !== 0 || timer.current) return;
    console.error(texts.error, error);
    // The error has been logged by now; a failure of another sort stops here without using up the
    // retry.
    if (!isRetryable(error)) return;
    setRetryPending(true);
    timer.current = setTimeout(() => {
      setRetries(1);
      setRetryPending(false);
      void refetch();
    }, RETRY_DELAY_MS);
  }, [isError, error, retries, refetch, texts.error]);

  // every change of the list's state after the retry
  const { status, data } = list;
  // biome-ignore lint/correctness/useExhaustiveDependencies: logged at every change of the list's state
  useEffect(() => {
    if (retries === 1) console.log(texts.retrying, retries);
  }, [retries, status, isError, isFetching, data, texts.retrying]);

  // An earlier answer can still be present as data when a later request fails, so a view alone
  // does not count as loaded.
  const loaded = !isError && view !== undefined;
  let body: ReactNode;
  // The order of the branches decides: a final error comes first, while an error with its retry
  // pending falls through to the loading text, because loaded is false for it.
  if (isError && !retryPending) body = <p className="cl-grid__note is-error">Error fetching projects. Please try again later.</p>;
  else if (!loaded) body = <p className="cl-grid__note">Loading projects...</p>;
  else if (view.projects.length === 0) body = <p className="cl-grid__note">{texts.empty}</p>;
  else
    body = (
      <div className="cl-grid">
        {view.projects.map((p) => (
          <ProjectCard
            key={String(p.id)}
            project={p}
            handleDeleteProject={(id) => void deleteProject({ project: id })}
            handleCopyProject={copy.start}
            handleRenameProject={setRenaming}
          />
        ))}
      </div>
    );

  const totalItems = view?.totalItems ?? 0;
  // Deleting can leave page above this count. On page 2 of 1, Next stays enabled because 2 differs
  // from 1, and its min(1, 3) leads to page 1.
  const totalPages = view?.totalPages ?? 1;

  return (
    <div className="cl-page" data-screen={kind === 'owned' ? 'MyProjectsPage' : 'CollaborationProjectsPage'}>
      <PageHeader activeTab={kind} />
      <section className="cl-list" aria-busy={!loaded || undefined}>
        {body}
      </section>
      {loaded && totalItems > 0 && (
        <nav className="cl-pager" aria-label="Pages">
          <button type="button" className="cv-button" disabled={page === 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
            Prev
          </button>
          {Array.from({ length: totalPages }, (_, i) => i + 1).map((n) => (
            <button
              key={n}
              type="button"
              className={n === page ? 'cv-button cv-button--primary' : 'cv-button'}
              aria-current={n === page ? 'page' : undefined}
              onClick={() => setPage(n)}
            >
              {n}
            </button>
          ))}
          <button
            type="button"
            className="cv-button"
            disabled={page === totalPages}
            onClick={() => setPage((p) => Math.min(totalPages, p + 1))}
          >
            Next
          </button>
        </nav>
      )}
      <Modal open={renaming !== null} title="Rename Project" onClose={() => setRenaming(null)} width={420}>
        {renaming !== null && <ProjectRenameForm id={renaming} setModal={(open) => !open && setRenaming(null)} />}
      </Modal>
      <CopyProjectDialog
        isOpen={copy.isOpen}
        onClose={copy.onClose}
        onCopy={(tag) => void copy.onCopy(tag)}
        defaultTag={copy.tag}
        duplicateProjects={copy.duplicates}
        setTag={copy.setTag}
        checking={copy.checking}
      />
    </div>
  );
}

export const MyProjectsPage = () => <ProjectListPage kind="owned" />;
export const CollaborationProjectsPage = () => <ProjectListPage kind="collaboration" />;
