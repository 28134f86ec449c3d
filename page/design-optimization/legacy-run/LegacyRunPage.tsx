// A legacy optimization project's run and what follows it on a page of its
// own ("legacy-run/:projectId"): the RUN step, the results summary once the
// run has succeeded, and the costing-hub and quotation steps, until the
// workspace's step panels show them.
import type { CSSProperties, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { CostingHubStep } from './CostingHubStep';
import { OptimizationResultsSummary } from './OptimizationResultsSummary';
import { QuotationRequestStep } from './QuotationRequestStep';
import { RunStep } from './RunStep';
import { BackButton } from '../../app-frame/shell';

/**
 * The title is both the visible heading and the accessible name of the region. The light colours
 * are spread after box, so they replace its dark background while its padding, radius and border
 * remain.
 */
function Section({ title, children, light = false }: { title: string; children: ReactNode; light?: boolean }) {
  return (
    <section aria-label={title} style={{ ...box, ...(light ? { background: '#fff', color: '#111827' } : {}) }}>
      <h3 style={{ margin: '0 0 12px', fontSize: 13, letterSpacing: 0.6, opacity: 0.8 }}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * The run, costing and quotation steps show whatever the status is; only the results area depends
 * on it. No polling interval is set here, so a finished run appears once the cached project
 * details are refreshed.
 */
export function LegacyRunPage() {
  const { t } = useTranslation();
  // The parameter may be undefined for the router's types; the empty default gives the steps a
  // plain string and is what skip tests, so no details are asked for without an id.
  const { projectId = '' } = useParams();
  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  // Until details have arrived, data is undefined and this is false, so the "no results" text
  // stands in. The summary mounts only on success, which keeps its own reads from starting
  // earlier.
  const success = details.data?.status === 'success';
  return (
    <div data-screen="LegacyRunPage" style={page}>
      <BackButton />
      <header>
        <h2 style={{ margin: 0, fontSize: 20 }}>{t('legacyRun.page.title')}</h2>
        {details.data && (
          <div style={{ opacity: 0.65, fontSize: 13, marginTop: 4 }}>
            {details.data.projectName} · {details.data.type}
          </div>
        )}
      </header>
      <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap', alignItems: 'flex-start' }}>
        <div style={{ width: 380, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 16 }}>
          <Section title={t('legacyRun.page.run')}>
            <RunStep projectId={projectId} />
          </Section>
          <Section title={t('legacyRun.page.costing')}>
            <CostingHubStep projectId={projectId} />
          </Section>
          <Section title={t('legacyRun.page.manufacturing')}>
            <QuotationRequestStep projectId={projectId} />
          </Section>
        </div>
        <div style={{ flex: 1, minWidth: 320 }}>
          <Section title={t('legacyRun.page.results')} light>
            {success ? <OptimizationResultsSummary projectId={projectId} /> : <p style={{ margin: 0, color: '#6B7280' }}>{t('legacyRun.page.noResults')}</p>}
          </Section>
        </div>
      </div>
    </div>
  );
}

/**
 * With border-box the 24px padding counts within the 100vh, so a short page does not scroll by the
 * extra 48px.
 */
const page: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', gap: 16, padding: 24, background: '#0A0928', color: '#fff', minHeight: '100vh', boxSizing: 'border-box' };
const box: CSSProperties = { background: '#15143a', borderRadius: 10, padding: 16, border: '1px solid rgba(255,255,255,0.08)' };
