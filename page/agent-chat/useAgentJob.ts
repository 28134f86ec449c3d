// The project's feasibility-analysis job on the agent: started from a ZIP
// archive or from a folder path, followed every 10 s until it has completed
// or failed, its result CSV downloaded. The project's last job is kept in the
// browser under "agent_last_job_<project>" so that a reload resumes it.
import { useCallback, useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import {
  useCreateAgentJobFromFolderMutation,
  useCreateAgentJobMutation,
  useGetAgentJobStatusQuery,
  useLazyDownloadAgentJobResultQuery,
} from '../app-frame/api/agentApi';
import { errorText } from '../app-frame/api/frame';
import { getCurrentProjectId } from '../app-frame/file-loader/projectFileLoader';
import { saveBytes } from '../app-frame/saveBytes';

export const AGENT_JOB_POLL_MS = 10_000;
/**
 * 104,857,600 bytes; a file of exactly this size is still accepted.
 */
export const MAX_JOB_ZIP_BYTES = 100 * 1024 * 1024;
export const NO_FILE_TO_DOWNLOAD = 'No file to download, try again later.';

/**
 * Reaching one of these stops the polling, and the status is kept in the browser.
 */
const ENDED = new Set(['completed', 'failed']);

/**
 * Trimmed, so " p1 " and "p1" share one entry.
 */
export const storedJobKey = (projectId: string) => `agent_last_job_${projectId.trim()}`;

export interface StoredJob {
  jobId: string;
  status: string;
}

/** The project's stored job, or null for a missing, unreadable or empty one. */
export function readStoredJob(projectId: string): StoredJob | null {
  // A blank id would lead to one key shared by all pages without a project.
  if (!projectId.trim()) return null;
  try {
    const raw = localStorage.getItem(storedJobKey(projectId));
    if (raw === null) return null;
    const v: unknown = JSON.parse(raw);
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    const { jobId, status } = v as Record<string, unknown>;
    // The job id is required, while a status of the wrong type only becomes ''. So
    // {"jobId":"j1","status":5} reads as j1 with an empty status, and the hook polls it again.
    if (typeof jobId !== 'string' || jobId === '') return null;
    return { jobId, status: typeof status === 'string' ? status : '' };
  } catch {
    return null;
  }
}

function writeStoredJob(projectId: string, job: StoredJob): void {
  if (!projectId.trim()) return;
  try {
    localStorage.setItem(storedJobKey(projectId), JSON.stringify(job));
  } catch {
    // a full or closed storage only loses the resumption
  }
}

/** The failure's `error` text, else its message, else `fallback`. */
function failureText(err: unknown, fallback: string): string {
  // Asked with an empty fallback, so '' means that no text was found and the search goes on.
  const own = errorText(err, '');
  if (own) return own;
  // Thrown errors carry `message`, while a request that never got an answer carries its text in
  // `error`.
  const message = (err as { message?: unknown } | null)?.message;
  const error = (err as { error?: unknown } | null)?.error;
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}

/** A failed byte download carries its answer as bytes: the JSON record in it, when there is one. */
async function withReadBody(err: unknown): Promise<unknown> {
  const data = (err as { data?: unknown } | null)?.data;
  // Errors that do not carry bytes pass through untouched.
  if (!(data instanceof Blob)) return err;
  try {
    return { ...(err as object), data: JSON.parse(await data.text()) };
  } catch {
    // The unreadable bytes are dropped, so failureText moves on to the message or the fallback.
    return { ...(err as object), data: undefined };
  }
}

/** Why a ZIP archive may not start a job, or null. */
export function zipRefusal(file: Pick<File, 'name' | 'size'>): string | null {
  // The name is judged before the size, so a large file of another kind is told about its kind.
  if (!file.name.toLowerCase().endsWith('.zip')) return 'Only .zip files are supported for this workflow.';
  if (file.size > MAX_JOB_ZIP_BYTES) return `Zip is too large (${(file.size / (1024 * 1024)).toFixed(1)}MB). Max allowed is 100MB`;
  return null;
}

/**
 * Indexing works for a FileList as well as an array. Files after the first are ignored, and an
 * empty list gives undefined.
 */
const firstFile = (files: FileList | readonly File[] | null | undefined): File | undefined =>
  files ? (files as ArrayLike<File>)[0] : undefined;

export interface AgentJobHandle {
  projectId: string;
  jobId: string;
  setJobId: (jobId: string) => void;
  statusQuery: ReturnType<typeof useGetAgentJobStatusQuery>;
  status: string;
  errorMessage: string;
  startJobFromFolder: (folderFiles: FileList | readonly File[] | null | undefined) => Promise<void>;
  startJobFromWorkDir: (folderPath: string | null | undefined) => Promise<void>;
  downloadCsv: () => Promise<void>;
  isCreating: boolean;
  /**
   * True only while a status read is under way, not during the pause between two polls.
   */
  isPolling: boolean;
  isDownloading: boolean;
}

/** `initialProjectId` defaults to the current project of the page. */
export function useAgentJob(initialProjectId?: string): AgentJobHandle {
  const [projectState, setProjectState] = useState(() => initialProjectId || getCurrentProjectId());
  // If there was no project at mount, each render looks again, so one that is set later is picked
  // up.
  const projectId = projectState || getCurrentProjectId();
  // Both initialisers read the stored entry once, at mount; this is how a reload resumes the job.
  const [jobId, setJobIdState] = useState(() => readStoredJob(projectId)?.jobId ?? '');
  const [localStatus, setLocalStatus] = useState(() => readStoredJob(projectId)?.status ?? '');

  const [createJob, createState] = useCreateAgentJobMutation();
  const [createFromFolder, folderState] = useCreateAgentJobFromFolderMutation();
  const [fetchResult, resultState] = useLazyDownloadAgentJobResultQuery();

  useEffect(() => {
    // An empty job id writes nothing and leaves the stored entry as it is.
    if (jobId) writeStoredJob(projectId, { jobId, status: localStatus });
  }, [projectId, jobId, localStatus]);

  const following = jobId !== '' && projectId !== '';
  // An ended localStatus sets the interval to 0, which turns polling off. A job stored as
  // completed is therefore read once at mount and then left alone, unless that read shows it has
  // not ended.
  const statusQuery = useGetAgentJobStatusQuery(
    { jobId, projectId },
    {
      skip: !following,
      refetchOnMountOrArgChange: true,
      pollingInterval: following && !ENDED.has(localStatus) ? AGENT_JOB_POLL_MS : 0,
    },
  );
  // currentData is undefined until the present job has answered, where `data` would still show the
  // previous job's status.
  const answered = following ? statusQuery.currentData : undefined;
  const answeredStatus = typeof answered?.status === 'string' ? answered.status : '';

  // Closes the loop between query and storage: an answer of 'completed' goes into localStatus,
  // which stops the polling and makes the effect above store it. Another non-empty status clears
  // localStatus, so polling goes on; an empty one leaves the stored status standing.
  useEffect(() => {
    const s = answeredStatus.trim();
    if (ENDED.has(s)) setLocalStatus(s);
    else if (s) setLocalStatus('');
  }, [answeredStatus]);

  const setJobId = useCallback((next: string) => {
    setJobIdState(next);
    // An old 'completed' would otherwise keep the new job from being polled.
    setLocalStatus('');
  }, []);

  const submitted = useCallback(
    (usedProject: string, answer: { job_id?: unknown }, success: string) => {
      // A numeric id is accepted and turned into text: 42 becomes "42".
      const id = typeof answer?.job_id === 'string' || typeof answer?.job_id === 'number' ? String(answer.job_id) : '';
      if (!id) {
        toast.error('Agent job created but job_id is missing in response.');
        return;
      }
      setProjectState(usedProject);
      setJobIdState(id);
      setLocalStatus('');
      // Stored at once, under the project the request was sent for.
      writeStoredJob(usedProject, { jobId: id, status: '' });
      toast.success(success);
    },
    [],
  );

  const startJobFromFolder = useCallback(
    async (folderFiles: FileList | readonly File[] | null | undefined) => {
      // Taken before the await, so the answer is filed under the project that was sent even if the
      // page has moved on.
      const project = projectId;
      if (!project) return void toast.error('Project ID not found (window.__PROJECT_ID is empty).');
      const file = firstFile(folderFiles);
      if (!file) return void toast.error('Please select your .zip file first.');
      const refusal = zipRefusal(file);
      if (refusal) return void toast.error(refusal);
      setLocalStatus('');
      try {
        // unwrap turns a failed request into a throw, which brings it to the catch below.
        const answer = await createJob({ projectId: project, file }).unwrap();
        submitted(project, answer, 'Job submitted.');
      } catch (err) {
        toast.error(failureText(err, 'Failed to submit job'));
      }
    },
    [projectId, createJob, submitted],
  );

  const startJobFromWorkDir = useCallback(
    async (folderPath: string | null | undefined) => {
      const project = projectId;
      if (!project) return void toast.error('Project ID not found (window.__PROJECT_ID is empty).');
      if (!folderPath) return void toast.error('Please select a working directory first.');
      try {
        const answer = await createFromFolder({ projectId: project, folderPath }).unwrap();
        submitted(project, answer, 'Feasibility analysis started from folder.');
      } catch (err) {
        toast.error(failureText(err, 'Failed to submit folder job'));
      }
    },
    [projectId, createFromFolder, submitted],
  );

  // The live answer wins; the stored status fills in until it arrives, so a completed job can be
  // downloaded right after a reload.
  const status = answeredStatus || localStatus || '';
  const errorMessage =
    (typeof answered?.error_message === 'string' && answered.error_message) || (typeof answered?.error === 'string' && answered.error) || '';

  const downloadCsv = useCallback(async () => {
    if (!projectId || !jobId || status !== 'completed') return;
    try {
      const blob = await fetchResult({ jobId, projectId }).unwrap();
      const type = blob.type ?? '';
      // A successful answer can still carry JSON instead of the CSV; its text is shown and nothing
      // is saved.
      if (type.includes('application/json')) {
        const body = await blob.text();
        toast.error(body || NO_FILE_TO_DOWNLOAD);
        return;
      }
      // These types do not tell what the content is, so its first character decides: "[1,2]" is
      // shown as an error, "a,b" is saved. Other types, such as text/csv, are saved without this
      // look.
      if (type === '' || type.includes('text/plain') || type.includes('octet-stream')) {
        const body = (await blob.text()).trim();
        if (body.startsWith('{') || body.startsWith('[')) {
          toast.error(body || NO_FILE_TO_DOWNLOAD);
          return;
        }
      }
      saveBytes(blob, `explore_points_${projectId}.csv`);
    } catch (err) {
      // The body has to be read first, because failureText finds nothing to show in a Blob.
      const text = failureText(await withReadBody(err), 'Failed to download result');
      toast.error(text.toLowerCase().includes('no file to download') ? NO_FILE_TO_DOWNLOAD : text);
    }
  }, [projectId, jobId, status, fetchResult]);

  return {
    projectId,
    jobId,
    setJobId,
    statusQuery,
    status,
    errorMessage,
    startJobFromFolder,
    startJobFromWorkDir,
    downloadCsv,
    isCreating: createState.isLoading || folderState.isLoading,
    isPolling: following && statusQuery.isFetching,
    isDownloading: resultState.isFetching,
  };
}
