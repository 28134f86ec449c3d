// One design domain of the DOMAINS step: its volume and flags ("General") and
// its material values and source terms ("Advance"), with the fields the
// working physics and the project type call for.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { EditableDomain, MaterialConfig, MaterialRecord, ProjectType } from './domains';
import { BinIcon, Field, FilteredInput } from './fields';
import type { Physics } from './problemModel';

/**
 * The domain's own fields that the card changes directly. The material is not among them, as
 * choosing one has its own callback.
 */
export type DomainField = 'domainName' | 'optimize' | 'generateTpmsStructure';
/**
 * The structural source term is an array, so its plain key is taken out and replaced by one key
 * per component, such as 'structural_source_term.1' for y. One callback can then carry each field
 * as a single text.
 */
export type ConfigField = Exclude<keyof MaterialConfig, 'structural_source_term'> | `structural_source_term.${0 | 1 | 2}`;

/**
 * The card does not change the domain it is given: each edit goes out through a callback, and the
 * new value shows once the owner passes an updated domain.
 */
export interface DomainCardProps {
  /**
   * Place of the domain in the owner's list, counted from 0 and handed back as the first argument
   * of each callback. The visible label adds 1.
   */
  index: number;
  domain: EditableDomain;
  /**
   * Need not contain the domain's present volume: withCurrent appends a missing name, so the
   * select can still show it.
   */
  availableVolumes: readonly string[];
  /**
   * Records whose name is not a non-empty text are left out of the choices.
   */
  materials: readonly MaterialRecord[];
  /** the working physics */
  problemType: Physics | null;
  /**
   * 'Tpms_generation' brings the generate flag and removes the second tab; 'Optimization' brings
   * the optimize flag, the material choice and the density. Another type has just the volume on
   * the first tab.
   */
  projectType: ProjectType;
  /**
   * The type of value depends on field: text for domainName, a boolean for the two flags.
   */
  onDomainChange: (index: number, field: DomainField, value: string | boolean) => void;
  onMaterialChange: (index: number, material: string) => void;
  /**
   * The value is passed on as text and is not turned into a number here.
   */
  onMaterialConfigChange: (index: number, field: ConfigField, value: string) => void;
  onRemoveDomain: (index: number) => void;
}

/** The choices of a select, with the current value kept when the list lacks it. */
const withCurrent = (list: readonly string[], current: string) => (current && !list.includes(current) ? [...list, current] : list);

/**
 * The chosen tab is the only state kept here; what the tabs contain follows from the project type
 * and the physics on each render.
 */
