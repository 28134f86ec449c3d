// One file shared with a request for quotation, downloaded with the user's
// session and shown by the viewer of its kind: the scalar viewers for VTU,
// VTP and `.crv`, the model viewer for geometry, a frame for PDF. A request
// with several files offers a button per file.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useParams, useSearchParams } from 'react-router-dom';
import { useGetRfqFilesQuery } from '../../app-frame/api/rfqApi';
import { isSuccess, pageHttp } from '../../app-frame/httpClient';
import { MAX_CRV_BYTES, MAX_FILE_BYTES, sizeText } from '../../formats';
import { ModelViewer } from '../../viewers';
import type { ScalarNamesReport } from '../../viewers';
import { VtpScalarViewer } from '../../viewers';
import { VtuScalarViewer } from '../../viewers';
import type { VisualizationFile } from '../../core/types';
import { extensionOf, type FileView, fileView, sharedFileNames, viewerPath } from './rfqModel';
import { useCrvArchive } from './useCrvArchive';
import './rfq.css';

/**
 * Takes the request id and file name from the address, downloads the file and keeps the result as
 * one loaded record that names the viewer to use. A change of file aborts the running download and
 * starts another, and a shared counter decides whose answer may still change the state. Plain VTU
 * and VTP files get their scalar names from the viewer's report, archives from the archive hook,
 * and both feed the same select in the header. Object addresses belong to the loaded record and
 * are revoked when it is replaced or the page closes.
 */
const BG = '#0A0928';

/**
 * Everything the view needs for one file, replaced as a whole so that bytes, viewer kind and
 * addresses cannot come from different files.
 */
interface Loaded {
  file: VisualizationFile;
  bytes: ArrayBuffer;
  view: FileView;
  /** object addresses of this file, released with it */
  urls: string[];
  /**
   * Set only for the PDF view, and also listed in the addresses above so that it is released with
   * them.
   */
  pdfUrl?: string;
}

/** Downloads a shared file; a status outside 2xx fails with its code and text, a file above the readers' budget with its size. */
async function download(rfqId: string, file: string, signal: AbortSignal): Promise<ArrayBuffer> {
  const response = await pageHttp.send({
    path: `/api/v1/rfq/${encodeURIComponent(rfqId)}/files/${encodeURIComponent(file)}`,
    bearer: 'bearer',
    signal,
  });
  if (!isSuccess(response.status)) throw new Error(`${response.status} ${response.statusText}`);
  // Archives have their own limit; other extensions share the general one.
  const budget = extensionOf(file) === 'crv' ? MAX_CRV_BYTES : MAX_FILE_BYTES;
  const tooLarge = (size: number) => new Error(`The file states ${sizeText(size)}, more than the ${sizeText(budget)} this viewer reads`);
  // the stated size is checked before anything is read
  const stated = Number(response.headers.get('content-length'));
  if (Number.isFinite(stated) && stated > budget) {
    void response.body?.cancel();
    throw tooLarge(stated);
  }
  const bytes = await response.arrayBuffer();
  // Catches files whose length was not stated or was stated too low.
  if (bytes.byteLength > budget) throw tooLarge(bytes.byteLength);
  return bytes;
}

/**
 * Creates object addresses that nothing here revokes, so the result has to go into the page's
 * state, whose effect releases them. Calling it for a dropped download would leave them allocated.
 */
function loadedFile(file: string, extension: string, bytes: ArrayBuffer): Loaded {
  const view = fileView(extension, bytes);
  const visual: VisualizationFile = { filename: file, extension, location: 'geometry', arrayBuffer: bytes };
  const urls: string[] = [];
  if (extension === 'obj') visual.content = new TextDecoder().decode(bytes);
  if (extension === 'stl') {
    visual.url = URL.createObjectURL(new Blob([bytes], { type: 'application/sla' }));
    urls.push(visual.url);
  }
  let pdfUrl: string | undefined;
  // Goes by the chosen view, whereas the OBJ and STL cases above go by the extension.
  if (view === 'pdf') {
    pdfUrl = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
    urls.push(pdfUrl);
  }
  return { file: visual, bytes, view, urls, pdfUrl };
}

