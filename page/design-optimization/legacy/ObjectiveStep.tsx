// The OPTIMIZATION OBJECTIVE step: the objective with its convergence settings
// and the design parameters, read directly from the model on mount and
// written with two direct requests sent together.
import { useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useFetchAvailableSurfacesQuery } from '../../app-frame/api/optimizationApi';
import { useIsDemoAccount } from '../common';
import type { StepProps } from './DomainsStep';
import { ErrorBanner, Field, FilteredInput, SaveButton } from './fields';
import { designParametersBody, emptyObjectiveForm, needsSurface, type ObjectiveForm, objectiveBody, objectiveSaveEnabled, readObjectiveForm } from './optimizerForms';
import { ProblemModelRequestError, readProblemModel, writeDesignParameters, writeObjective } from './problemModel';
import './legacySetup.css';

/**
 * The form entries held as one plain text each, which the text helper may set. The thresholds are
 * a list and go through set directly.
 */
type TextKey = 'vol_frac' | 'p_init' | 'abs_tol' | 'rel_tol' | 'max_iter' | 'r';

/**
 * Both tabs edit one form, and save sends all of it, so an entry made under the advanced tab is
 * written even when the general tab is showing. For the demo account the inputs are disabled and
 * the button's hint says so.
 */
export function ObjectiveStep({ projectId, goToNextItem }: StepProps) {
  const { t } = useTranslation();
  const isDemo = useIsDemoAccount();
  // Unlike the queries of DomainsStep, this one does not ask for a refetch on mount, so surfaces
  // already in the cache may be used as they are.
  const surfacesQuery = useFetchAvailableSurfacesQuery({ projectId }, { skip: !projectId });
  const [form, setForm] = useState<ObjectiveForm>(emptyObjectiveForm);
  const [tab, setTab] = useState<'general' | 'advanced'>('general');
  const [banner, setBanner] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!projectId) {
      console.error('No project id: the objective is not read.');
      return;
    }
    // Belongs to this run of the effect. The cleanup sets it to false on unmount or when the
    // project changes, so a late answer can't put one project's values into another's form.
    let live = true;
    readProblemModel(projectId)
      .then((model) => {
        if (!live) return;
        const { form: read, failed } = readObjectiveForm(model);
        // Set before the failure is raised, so whatever could be read is on screen even when part
        // of the model is missing.
        setForm(read);
        // Thrown inside then so that it lands in the catch below: an incomplete model and a failed
        // request share one log line and one toast.
        if (failed) throw new Error('The model lacks the objective, the physics or the filter radius');
      })
      .catch((err: unknown) => {
        // The same guard for failures: a step that has been left raises no toast.
        if (!live) return;
        console.error('Error fetching configuration:', err instanceof Error ? err.message : err);
        toast.error(t('legacySetup.objective.configFailed'));
      });
    return () => {
      live = false;
    };
  }, [projectId, t]);
  useEffect(() => {
    if (surfacesQuery.isError) {
      console.error('Error fetching surfaces:', surfacesQuery.error);
      toast.error(t('legacySetup.objective.surfacesFailed'));
    }
  }, [surfacesQuery.isError, surfacesQuery.error, t]);

  // Merges into the latest form, so setting one entry keeps the others.
  const set = (patch: Partial<ObjectiveForm>) => setForm((f) => ({ ...f, ...patch }));
  // Makes the handler for one entry: text('r') returns a function that stores its text under r.
  // The cast is needed because TypeScript widens a computed key of a union type to a plain string
  // index.
  const text = (key: TextKey) => (value: string) => set({ [key]: value } as Partial<ObjectiveForm>);
  // Empty until the query answers. The select adds the stored surface as an extra option when this
  // list lacks it; without a matching option a controlled select could not show the stored value.
  const surfaces = surfacesQuery.data?.surface ?? [];
  // Under Structural, compliance is the one objective offered; average and variance are added for
  // other physics.
  const structural = form.physics === 'Structural';

  // Sends the objective and the design parameters as two independent writes and moves on when both
  // have gone through. If one fails, the other remains written, the banner shows and the step
  // stays open; the next save sends both again.
  const save = async () => {
    if (!projectId) {
      toast.error(t('legacySetup.common.missingIds'));
      return;
    }
    setBusy(true);
    // Builds a rejection handler that logs the cause and answers false. Each write therefore
    // settles as true or false, and Promise.all waits for both. Were a rejection passed on,
    // Promise.all would reject at the first one, the other outcome would be lost and busy would
    // stay set.
    const reason = (prefix: string) => (err: unknown) => {
      console.error(prefix + (err instanceof ProblemModelRequestError ? err.message : String(err)));
      return false;
    };
    // both leave at once; neither undoes the other
    const [objectiveOk, parametersOk] = await Promise.all([
      writeObjective(projectId, objectiveBody(form)).then(() => true, reason('Objective update failed: ')),
      writeDesignParameters(projectId, designParametersBody(form)).then(() => true, reason('Design parameters update failed: ')),
    ]);
    setBusy(false);
    // With the objective at true and the parameters at false, the else branch runs: one success is
    // not enough to leave the step.
    if (objectiveOk && parametersOk) {
      toast.success(t('legacySetup.objective.saved'));
      setBanner('');
      goToNextItem();
    } else setBanner(t('legacySetup.objective.saveFailed'));
  };

  // Called as a plain function, not used as a component. A component declared inside this one
  // would be a new type on each render, so React would mount the input again at every keystroke
  // and the focus would be lost. The field is set up for values from 0 to 1 in steps of 0.01.
  const numberField = (key: 'vol_frac' | 'p_init', label: string, placeholder: string, help: string) => (
    <Field label={label} help={help} htmlFor={`objective-${key}`}>
      <FilteredInput id={`objective-${key}`} type="number" min={0} max={1} step={0.01} pattern="signedDecimal" value={form[key]} onText={text(key)} placeholder={placeholder} disabled={isDemo} />
    </Field>
  );
  // The iteration limit takes the digits pattern, being a count; the tolerances and the radius
  // take signed decimals. The form keeps what was entered as text.
  const textField = (key: 'abs_tol' | 'rel_tol' | 'max_iter' | 'r', label: string, placeholder: string, help: string) => (
    <Field label={label} help={help} htmlFor={`objective-${key}`}>
      <FilteredInput id={`objective-${key}`} pattern={key === 'max_iter' ? 'digits' : 'signedDecimal'} value={form[key]} onText={text(key)} placeholder={placeholder} disabled={isDemo} />
    </Field>
  );

  // The thresholds are edited by position: removing the second of '2', '4', '8' leaves '2', '8',
  // and the last moves up to second place. The remove button needs more than one entry, so the
  // list can't be emptied here, and the add button shows below three. Their inputs also stay
  // disabled while flagThreshold is off.
  return (
    <div className="cv-legacy" data-component="ObjectiveStep">
      <div className="cv-legacy__block">
        <div className="cv-legacy__tabs">
          <button type="button" className="cv-legacy__tab" aria-pressed={tab === 'general'} onClick={() => setTab('general')}>
            {t('legacySetup.common.general')}
          </button>
          <button type="button" className="cv-legacy__tab" aria-pressed={tab === 'advanced'} onClick={() => setTab('advanced')}>
            {t('legacySetup.objective.advanced')}
          </button>
        </div>
        {tab === 'general' ? (
          <>
            <Field label={t('legacySetup.objective.objective')} help={structural ? t('legacySetup.objective.objectiveHelpStructural') : t('legacySetup.objective.objectiveHelp')} htmlFor="objective-objective">
              <select id="objective-objective" value={form.objective} disabled={isDemo} onChange={(e) => set({ objective: e.currentTarget.value })}>
                {/* nothing stored yet: a placeholder, so that the first option can be chosen too */}
                <option value="" disabled hidden>
                  {t('legacySetup.objective.objectivePlaceholder')}
                </option>
                <option value="compliance">{t('legacySetup.objective.compliance')}</option>
                {!structural && <option value="average">{t('legacySetup.objective.average')}</option>}
                {!structural && <option value="variance">{t('legacySetup.objective.variance')}</option>}
              </select>
            </Field>
            {needsSurface(form.objective) && (
              <Field label={t('legacySetup.objective.surface')} help={t('legacySetup.objective.surfaceHelp')} htmlFor="objective-surface">
                <select id="objective-surface" value={form.surface_of_interest} disabled={isDemo} onChange={(e) => set({ surface_of_interest: e.currentTarget.value })}>
                  <option value="" disabled hidden>
                    {t('legacySetup.objective.surfacePlaceholder')}
                  </option>
                  {(form.surface_of_interest && !surfaces.includes(form.surface_of_interest) ? [...surfaces, form.surface_of_interest] : surfaces).map((s) => (
                    <option key={s} value={s}>
                      {s}
                    </option>
                  ))}
                </select>
              </Field>
            )}
          </>
        ) : (
          <>
            {numberField('vol_frac', t('legacySetup.objective.volFrac'), t('legacySetup.objective.volFracPlaceholder'), t('legacySetup.objective.volFracHelp'))}
            {numberField('p_init', t('legacySetup.objective.pInit'), t('legacySetup.objective.pInitPlaceholder'), t('legacySetup.objective.pInitHelp'))}
            {textField('abs_tol', t('legacySetup.objective.absTol'), t('legacySetup.objective.absTolPlaceholder'), t('legacySetup.objective.absTolHelp'))}
            {textField('rel_tol', t('legacySetup.objective.relTol'), t('legacySetup.objective.relTolPlaceholder'), t('legacySetup.objective.relTolHelp'))}
            {textField('max_iter', t('legacySetup.objective.maxIter'), t('legacySetup.objective.maxIterPlaceholder'), t('legacySetup.objective.maxIterHelp'))}
            {textField('r', t('legacySetup.objective.radius'), t('legacySetup.objective.radiusPlaceholder'), t('legacySetup.objective.radiusHelp'))}
            <Field label={t('legacySetup.objective.steps')} help={t('legacySetup.objective.stepsHelp')} htmlFor="objective-beta-0">
              {form.beta.map((b, i) => (
                // thresholds are positional
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                <div key={i} className="cv-legacy__threshold">
                  <FilteredInput
                    id={`objective-beta-${i}`}
                    aria-label={t('legacySetup.objective.threshold', { n: i + 1 })}
                    pattern="signedDecimal"
                    value={b}
                    onText={(v) => set({ beta: form.beta.map((x, j) => (j === i ? v : x)) })}
                    placeholder={t('legacySetup.objective.threshold', { n: i + 1 })}
                    disabled={isDemo || !form.flagThreshold}
                  />
                  {form.beta.length > 1 && (
                    <button type="button" className="cv-legacy__small" aria-label={t('legacySetup.objective.removeThreshold', { n: i + 1 })} onClick={() => set({ beta: form.beta.filter((_, j) => j !== i) })}>
                      −
                    </button>
                  )}
                </div>
              ))}
              {form.beta.length < 3 && (
                <button type="button" className="cv-legacy__small" style={{ alignSelf: 'flex-start' }} aria-label={t('legacySetup.objective.addThreshold')} onClick={() => set({ beta: [...form.beta, ''] })}>
                  +
                </button>
              )}
            </Field>
          </>
        )}
        <ErrorBanner text={banner} />
      </div>
      <SaveButton disabled={!objectiveSaveEnabled(form, isDemo)} busy={busy} onClick={() => void save()} hint={isDemo ? t('legacySetup.common.demoLocked') : undefined} />
    </div>
  );
}
