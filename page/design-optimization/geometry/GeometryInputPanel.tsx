// The INPUT step: the uploader of the account's variant, the main files of a
// legacy project checked and sent, their removal after a confirmation, the
// project's upload status polled every 5 s while an upload runs, and the
// workspace's file list kept in step with the backend.
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useFetchOptimizationFilesQuery } from '../../app-frame/api/optimizationApi';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { Modal } from '../../app-frame/components/Modal';
import type { VisualizationFile } from '../../core/types';
import { useBusEvent } from '../../core/useBusEvent';
import { normalizeAccountType } from '../common/accountRules';
import { useSignedInUser } from '../common/useAccountRules';
import { DEFAULT_PLASTIC_EXTENSIONS, plasticFileProblem } from './fileChecks';
import { GeometryUploadChooser } from './GeometryUploadChooser';
import { RemoveFilesButton } from './RemoveFilesButton';
import { useGeometryInputController } from './useGeometryInputController';
import { aggregateToolingStatus, isInProgress, pollingFor } from './uploadStatus';
import './geometryInput.css';

export interface GeometryInputPanelProps {
  projectId: string;
  /**
   * Takes an updater function, not a finished list, so a change can build on the list the owner
   * currently holds.
   */
  setFiles: (update: (files: VisualizationFile[]) => VisualizationFile[]) => void;
  isFileVisualized: boolean;
  setIsFileVisualized: (value: boolean) => void;
  goToNextItem?: () => void;
  currentFiles?: VisualizationFile[];
}

/** The message text of a failed query. */
function errorMessage(error: unknown): string {
  const e = error as { status?: unknown; data?: unknown; error?: unknown; message?: unknown } | undefined;
  // `data` may be plain text or missing. Anything but an object becomes null, so the field reads
  // below cannot throw.
  const data = e?.data && typeof e.data === 'object' ? (e.data as Record<string, unknown>) : null;
  // The first non-empty text wins, with the backend's own answer before the client's error. For `{
  // status: 500, data: { message: 'Database down' } }` the result is "Database down".
  for (const v of [data?.message, data?.error, e?.error, e?.message]) if (typeof v === 'string' && v) return v;
  // Without any text the status is shown, such as "500". An error with neither gives an empty
  // string.
  return e?.status !== undefined ? String(e.status) : '';
}

/**
 * Links the details query, the controller and the chosen uploader. The status read by the query
 * decides the polling interval, and that interval feeds back into the same query until the status
 * ends the cycle.
 */
