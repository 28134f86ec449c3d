// The results of a finished optimization: its charts, the way to the ROI
// page, and the downloads of the final body and the design domains.
import { type CSSProperties, useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { Link } from 'react-router-dom';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { AxisTitledBarChart, AxisTitledLineChart, ResultChartCard } from '../charts/AxisTitledCharts';
import { resultCharts } from '../charts/resultChartData';
import { DesignDomainChooser } from './DesignDomainChooser';
import { toggled } from './quotation';
import { downloadDesignDomains, downloadFinalBody, loadDesignDomains } from './resultDownloads';
import { ResultDownloadLink } from './ResultDownloadLink';

/**
 * Reads the project's details and, once they have arrived, sets the result charts on the left and
 * the downloads on the right; the success banner and the ROI link appear just for the status
 * "success". The design domains take two steps: a click loads the list of files and opens the
 * chooser, and the chooser's own button then sends off the ticked names. The loading and saving is
 * done by imported helpers that are handed state setters, so the component itself holds no more
 * than the flags and lists that its links and the chooser show. When the details cannot be read, a
 * toast is raised and nothing is drawn.
 */
const DownloadIcon = () => (
  <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
    <path d="M12 3v12m0 0-5-5m5 5 5-5M4 21h16" />
  </svg>
);

export function OptimizationResultsSummary({ projectId }: { projectId: string }) {
  // With an empty projectId nothing is asked: isLoading is false and there is no data, so the
  // component ends at the null return below.
  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  const [bodyDownloading, setBodyDownloading] = useState(false);
  // Belongs to the download of the ticked files, not to the loading of their list, so the label
  // turns to "Downloading..." after the chooser has closed.
  const [domainsDownloading, setDomainsDownloading] = useState(false);
  const [listLoading, setListLoading] = useState(false);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [files, setFiles] = useState<string[]>([]);
  // Cancelling the chooser leaves the ticks as they are, so they show again at the next opening; a
  // download clears them.
  const [ticked, setTicked] = useState<string[]>([]);

  // Runs when the error flag changes, not at each render. The fixed toast id makes a repeat
  // replace the toast on screen instead of stacking a second one.
  useEffect(() => {
    if (details.isError) toast.error('Error loading project details', { id: 'results-summary-details' });
  }, [details.isError]);

  // The early returns have to stay below the hooks above, since React needs the same hooks in the
  // same order at each render.
  if (details.isLoading) return <p>Loading project details...</p>;
  if (details.isError || !details.data) return null;
  const success = details.data.status === 'success';
  // Used in the two button labels alone, e.g. "Download Final Body [obj]" after a success and
  // "[stl]" for any other status.
  const extension = success ? 'obj' : 'stl';
  const charts = resultCharts(details.data.chart);

  // Copies the names, closes the chooser and starts the download. The ticks are cleared in
  // finally, so they go whether the download worked or failed.
  const downloadTicked = () => {
    const names = [...ticked];
    setChooserOpen(false);
    void downloadDesignDomains(projectId, names, setDomainsDownloading).finally(() => setTicked([]));
  };

  return (
    <div data-component="OptimizationResultsSummary" style={column}>
      {success && (
        <div data-testid="results-success" style={banner}>
          <svg aria-hidden="true" width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
            <circle cx="12" cy="12" r="10" />
            <path d="m8 12 3 3 5-6" />
          </svg>
          <div>
            <h3 style={{ margin: 0, fontSize: 17 }}>Successful</h3>
            <p style={{ margin: '4px 0 0' }}>
              You have achieved <u>10X</u> more productivity.
            </p>
          </div>
        </div>
      )}
      <div style={{ display: 'flex', gap: 16, flex: 1, minHeight: 0, flexWrap: 'wrap' }}>
        <div style={leftPane}>
          <div className="lr-charts-grid" style={grid}>
            {charts.map((c, i) => (
              <ResultChartCard key={`${c.title}-${i.toString()}`} title={c.title} ChartComponent={c.kind === 'line' ? AxisTitledLineChart : AxisTitledBarChart} data={c.data} />
            ))}
          </div>
          {success && (
            <div style={roiBox}>
              <p style={{ margin: '0 0 8px' }}>To explore what you have achieved in more detail, click the link below.</p>
              <Link to={`/roi/${encodeURIComponent(projectId)}`} style={{ color: '#1D4ED8', textDecoration: 'underline', display: 'inline-flex', gap: 6, alignItems: 'center' }}>
                <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
                  <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />
                </svg>
                Return on Investmet
              </Link>
            </div>
          )}
        </div>
        <div style={rightPane}>
          <ResultDownloadLink
            isDownloading={bodyDownloading}
            handleDownload={() => void downloadFinalBody(projectId, setBodyDownloading)}
            buttonText={
              <>
                <DownloadIcon />
                {bodyDownloading ? 'Downloading...' : `Download Final Body [${extension}]`}
              </>
            }
          />
          <ResultDownloadLink
            isDownloading={domainsDownloading}
            handleDownload={() =>
              void loadDesignDomains(projectId, setListLoading, (list) => {
                // The chooser is opened from this callback and nowhere else, so it does not appear
                // before a list has been handed over.
                setFiles(list);
                setChooserOpen(true);
              })
            }
            buttonText={
              <>
                <DownloadIcon />
                {domainsDownloading ? 'Downloading...' : `Download Design Domain [${extension}]`}
              </>
            }
          />
          <Link to={`/sdfviewer/${encodeURIComponent(projectId)}`} style={studioLink} aria-busy={listLoading || undefined}>
            Open Corvane Studio
          </Link>
        </div>
      </div>
      {chooserOpen && (
        <DesignDomainChooser
          files={files}
          ticked={ticked}
          onTick={(name, on) => setTicked((t) => toggled(t, name, on))}
          onCancel={() => setChooserOpen(false)}
          onDownload={downloadTicked}
        />
      )}
      <style>{'@media (min-width: 900px) { .lr-charts-grid { grid-template-columns: 1fr 1fr !important; } }'}</style>
    </div>
  );
}

const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16, minHeight: '100%', color: '#111827' };
const banner: CSSProperties = { display: 'flex', gap: 12, alignItems: 'center', background: '#DCFCE7', color: '#166534', borderRadius: 8, padding: '12px 16px' };
/**
 * Grows into the free width but not below 280 px. With the 16 px gap and the 240 px of rightPane,
 * a row narrower than 536 px wraps and puts the downloads under the charts.
 */
const leftPane: CSSProperties = { flex: 1, minWidth: 280, overflowY: 'auto' };
/**
 * One column by default. The style element in the component makes it two from 900 px on, and needs
 * !important there because an inline style outranks a stylesheet rule.
 */
const grid: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr', gap: 16 };
const roiBox: CSSProperties = { marginTop: 16, border: '1px solid #E5E7EB', borderRadius: 8, padding: 12, background: '#F9FAFB' };
const rightPane: CSSProperties = { width: 240, display: 'flex', flexDirection: 'column', gap: 14, alignItems: 'flex-start' };
const studioLink: CSSProperties = { padding: '8px 14px', borderRadius: 6, background: '#111827', color: '#fff', textDecoration: 'none', fontWeight: 600 };