export function RfqFileViewerPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { rfqId = '' } = useParams();
  const [params] = useSearchParams();
  const file = params.get('file') ?? '';
  const extension = extensionOf(file);
  const files = useGetRfqFilesQuery(rfqId, { skip: !rfqId });
  const names = files.isError ? [] : sharedFileNames(files.data);

  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [scalar, setScalar] = useState('');
  const [scalarNames, setScalarNames] = useState<string[]>([]);
  // A ref, so raising it causes no render and callbacks from older renders still read the current
  // number.
  const latest = useRef(0);

  useEffect(() => {
    // Without a request or file nothing is asked and the loading flag keeps its initial true, so
    // the page stays on "Loading...".
    if (!rfqId || !file) return;
    // a download still running for an earlier file is stale: its result is dropped
    const mine = ++latest.current;
    const abort = new AbortController();
    // The previous file stays in state until the answer comes, hidden behind the loading text, so
    // its addresses remain valid until it is replaced.
    setLoading(true);
    setError(null);
    // Cleared so that the new file's first reported name can be chosen; a leftover name would be
    // kept instead.
    setScalar('');
    setScalarNames([]);
    download(rfqId, file, abort.signal).then(
      (bytes) => {
        if (mine !== latest.current) return;
        setLoaded(loadedFile(file, extension, bytes));
        setLoading(false);
      },
      (err: unknown) => {
        // Aborting a replaced download can end here as well, and this check keeps that from
        // showing up as an error.
        if (mine !== latest.current) return;
        setLoaded(null);
        setError(err instanceof Error ? err.message : String(err));
        setLoading(false);
      },
    );
    return () => abort.abort();
  }, [rfqId, file, extension]);

  // object addresses go with their file, and with the page
  useEffect(() => {
    // Captured for this file, so the cleanup releases the addresses of the file being replaced and
    // not those of its successor.
    const urls = loaded?.urls ?? [];
    return () => {
      for (const u of urls) URL.revokeObjectURL(u);
    };
  }, [loaded]);
  // the page's own: no download is wanted after it closes
  useEffect(
    () => () => {
      // Makes the number of any running download stale, so an answer after closing creates no
      // object address.
      latest.current++;
    },
    [],
  );

  // Keeps the same identity across renders, so a viewer that depends on it does not see a new
  // callback each time.
  const onScalars = useCallback((report: ScalarNamesReport) => {
    const list = report?.scalarNames ?? [];
    setScalarNames(list);
    // Takes the first name only when none is chosen: after the user picks "Thickness", another
    // report leaves it in place.
    setScalar((s) => s || list[0] || '');
  }, []);
  // Hooks must run on every render, so files that are not archives pass null instead of skipping
  // the call.
  const archive = useCrvArchive(loaded?.view === 'crv-archive' ? loaded.bytes : null, loaded?.file.filename ?? '');
  // Becomes false with fewer than two scalars, which leaves the select out of the header.
  const scalarChoice =
    loaded?.view === 'crv-archive'
      ? archive.scalars.length > 1 && { value: archive.scalar, options: archive.scalars.map((s) => ({ value: s.key, label: s.label ?? s.key })), set: archive.choose }
      : scalarNames.length > 1 && { value: scalar, options: scalarNames.map((n) => ({ value: n, label: n })), set: setScalar };

  // Memoized so the model viewer gets the same array until another file is loaded.
  const files1 = useMemo(() => (loaded ? [loaded.file] : []), [loaded]);
  const view = () => {
    if (!loaded) return null;
    switch (loaded.view) {
      case 'vtu':
        return <VtuScalarViewer arrayBuffer={loaded.bytes} scalarChoice={scalar} bgColor={BG} onScalarsChange={onScalars} />;
      case 'vtp':
        return <VtpScalarViewer arrayBuffer={loaded.bytes} scalarChoice={scalar} bgColor={BG} onScalarsChange={onScalars} />;
      case 'crv-archive':
        if (archive.error) return <p className="rfq-error rfq-viewer__message">{archive.error}</p>;
        // Draws nothing while the archive has neither an error nor any steps.
        return archive.steps.length ? <VtuScalarViewer timeStepBuffers={archive.steps} scalarChoice={archive.scalar} bgColor={BG} autoPlay /> : null;
      case 'pdf':
        return <iframe className="rfq-viewer__pdf" src={loaded.pdfUrl} title={loaded.file.filename} />;
      default:
        return <ModelViewer file={loaded.file} files={files1} readOnly showGrid />;
    }
  };

  return (
    <div className="rfq-viewer" style={pageStyle} data-screen="RfqFileViewerPage">
      <header className="rfq-viewer__head">
        <button type="button" className="rfq-action" onClick={() => navigate(-1)}>
          {`← ${t('common.back', 'Back')}`}
        </button>
        <h1 className="rfq-viewer__title">{file || t('rfq.fileViewer', 'File Viewer')}</h1>
        {scalarChoice && (
          <select className="rfq-viewer__scalar" aria-label="Scalar" value={scalarChoice.value} onChange={(e) => scalarChoice.set(e.target.value)}>
            {scalarChoice.options.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        )}
        {names.length > 1 && (
          <nav className="rfq-viewer__files" aria-label="Shared files">
            {names.map((name) => (
              <button
                key={name}
                type="button"
                className="rfq-viewer__file"
                aria-current={name === file ? 'true' : undefined}
                onClick={() => navigate(viewerPath(rfqId, name), { replace: true })}
              >
                {name}
              </button>
            ))}
          </nav>
        )}
      </header>
      <div className="rfq-viewer__body" data-testid="rfq-viewer-body">
        {loading ? (
          <p className="rfq-viewer__message">{t('common.loading', 'Loading...')}</p>
        ) : error ? (
          <p className="rfq-error rfq-viewer__message">{error}</p>
        ) : (
          // the viewers fill their parent: a stage over the whole body
          <div className="rfq-viewer__stage">{view()}</div>
        )}
      </div>
    </div>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the module has been evaluated.
 */
const pageStyle: CSSProperties = { minHeight: 'calc(100vh - 48px)' };

export default RfqFileViewerPage;
