// The geometry input of a project on a page of its own
// ("geometry-input/:projectId"): the INPUT step beside the file list it keeps,
// until the workspace's step panels show it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import type { VisualizationFile } from '../../core/types';
import { GeometryInputPanel } from './GeometryInputPanel';
import './geometryInput.css';
import { BackButton } from '../../app-frame/shell';

/**
 * The page owns the file list and the shown flag and hands their setters to the panel. The panel
 * writes them, and the page renders the result beside it, so the list changes without a request
 * made by the page.
 */
export function GeometryInputPage() {
  const { t } = useTranslation();
  // A route without the parameter gives an empty id, which skips the details query below. The
  // panel then starts none of its own queries either.
  const { projectId = '' } = useParams();
  // The state setter accepts an updater function, which is the form the panel's `setFiles` prop
  // requires.
  const [files, setFiles] = useState<VisualizationFile[]>([]);
  const [isFileVisualized, setIsFileVisualized] = useState(false);
  // The panel runs this same query with the same argument, so both read one cache entry. Its
  // polling and refetches therefore also refresh the project name and type shown here. While there
  // is no data, the heading stands without that line.
  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  return (
    <div
      data-screen="GeometryInputPage"
      // the workspace's own dark ground, where the step is shown
      style={{ position: 'relative', display: 'flex', gap: 24, padding: 24, alignItems: 'flex-start', flexWrap: 'wrap', background: '#0A0928', minHeight: '100vh', boxSizing: 'border-box' }}
    >
      <BackButton />
      <section style={{ width: 380, maxWidth: '100%' }} aria-label={t('geometryInput.page.title')}>
        <h2 style={{ margin: '0 0 4px', color: '#fff', fontSize: 18 }}>{t('geometryInput.page.title')}</h2>
        {details.data && (
          <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 13, marginBottom: 12 }}>
            {details.data.projectName} · {details.data.type}
          </div>
        )}
        <GeometryInputPanel projectId={projectId} setFiles={setFiles} isFileVisualized={isFileVisualized} setIsFileVisualized={setIsFileVisualized} />
      </section>
      <section style={{ flex: 1, minWidth: 240, color: '#fff' }} aria-label={t('geometryInput.page.files')} data-shown={isFileVisualized}>
        <h3 style={{ margin: '0 0 8px', fontSize: 15 }}>{t('geometryInput.page.files')}</h3>
        {files.length === 0 ? (
          <p style={{ opacity: 0.6, fontSize: 13 }}>{t('geometryInput.page.noFiles')}</p>
        ) : (
          <ul data-testid="workspace-files" style={{ margin: 0, paddingLeft: 18, fontSize: 13, lineHeight: 1.7 }}>
            {files.map((f) => (
              <li key={`${f.location ?? ''}/${f.filename}`}>{f.filename}</li>
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}
