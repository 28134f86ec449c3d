// One pre-check of the runner: its label, the status as read, and whether it
// is ready ("success" exactly), missing or invalid, not checked, or being checked.
import { useTranslation } from 'react-i18next';
import { SpinnerIcon } from '../common';
import { pillState } from './runnerRules';

export interface RunStatusPillProps {
  label: string;
  status?: string | null;
  loading?: boolean;
}

export function RunStatusPill({ label, status, loading = false }: RunStatusPillProps) {
  const { t } = useTranslation();
  const state = pillState(status, loading);
  return (
    <fieldset className={`cv-run__pill cv-run__pill--${state}`} data-state={state} aria-label={label}>
      <span className="cv-run__pill-label">
        {label}
        {status ? ` (${status})` : ''}
      </span>
      {state === 'loading' && (
        <span className="cv-run__pill-state">
          <SpinnerIcon /> {t('optimizationSetup.runner.pillChecking')}
        </span>
      )}
      {state === 'ready' && <span className="cv-run__pill-state">✔ {t('optimizationSetup.runner.pillReady')}</span>}
      {state === 'missing' && <span className="cv-run__pill-state">⚠ {t('optimizationSetup.runner.pillMissing')}</span>}
      {state === 'unchecked' && <span className="cv-run__pill-state">{t('optimizationSetup.runner.pillNotChecked')}</span>}
    </fieldset>
  );
}
