// The OPTIMIZATION PARAMETERS step: the TPMS lattice options, read directly
// from the model on mount and written with one direct request. The lattice
// type and the thread count have no field and are written back as read.
import { useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useIsDemoAccount } from '../common';
import type { StepProps } from './DomainsStep';
import { ErrorBanner, Field, FilteredInput, SaveButton } from './fields';
import { emptyTpmsForm, readTpmsForm, tpmsBody, tpmsComplete, type TpmsForm } from './optimizerForms';
import { readProblemModel, writeTpms } from './problemModel';
import './legacySetup.css';

/**
 * Reads the lattice options into a form of texts and writes them back whole. The values without a
 * field travel inside the form: each edit spreads the former form, so they reach tpmsBody
 * unchanged.
 */
export function TpmsParametersStep({ projectId, goToNextItem }: StepProps) {
  const { t } = useTranslation();
  const isDemo = useIsDemoAccount();
  const [form, setForm] = useState<TpmsForm>(emptyTpmsForm);
  const [banner, setBanner] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!projectId) {
      console.error('No project id: the lattice options are not read.');
      return;
    }
    // Turned off by the cleanup, so an answer that comes after unmount or a change of project
    // neither fills the form nor raises a toast.
    let live = true;
    readProblemModel(projectId)
      .then((model) => {
        if (!live) return;
        const { form: read, failed } = readTpmsForm(model);
        // Filled before the check, so the keys that were found are shown even when one is missing
        // and the toast appears.
        setForm(read);
        if (failed) throw new Error('The model lacks a key of Tpms_options');
      })
      .catch((err: unknown) => {
        if (!live) return;
        console.error('Error fetching configuration:', err instanceof Error ? err.message : err);
        toast.error(t('legacySetup.tpms.configFailed'));
      });
    return () => {
      live = false;
    };
  }, [projectId, t]);

  // One input per key, called as a function so that the input keeps its identity and focus between
  // renders. The id is built from the key, so 'a1' gives 'tpms-a1', which the htmlFor of the
  // dimensions field points to. Without a label of its own the placeholder also names the input
  // for screen readers: a1, a2 and a3 do so.
  const field = (key: keyof TpmsForm, placeholder: string, label?: string) => (
    <FilteredInput id={`tpms-${key}`} aria-label={label ?? placeholder} pattern="unsignedDecimal" value={form[key]} onText={(v) => setForm((f) => ({ ...f, [key]: v }))} placeholder={placeholder} disabled={isDemo} />
  );

  const save = async () => {
    if (!projectId) {
      toast.error(t('legacySetup.tpms.missingProject'));
      return;
    }
    // The same test that enables the button, repeated so that save itself does not send an
    // incomplete form whoever calls it.
    if (!tpmsComplete(form)) {
      setBanner(t('legacySetup.tpms.required'));
      return;
    }
    setBusy(true);
    try {
      await writeTpms(projectId, tpmsBody(form));
      toast.success(t('legacySetup.tpms.saved'));
      setBanner('');
      // Called once the write has resolved and the banner is cleared. On LegacySetupPage this step
      // is last for both project types, so the page marks the set-up done and leaves the step
      // mounted.
      goToNextItem();
    } catch (err) {
      console.error('Error updating config:', err instanceof Error ? err.message : err);
      setBanner(t('legacySetup.tpms.saveFailed'));
    } finally {
      // In finally because the step may stay on screen after success as well as after failure;
      // otherwise the button would remain busy and a second save would be impossible.
      setBusy(false);
    }
  };

  return (
    <div className="cv-legacy" data-component="TpmsParametersStep">
      <div className="cv-legacy__block">
        <Field label={t('legacySetup.tpms.dimensions')} htmlFor="tpms-a1">
          <div className="cv-legacy__xyz">
            {field('a1', 'a1')}
            {field('a2', 'a2')}
            {field('a3', 'a3')}
          </div>
        </Field>
        <Field label={t('legacySetup.tpms.points')} help={t('legacySetup.tpms.pointsHelp')} htmlFor="tpms-max_number_of_points">
          {field('max_number_of_points', t('legacySetup.tpms.pointsPlaceholder'), t('legacySetup.tpms.points'))}
        </Field>
        <Field label={t('legacySetup.tpms.thickness')} help={t('legacySetup.tpms.thicknessHelp')} htmlFor="tpms-points_min">
          <div className="cv-legacy__pair">
            {field('points_min', t('legacySetup.tpms.min'))}
            {field('points_max', t('legacySetup.tpms.max'))}
          </div>
        </Field>
        <Field label={t('legacySetup.tpms.step')} htmlFor="tpms-step">
          {field('step', t('legacySetup.tpms.stepPlaceholder'), t('legacySetup.tpms.step'))}
        </Field>
        <ErrorBanner text={banner} />
        <SaveButton disabled={isDemo || !tpmsComplete(form)} busy={busy} onClick={() => void save()} hint={isDemo ? t('legacySetup.common.demoLocked') : undefined} />
      </div>
    </div>
  );
}
