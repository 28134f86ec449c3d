// The set-up of a legacy optimization project on a page of its own
// ("legacy-setup/:projectId"): its steps as tabs, each save moving on to the
// next one, until the workspace's step panel hosts them.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useParams } from 'react-router-dom';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { BoundariesStep } from './BoundariesStep';
import { DomainsStep, type StepProps } from './DomainsStep';
import { ObjectiveStep } from './ObjectiveStep';
import { TpmsParametersStep } from './TpmsParametersStep';
import './legacySetup.css';
import { BackButton } from '../../app-frame/shell';

type StepKey = 'domains' | 'boundaries' | 'objective' | 'parameters';
/**
 * Typed as a full record, so a new step key does not compile until it has a component. The order
 * of the tabs comes from stepsOf, not from here.
 */
const STEPS: Record<StepKey, (p: StepProps) => React.JSX.Element> = {
  domains: DomainsStep,
  boundaries: BoundariesStep,
  objective: ObjectiveStep,
  parameters: TpmsParametersStep,
};

/** The steps a project type has, in order. */
export function stepsOf(type: string | undefined): StepKey[] {
  if (type === 'Optimization') return ['domains', 'boundaries', 'objective', 'parameters'];
  if (type === 'Tpms_generation') return ['domains', 'parameters'];
  // Covers both an unknown type and the undefined type before the details arrive. The page tells
  // them apart by details.data and shows the "no steps" text just for the first.
  return [];
}

export function LegacySetupPage() {
  const { t } = useTranslation();
  const { projectId = '' } = useParams();
  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  const steps = stepsOf(details.data?.type);
  // Null until a tab is pressed or a step moves on; the first step shows meanwhile.
  const [chosen, setChosen] = useState<StepKey | null>(null);
  const [done, setDone] = useState(false);
  // Derived on each render rather than stored, so it can't name a step the type lacks: a chosen
  // 'boundaries' under Tpms_generation falls back to 'domains'. With no steps it is undefined and
  // no step is rendered.
  const current = chosen && steps.includes(chosen) ? chosen : steps[0];
  const Step = current ? STEPS[current] : null;
  // Moves on by position in the type's own list. Under Tpms_generation, 'domains' is at 0 of 2 and
  // leads to 'parameters'; from there 1 is not below 1, so the set-up counts as done and the link
  // to the run appears. The last step stays mounted in that case.
  const goToNextItem = () => {
    const at = steps.indexOf(current);
    if (at >= 0 && at < steps.length - 1) setChosen(steps[at + 1]);
    else setDone(true);
  };
  return (
    <div data-screen="LegacySetupPage" style={{ position: 'relative', padding: 24, background: '#0A0928', minHeight: '100vh', boxSizing: 'border-box', color: '#fff' }}>
      <BackButton />
      <h2 style={{ margin: '0 0 4px', fontSize: 18 }}>{t('legacySetup.page.title')}</h2>
      {details.data && (
        <div style={{ color: 'rgba(255,255,255,0.6)', fontSize: 13, marginBottom: 12 }}>
          {details.data.projectName} · {details.data.type}
        </div>
      )}
      {details.isLoading && <p>{t('legacySetup.page.loading')}</p>}
      {details.data && steps.length === 0 && <p>{t('legacySetup.page.noSteps')}</p>}
      {steps.length > 0 && (
        <nav className="cv-legacy__tabs" aria-label={t('legacySetup.page.title')} style={{ marginBottom: 12, flexWrap: 'wrap', fontSize: 13 }}>
          {steps.map((s) => (
            <button
              key={s}
              type="button"
              className="cv-legacy__tab"
              aria-pressed={s === current}
              onClick={() => {
                // Going back to a step withdraws the finished message until the last step is saved
                // again.
                setDone(false);
                setChosen(s);
              }}
            >
              {t(`legacySetup.page.steps.${s}`)}
            </button>
          ))}
        </nav>
      )}
      {done && (
        <p role="status" style={{ color: '#5fd38d' }}>
          {t('legacySetup.page.done')}{' '}
          <Link to={`/legacy-run/${encodeURIComponent(projectId)}`} style={{ color: '#a5b4fc' }}>
            {t('legacySetup.page.toRun')}
          </Link>
        </p>
      )}
      {Step && (
        <section style={{ width: 420, maxWidth: '100%' }} aria-label={t(`legacySetup.page.steps.${current}`)}>
          <Step key={current} projectId={projectId} goToNextItem={goToNextItem} />
        </section>
      )}
    </div>
  );
}
