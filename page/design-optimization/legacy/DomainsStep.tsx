// The DOMAINS step: the physics of the problem (Optimization projects) and one
// design domain per volume with its material. Reads the model, volumes,
// project details and materials afresh on mount; writes the physics and the
// domains. The demo account is not restricted here.
import { useEffect, useMemo, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useGetMaterialsQuery } from '../../app-frame/api/materialApi';
import { useFetchAvailableVolumesQuery, useFetchConfigQuery, useUpdateConfigMutation, useUpdateDomainMutation } from '../../app-frame/api/optimizationApi';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { Modal } from '../../app-frame/components/Modal';
import { useSignedInUser } from '../common';
import { type ConfigField, DomainCard, type DomainField } from './DomainCard';
import { blankDomain, domainEntries, domainsFromModel, domainsSaveEnabled, type EditableDomain, type MaterialRecord, validateDomains, withConfigValue, withMaterial } from './domains';
import { ErrorBanner, Field, SaveButton } from './fields';
import { type Physics, physicsOf, type ProblemModelConfig } from './problemModel';
import './legacySetup.css';

/**
 * What a step gets from its host page. A step calls goToNextItem after its write has resolved; a
 * failed check or a failed write keeps the user on the step with a banner instead.
 */
export interface StepProps {
  projectId: string;
  goToNextItem: () => void;
}

/**
 * Passed to the queries so that each mount asks the server again even when RTK Query still holds
 * an answer. Until the new answer arrives, data may hold the cached one, which is why the config
 * effect also looks at isFetching.
 */
const fresh = { refetchOnMountOrArgChange: true } as const;

/**
 * Edits live in the local domains list and reach the server through save or remove; choosing a
 * physics is written at once. The step is mounted anew whenever its tab is opened, so edits that
 * were not saved are gone after a tab change.
 */
