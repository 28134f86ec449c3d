// The project's result charts over the workspace, and once its optimization
// has succeeded, a word of congratulation with the way to its Costing Hub.
import type { CSSProperties } from 'react';
import { Link } from 'react-router-dom';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { AxisTitledBarChart, AxisTitledLineChart, ChartCard } from '../../design-optimization';
import { projectCharts } from './chartsData';

export interface ChartsModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * An empty id also skips the request, even while the modal is open.
   */
  projectId: string;
}

/**
 * Fetches the project's details while open and picks one of four outcomes in order: nothing when
 * closed, a loading note, a failure note, or the dialog. The order matters because the dialog
 * reads the answer, which is not there yet while loading. The notes and the dialog share the same
 * close callback; the modal holds no open state of its own and relies on its parent to change
 * isOpen.
 */
export function ChartsModal({ isOpen, onClose, projectId }: ChartsModalProps) {
  // The query hook stands before the early return, since hooks must run in the same order on each
  // render. Skipping is what keeps a closed modal from sending a request.
  const { data, isLoading, isError } = useGetProjectDetailsQuery({ projectId }, { skip: !isOpen || !projectId });
  if (!isOpen) return null;
  // over the workspace like the dialog it stands for; a click on it closes it
  const note = (text: string) => (
    <button type="button" onClick={onClose} style={plainNote}>
      {text}
    </button>
  );
  if (isLoading) return note('Loading...');
  if (isError) return note('Error loading chart data');
  // Missing details are fine here: the reader gives an empty list, and the dialog then shows an
  // empty grid.
  const charts = projectCharts(data);
  // The cast lets the status be compared with this literal whatever its declared type. The match
  // is exact, so "Success" or a missing status shows neither the banner nor the link.
  const success = data?.status === ('success' as unknown);
  return (
    <div style={backdrop} data-testid="charts-modal">
      <button type="button" aria-label="Close charts" tabIndex={-1} onClick={onClose} style={backdropButton} />
      <div role="dialog" aria-modal="true" aria-labelledby="charts-heading" style={box}>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <h2 id="charts-heading" style={{ margin: 0, fontSize: 20, color: '#111827' }}>
            Charts
          </h2>
          <button type="button" aria-label="Close" onClick={onClose} style={closeButton}>
            ✕
          </button>
        </div>
        <hr style={{ border: 'none', borderTop: '1px solid #E5E7EB', margin: '12px 0 16px' }} />
        <div className="charts-grid" style={grid}>
          {charts.map((c, i) => (
            <ChartCard
              key={`${c.title}-${i.toString()}`}
              title={c.title}
              ChartComponent={c.kind === 'line' ? AxisTitledLineChart : AxisTitledBarChart}
              data={c.data}
            />
          ))}
        </div>
        {success && (
          <>
            <div data-testid="charts-congratulations" style={banner}>
              <svg aria-hidden="true" width="32" height="32" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
                <circle cx="12" cy="12" r="10" />
                <path d="m8 12 3 3 5-6" />
              </svg>
              <div>
                <h3 style={{ margin: 0, fontSize: 17 }}>Congratulations!</h3>
                <p style={{ margin: '4px 0 0' }}>
                  You have achieved <u>95%</u> of productivity.
                </p>
              </div>
            </div>
            <div style={linkBox}>
              <p style={{ margin: '0 0 8px' }}>To explore what you have achieved in more details, click the link below.</p>
              <Link to={`/roi/${encodeURIComponent(projectId)}`} style={{ textDecoration: 'underline', color: '#1D4ED8' }}>
                <span aria-hidden="true">↗ </span>Costing Hub
              </Link>
            </div>
          </>
        )}
      </div>
      <style>{'@media (min-width: 640px) { .charts-grid { grid-template-columns: 1fr 1fr !important; } }'}</style>
    </div>
  );
}

/**
 * Used for the loading and failure notes, which replace the dialog and so need their own fixed
 * position. The level matches the dialog's, keeping both above a workspace modal at 2000.
 */
const plainNote: CSSProperties = {
  position: 'fixed',
  top: '50%',
  left: '50%',
  transform: 'translate(-50%, -50%)',
  zIndex: 2100,
  padding: 24,
  background: 'none',
  border: 'none',
  color: '#fff',
  font: 'inherit',
  fontSize: 16,
  cursor: 'pointer',
};
/**
 * The flex centring acts on the dialog box alone, because the backdrop button is absolutely
 * positioned and takes no part in the flow.
 */
const backdrop: CSSProperties = { position: 'fixed', inset: 0, zIndex: 2100, display: 'flex', alignItems: 'center', justifyContent: 'center' };
const backdropButton: CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.55)', border: 'none', cursor: 'default' };
/**
 * The relative position is needed for painting: without it the absolutely positioned backdrop
 * button would cover the box and take its clicks. The width leaves 16px on each side until the cap
 * applies: an 800px viewport gives 768px, a 1200px one gives 1024px instead of 1168px. Tall
 * content scrolls inside the box once it reaches 90% of the viewport height.
 */
const box: CSSProperties = {
  position: 'relative',
  background: '#fff',
  color: '#111827',
  borderRadius: 12,
  width: 'calc(100% - 32px)',
  maxWidth: 1024,
  maxHeight: '90vh',
  overflowY: 'auto',
  padding: 20,
  boxSizing: 'border-box',
};
const closeButton: CSSProperties = { background: 'none', border: 'none', fontSize: 18, cursor: 'pointer', color: '#374151' };
/**
 * One column is the narrow-screen default. As an inline style it outranks ordinary stylesheet
 * rules, which is why the media rule in the markup needs "!important" to switch to two columns
 * from 640px.
 */
const grid: CSSProperties = { display: 'grid', gridTemplateColumns: '1fr', gap: 16 };
const banner: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  marginTop: 20,
  padding: 16,
  borderRadius: 10,
  background: '#DCFCE7',
  color: '#14532D',
};
const linkBox: CSSProperties = { marginTop: 12, padding: 16, borderRadius: 10, background: '#F3F4F6', color: '#374151' };

export default ChartsModal;
