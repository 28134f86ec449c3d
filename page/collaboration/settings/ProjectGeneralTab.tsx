// The General tab: the project's information, read only. Fields without a
// value (missing, empty or zero) are left out and the others close up.
import { useTranslation } from 'react-i18next';
import { generalFields } from './settingsRules';

/** The project record as the dialog receives it; empty while it loads. */
export interface SettingsProject {
  id?: string | number;
  projectName?: string;
  projectType?: string;
  status?: unknown;
  numberOfCases?: number;
  createdAt?: string;
  updatedAt?: string;
  description?: string;
  [key: string]: unknown;
}

export function ProjectInfoField({ label, value }: { label: string; value: string }) {
  return (
    <div className="ps-field">
      <dt className="ps-field__label">{label}</dt>
      <dd className="ps-field__value">{value}</dd>
    </div>
  );
}

export function ProjectGeneralTab({ project }: { project: SettingsProject | null | undefined }) {
  const { t } = useTranslation();
  if (!project) return null;
  const description = typeof project.description === 'string' ? project.description : '';
  return (
    <section className="ps-section">
      <h3 className="ps-heading">{t('projectConfig.general.info', 'Project Information')}</h3>
      <dl className="ps-fields">
        {generalFields(project).map((f) => (
          <ProjectInfoField key={f.key} label={t(`projectConfig.general.${f.key}`, f.label)} value={f.value} />
        ))}
      </dl>
      {description && (
        <>
          <h3 className="ps-heading">{t('projectConfig.general.description', 'Description')}</h3>
          <p className="ps-description">{description}</p>
        </>
      )}
    </section>
  );
}