export function GeometryInputPanel({ projectId, setFiles, setIsFileVisualized }: GeometryInputPanelProps) {
  const { t } = useTranslation();
  const user = useSignedInUser();
  const accountType = normalizeAccountType(user?.type);
  const tooling = accountType === 'tooling';

  // An interval of 0 means no polling to the query hook.
  const [pollingInterval, setPollingInterval] = useState(0);
  // Set as soon as the user starts an upload, before the backend reports it, so the polling rule
  // knows that a status is expected.
  const [mainUploading, setMainUploading] = useState(false);
  // the upload's own requests: the flag alone is cleared at once while an earlier "failure" still shows
  const [sending, setSending] = useState(false);
  const [plasticFile, setPlasticFile] = useState<File | null>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);
  const plasticFileInputRef = useRef<HTMLInputElement>(null);

  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId, pollingInterval });
  const filesQuery = useFetchOptimizationFilesQuery({ projectId }, { skip: !projectId });
  const d = details.data;
  const uploaderStatus = d?.uploaderStatus;
  // A tooling project has three separate uploads, so their statuses are combined into one. Other
  // accounts use the main upload's status as it is.
  const effective = tooling ? aggregateToolingStatus(d?.plasticUploaderStatus, d?.channelsUploaderStatus, d?.moldUploaderStatus) : uploaderStatus;
  const { refetch } = details;
  const refetchProjectDetails = useCallback(() => {
    // a skipped query, or one of a panel no longer shown, has nothing to fetch again
    if (!projectId) return;
    try {
      // The promise is dropped on purpose: the outcome arrives through the query's own state. The
      // `try` covers a hook that throws at once because its query has not started.
      void refetch();
    } catch {
      // not started or already gone
    }
  }, [projectId, refetch]);

  // The controller gets the interval setter and the refetch because sending and removing files
  // change the status this panel follows.
  const c = useGeometryInputController(projectId, d?.type, setFiles, setIsFileVisualized, uploaderStatus, setPollingInterval, refetchProjectDetails);

  useEffect(() => {
    const next = pollingFor(effective, c.isRemoving, mainUploading);
    // Undefined leaves the current interval alone, while 0 is a real value that stops polling. A
    // truthiness test would mix the two up and never stop it.
    if (next.interval !== undefined) setPollingInterval(next.interval);
    if (next.clearMainUpload) setMainUploading(false);
  }, [effective, c.isRemoving, mainUploading]);

  // the project's files when the step opens, and anew from the manifest on "viz:refresh"
  const { visualizeFile } = c;
  // `visualizeFile` is a dependency, so it has to keep its identity between renders. A new
  // function on each render would load the files again each time.
  useEffect(() => {
    if (!projectId) return;
    visualizeFile().catch((err) => console.error('Error loading files:', err));
  }, [projectId, visualizeFile]);
  useBusEvent('viz:refresh', () => {
    visualizeFile({ forceRefresh: true }).catch((err) => console.error('Error loading files:', err));
  });

  // Logged in an effect, so a failure is reported when it changes and not on every render.
  useEffect(() => {
    if (filesQuery.isError) console.error('Error loading files:', filesQuery.error);
  }, [filesQuery.isError, filesQuery.error]);
  useEffect(() => {
    if (details.isError) console.error('Error loading project details:', details.error);
  }, [details.isError, details.error]);

  const onMainUpload = async () => {
    setMainUploading(true);
    setSending(true);
    // `sending` ends with the request whatever its result, while `mainUploading` may be cleared
    // earlier by the effect above. The button stays locked as long as either holds.
    const ok = await c.handleSaveAndUpload().finally(() => setSending(false));
    // a failed attempt leaves no upload to follow; a sent one is seen at the next details read
    if (!ok) {
      setMainUploading(false);
      // Polling is kept if the last known status already showed a running upload, since that one
      // still has to be followed to its end.
      if (!isInProgress(effective)) setPollingInterval(0);
    } else refetchProjectDetails();
  };

  const handlePlasticFileUpload = (e: ChangeEvent<HTMLInputElement>) => {
    const first = e.target.files?.[0];
    // Closing the file chooser without a choice can leave the list empty. The part selected
    // earlier then stays.
    if (!first) return;
    const problem = plasticFileProblem(first.name, DEFAULT_PLASTIC_EXTENSIONS);
    if (problem) toast.error(problem);
    else setPlasticFile(first);
  };
  const handlePlasticFileDelete = () => {
    // Emptying the input lets the same file be chosen again. With the old value left in place the
    // browser would fire no change event.
    if (plasticFileInputRef.current) plasticFileInputRef.current.value = '';
    setPlasticFile(null);
  };

  // `isLoading` is true for a first load without data, so later polls do not replace the step with
  // this text.
  if (filesQuery.isLoading || details.isLoading) return <div className="cv-geo__status">{t('geometryInput.loading')}</div>;
  // The files error comes before the details error, so when both queries fail this one is shown.
  // Either takes the place of the whole step, the uploader included.
  if (filesQuery.isError) return <div className="cv-geo__status" role="alert">{t('geometryInput.filesFailed', { message: errorMessage(filesQuery.error) })}</div>;
  if (details.isError) return <div className="cv-geo__status" role="alert">{t('geometryInput.detailsFailed', { message: errorMessage(details.error) })}</div>;

  // Removal is offered once an upload has ended, well or badly. During "running" or "pending" the
  // button is absent, as it is for tooling accounts.
  const showRemove = !tooling && (effective === 'failure' || effective === 'success');
  return (
    <div className="cv-geo" data-component="GeometryInputPanel" data-status={effective ?? ''} data-polling={pollingInterval}>
      {c.message && (
        <div className={`cv-geo__message cv-geo__message--${c.messageType ?? 'info'}`} role={c.messageType === 'error' ? 'alert' : 'status'} data-testid="geometry-message">
          {c.message}
        </div>
      )}
      <GeometryUploadChooser
        uploadedFiles={c.uploadedFiles}
        handleFileUpload={c.handleFileUpload}
        fileInputRef={fileInputRef}
        projectType={d?.type}
        uploaderStatus={uploaderStatus}
        plasticUploadedFile={plasticFile}
        plasticFileInputRef={plasticFileInputRef}
        handlePlasticFileUpload={handlePlasticFileUpload}
        handlePlasticFileDelete={handlePlasticFileDelete}
        projectId={projectId}
        forceType={accountType}
        onMainUpload={onMainUpload}
        onUploaded={() => void c.reloadFiles()}
        isMainUploading={mainUploading || sending || isInProgress(effective)}
        plasticUploaderStatus={d?.plasticUploaderStatus}
        channelsUploaderStatus={d?.channelsUploaderStatus}
        moldUploaderStatus={d?.moldUploaderStatus}
      />
      {showRemove && <RemoveFilesButton handleClick={c.handleRemoveFiles} isRemoving={c.isRemoving} />}
      <Modal open={c.removalAsked} title={t('geometryInput.confirm.title')} onClose={() => c.answerRemoval(false)} width={400}>
        <div className="cv-geo-confirm">
          <p style={{ margin: 0 }}>{t('geometryInput.confirm.text')}</p>
          <div className="cv-geo-confirm__buttons">
            <button type="button" className="cv-geo__button" onClick={() => c.answerRemoval(true)}>
              {t('geometryInput.confirm.yes')}
            </button>
            <button type="button" className="cv-geo__button cv-geo__button--quiet" onClick={() => c.answerRemoval(false)}>
              {t('geometryInput.confirm.no')}
            </button>
          </div>
        </div>
      </Modal>
    </div>
  );
}