export function DomainsStep({ projectId, goToNextItem }: StepProps) {
  const { t } = useTranslation();
  useSignedInUser();
  // Without a project id the three project queries stay idle. The materials list does not depend
  // on the project and is fetched either way.
  const skip = !projectId;
  const config = useFetchConfigQuery({ projectId }, { ...fresh, skip });
  const volumes = useFetchAvailableVolumesQuery({ projectId }, { ...fresh, skip });
  const details = useGetProjectDetailsQuery({ projectId }, { ...fresh, skip });
  const materialsQuery = useGetMaterialsQuery(undefined, fresh);
  const [updateConfig] = useUpdateConfigMutation();
  const [updateDomain, domainWrite] = useUpdateDomainMutation();

  const [domains, setDomains] = useState<EditableDomain[]>([]);
  // The physics of the last model that arrived. It decides which source terms a domain gets and
  // how entries are written. selectedPhysics is what the select shows: it changes as soon as the
  // user picks, while this one waits for a model.
  const [physics, setPhysics] = useState<Physics | null>(null);
  const [selectedPhysics, setSelectedPhysics] = useState<string>('');
  const [banner, setBanner] = useState('');
  // Index of the domain whose removal awaits an answer. Null means that the dialog is closed; the
  // tests compare with null because 0 is a valid index.
  const [confirming, setConfirming] = useState<number | null>(null);

  const projectType = details.data?.type ?? '';
  const availableVolumes = volumes.data?.domain ?? [];
  // Memoised so that the empty fallback keeps one identity between renders. An answer whose result
  // is not an array counts as no materials, and withMaterial then leaves a domain as it was.
  const materials = useMemo<MaterialRecord[]>(() => (Array.isArray(materialsQuery.data?.result) ? (materialsQuery.data.result as MaterialRecord[]) : []), [materialsQuery.data]);

  // each model that arrives sets the physics; the list is built from the first one that holds domains
  const listRef = useRef(domains);
  // Lets the effect below see the current list without depending on it. With domains among the
  // dependencies, every keystroke would run the effect and put the select back to the model's
  // physics, and removing the last domain would rebuild the list from the model already held.
  listRef.current = domains;
  useEffect(() => {
    if (config.isError) {
      console.error('Error fetching config:', config.error);
      toast.error(t('legacySetup.domains.configFailed'));
      return;
    }
    const model = config.data?.data as ProblemModelConfig | undefined;
    // A cached model is passed over while the refetch runs. The list is filled just when it is
    // empty, so filling it from the cached model would keep the fresh one from being shown.
    if (!model || config.isFetching) return;
    if (!model.Model || typeof model.Model !== 'object') {
      console.error('Error fetching config: the model has no Model section');
      toast.error(t('legacySetup.domains.configFailed'));
      return;
    }
    const p = physicsOf(model);
    setPhysics(p);
    // No physics becomes the empty text, which selects the hidden placeholder option.
    setSelectedPhysics(p ?? '');
    // A model that arrives later must not overwrite edits under way: with two domains on screen
    // and three in the new model, the two stay.
    if (listRef.current.length === 0) {
      const built = domainsFromModel(model, p);
      if (built.length) setDomains(built);
    }
  }, [config.data, config.isError, config.isFetching, config.error, t]);
  // Raised from an effect rather than during render, so typing in a card does not repeat the
  // toast.
  useEffect(() => {
    if (volumes.isError) {
      console.error('Error fetching volumes:', volumes.error);
      toast.error(t('legacySetup.domains.volumesFailed'));
    }
  }, [volumes.isError, volumes.error, t]);
  useEffect(() => {
    if (materialsQuery.isError) {
      console.error('Error fetching materials:', materialsQuery.error);
      toast.error(t('legacySetup.domains.materialsFailed'));
    }
  }, [materialsQuery.isError, materialsQuery.error, t]);

  // Replaces one domain by its place and keeps the other objects as they are. The updater form
  // works on the latest list, so two changes in one batch both count. With three domains,
  // change(1, fn) gives the first, fn of the second, and the third.
  const change = (index: number, fn: (d: EditableDomain) => EditableDomain) => setDomains((list) => list.map((d, i) => (i === index ? fn(d) : d)));
  const onDomainChange = (index: number, field: DomainField, value: string | boolean) => change(index, (d) => ({ ...d, [field]: value }));
  // Copies the material's values into the domain, so values typed by hand are replaced. Source
  // terms follow the physics: under Thermal the structural list becomes empty, under Structural
  // the thermal text does.
  const onMaterialChange = (index: number, name: string) => change(index, (d) => withMaterial(d, name, materials, physics));
  // A structural term is addressed by axis: "structural_source_term.1" sets the second of the
  // three texts, and clearing it stores "0.0".
  const onMaterialConfigChange = (index: number, field: ConfigField, value: string) => change(index, (d) => withConfigValue(d, field, value));

  const choosePhysics = async (value: string) => {
    setSelectedPhysics(value);
    try {
      // unwrap turns a failed request into an exception; without it the mutation resolves with an
      // error object and the success toast would show.
      await updateConfig({ projectId, config: { physics: value } }).unwrap();
      toast.success(t('legacySetup.domains.physicsUpdated'));
    } catch (err) {
      console.error('Error updating physics type:', err);
      toast.error(t('legacySetup.domains.physicsFailed'));
    }
  };

  // Takes the domain off the screen before the server answers and puts the former list back on
  // failure. The write carries the remaining domains as well as the removed name: removing index 1
  // of a, b, c sends the entries of a and c with removeDomain b. Domains without a volume are left
  // out of the entries but stay on screen.
  const remove = async (index: number) => {
    setConfirming(null);
    const before = domains;
    const removed = before[index];
    const rest = before.filter((_, i) => i !== index);
    setDomains(rest);
    try {
      await updateDomain({ projectId, Domains: domainEntries(rest, physics), removeDomain: removed?.domainName ?? '' }).unwrap();
      toast.success(t('legacySetup.domains.removed'));
    } catch (err) {
      console.error('Error removing domain:', err);
      toast.error(t('legacySetup.domains.removeFailed'));
      setDomains(before);
    }
  };

  const domainMessages = {
    label: (n: number) => t('legacySetup.domains.label', { n }),
    volume: t('legacySetup.domains.needVolume'),
    material: t('legacySetup.domains.needMaterial'),
    materialFields: t('legacySetup.domains.needMaterialFields'),
    conductivity: t('legacySetup.domains.needConductivity'),
  };
  // While this is false, validateDomains supplies the hint. Its checked copies are dropped there,
  // so the domains' own error texts do not change before a save. If the second domain is the first
  // with a gap and lacks a material, the hint is label(2), a colon and the material message.
  const canSave = domainsSaveEnabled(domains, projectType);
  // what stands in the way, said where the button is: the first domain's first gap
  const missing = canSave ? undefined : validateDomains(domains, projectType, domainMessages).domains.find((d) => d.error)?.error;

  const save = async () => {
    // Checked again because the button's test is looser: it asks for material values under
    // Optimization alone, while validateDomains asks for them under every type but
    // Tpms_generation. Before the project details arrive the type is empty, so a domain with a
    // volume and no material enables the button and is stopped here.
    const { domains: checked, failed } = validateDomains(domains, projectType, domainMessages);
    // Stored on success too, because the checked copies have an empty error wherever a gap has
    // been filled, which clears messages of an earlier attempt.
    setDomains(checked);
    if (failed) {
      setBanner(t('legacySetup.domains.fix'));
      return;
    }
    setBanner('');
    try {
      await updateDomain({ projectId, Domains: domainEntries(checked, physics) }).unwrap();
      toast.success(t('legacySetup.domains.saved'));
      // Comes last, after the write has resolved: on LegacySetupPage it replaces this step, so
      // nothing here should still need its state.
      goToNextItem();
    } catch (err) {
      console.error('Error updating domains:', err);
      setBanner(t('legacySetup.domains.saveFailed'));
    }
  };

  // Adding waits for a physics, since blankDomain gives a new domain the source terms of one.
  // Under Tpms_generation the select is hidden, so the value can come from the model alone.
  const physicsChosen = selectedPhysics === 'Thermal' || selectedPhysics === 'Structural';
  return (
    <div className="cv-legacy" data-component="DomainsStep">
      <div className="cv-legacy__top">
        {projectType !== 'Tpms_generation' && (
          <Field label={t('legacySetup.domains.physics')} htmlFor="domains-physics">
            <select id="domains-physics" value={selectedPhysics} onChange={(e) => void choosePhysics(e.currentTarget.value)}>
              <option value="" disabled hidden>
                {t('legacySetup.domains.physicsPlaceholder')}
              </option>
              <option value="Thermal">{t('legacySetup.domains.thermal')}</option>
              <option value="Structural">{t('legacySetup.domains.structural')}</option>
            </select>
          </Field>
        )}
        {physicsChosen && (
          <button type="button" className="cv-legacy__link" onClick={() => setDomains((list) => [...list, blankDomain(physics)])}>
            {t('legacySetup.domains.add')}
          </button>
        )}
      </div>
      {domains.map((d, i) => (
        <DomainCard
          // domains have no id of their own; their place is their identity
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={i}
          index={i}
          domain={d}
          availableVolumes={availableVolumes}
          materials={materials}
          problemType={physics}
          projectType={projectType}
          onDomainChange={onDomainChange}
          onMaterialChange={onMaterialChange}
          onMaterialConfigChange={onMaterialConfigChange}
          onRemoveDomain={setConfirming}
        />
      ))}
      <ErrorBanner text={banner} />
      <div className="cv-legacy__bottom">
        <SaveButton disabled={!canSave} busy={domainWrite.isLoading} onClick={() => void save()} hint={missing} />
      </div>
      <Modal open={confirming !== null} title={t('legacySetup.domains.confirmTitle')} onClose={() => setConfirming(null)} width={380}>
        <div className="cv-legacy__dialog">
          <p>{t('legacySetup.domains.confirmMessage')}</p>
          <div className="cv-legacy__dialog-actions">
            <button type="button" className="cv-legacy__tab" onClick={() => setConfirming(null)}>
              {t('legacySetup.domains.no')}
            </button>
            <button type="button" className="cv-legacy__tab cv-legacy__tab--danger" onClick={() => confirming !== null && void remove(confirming)}>
              {t('legacySetup.domains.yes')}
            </button>
          </div>
        </div>
      </Modal>
    </div>
  );
}