export function DomainCard({ index, domain, availableVolumes, materials, problemType, projectType, onDomainChange, onMaterialChange, onMaterialConfigChange, onRemoveDomain }: DomainCardProps) {
  const { t } = useTranslation();
  // Several cards can be on the page together, and a generated prefix keeps their input ids apart,
  // so a label does not focus a field in another card.
  const id = useId();
  // May still be 'advance' when the project type becomes 'Tpms_generation'. The render therefore
  // tests tpms as well and shows the general fields in that case.
  const [tab, setTab] = useState<'general' | 'advance'>('general');
  const tpms = projectType === 'Tpms_generation';
  const optimization = projectType === 'Optimization';
  const c = domain.materialConfig;
  // The type guard in the filter narrows the result to string[], which withCurrent and the option
  // keys rely on.
  const materialNames = materials.map((m) => m.name).filter((n): n is string => typeof n === 'string' && n !== '');
  // Binds a field name and returns the text handler for its input: with config('density'), the
  // text "7800" reaches the owner as (index, 'density', '7800').
  const config = (field: ConfigField) => (text: string) => onMaterialConfigChange(index, field, text);
  const unit = (u: string) => <span className="cv-legacy__unit">{u}</span>;
  // These flags test for the physics that rules a field out, not for the one that needs it.
  // 'Thermal' hides the Hooke, Poisson and structural fields, 'Structural' hides the thermal
  // source term, and null hides none of them.
  const hookeShown = problemType !== 'Thermal';
  const structuralShown = problemType !== 'Thermal';
  const thermalShown = problemType !== 'Structural';
  // Guarantees three components for the inputs to index. A stored term of another length, such as
  // [], gives three times '0.0', which the inputs show as empty with '0.0' as placeholder; a
  // stored ['0.0', '5', '0.0'] is shown as it is. Nothing is written back to the domain by this.
  const structural = c.structural_source_term.length === 3 ? c.structural_source_term : ['0.0', '0.0', '0.0'];

  return (
    <section className="cv-legacy__card" data-testid={`domain-card-${index}`} aria-label={t('legacySetup.domains.label', { n: index + 1 })}>
      <div className="cv-legacy__tabs">
        <button type="button" className="cv-legacy__tab" aria-pressed={tab === 'general'} onClick={() => setTab('general')}>
          {t('legacySetup.common.general')}
        </button>
        {!tpms && (
          <button type="button" className="cv-legacy__tab" aria-pressed={tab === 'advance'} onClick={() => setTab('advance')}>
            {t('legacySetup.domains.advance')}
          </button>
        )}
        <button type="button" className="cv-legacy__tab cv-legacy__tab--danger" onClick={() => onRemoveDomain(index)}>
          <BinIcon /> {t('legacySetup.domains.delete')}
        </button>
      </div>

      {tab === 'general' || tpms ? (
        <>
          <Field label={t('legacySetup.domains.volume')} htmlFor={`${id}-volume`}>
            <select id={`${id}-volume`} value={domain.domainName} onChange={(e) => onDomainChange(index, 'domainName', e.currentTarget.value)}>
              <option value="" disabled hidden>
                {t('legacySetup.domains.volumePlaceholder')}
              </option>
              {withCurrent(availableVolumes, domain.domainName).map((v) => (
                <option key={v} value={v}>
                  {v}
                </option>
              ))}
            </select>
          </Field>
          {tpms && (
            <label className="cv-legacy__check">
              <input type="checkbox" checked={domain.generateTpmsStructure} onChange={(e) => onDomainChange(index, 'generateTpmsStructure', e.currentTarget.checked)} />
              {t('legacySetup.domains.generateTpms')}
            </label>
          )}
          {optimization && (
            <>
              <label className="cv-legacy__check">
                <input type="checkbox" checked={domain.optimize} onChange={(e) => onDomainChange(index, 'optimize', e.currentTarget.checked)} />
                {t('legacySetup.domains.optimize')}
              </label>
              <Field label={t('legacySetup.domains.material')} htmlFor={`${id}-material`}>
                <select id={`${id}-material`} value={domain.material} onChange={(e) => onMaterialChange(index, e.currentTarget.value)}>
                  <option value="" disabled hidden>
                    {t('legacySetup.domains.materialPlaceholder')}
                  </option>
                  {withCurrent(materialNames, domain.material).map((m) => (
                    <option key={m} value={m}>
                      {m}
                    </option>
                  ))}
                </select>
              </Field>
            </>
          )}
        </>
      ) : (
        <>
          {hookeShown && (
            <Field label={<>{t('legacySetup.domains.hooke')} {unit('[Pa]')}</>} htmlFor={`${id}-hooke`}>
              <FilteredInput id={`${id}-hooke`} value={c.hooke_module} onText={config('hooke_module')} placeholder={t('legacySetup.domains.hookePlaceholder')} />
            </Field>
          )}
          {hookeShown && (
            <Field label={<>{t('legacySetup.domains.poisson')} {unit('-')}</>} htmlFor={`${id}-poisson`}>
              <FilteredInput id={`${id}-poisson`} value={c.poisson_coeff} onText={config('poisson_coeff')} placeholder={t('legacySetup.domains.poissonPlaceholder')} />
            </Field>
          )}
          {problemType === 'Thermal' && optimization && (
            <Field label={<>{t('legacySetup.domains.conductivity')} {unit('[W/mK]')}</>} htmlFor={`${id}-conductivity`}>
              <FilteredInput id={`${id}-conductivity`} value={c.thermal_conductivity} onText={config('thermal_conductivity')} placeholder="0.0" />
            </Field>
          )}
          {optimization && (
            <Field label={<>{t('legacySetup.domains.density')} {unit('[kg/m^3]')}</>} htmlFor={`${id}-density`}>
              <FilteredInput id={`${id}-density`} value={c.density} onText={config('density')} placeholder={t('legacySetup.domains.densityPlaceholder')} />
            </Field>
          )}
          {structuralShown && (
            <Field label={<>{t('legacySetup.domains.structuralTerm')} {unit('[N/m^3]')}</>} htmlFor={`${id}-st-0`}>
              <div className="cv-legacy__xyz">
                {(['x', 'y', 'z'] as const).map((axis, i) => (
                  <FilteredInput
                    key={axis}
                    id={`${id}-st-${i}`}
                    aria-label={`${t('legacySetup.domains.structuralTerm')} ${axis}`}
                    value={structural[i] === '0.0' && c.structural_source_term.length !== 3 ? '' : structural[i]}
                    onText={config(`structural_source_term.${i as 0 | 1 | 2}`)}
                    placeholder={c.structural_source_term.length === 3 ? axis : '0.0'}
                  />
                ))}
              </div>
            </Field>
          )}
          {thermalShown && (
            <Field label={<>{t('legacySetup.domains.thermalTerm')} {unit('[J/m^3]')}</>} htmlFor={`${id}-tt`}>
              <FilteredInput id={`${id}-tt`} value={c.thermal_source_term} onText={config('thermal_source_term')} placeholder="0.0" />
            </Field>
          )}
        </>
      )}
      {domain.error && (
        <div className="cv-legacy__error" role="alert">
          {domain.error}
        </div>
      )}
    </section>
  );
}
