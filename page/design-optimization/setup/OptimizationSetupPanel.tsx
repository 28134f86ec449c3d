// The "OPTIMIZATION" modal of the tooling and classic workspaces: the
// project's domains, technical requirements and variables in three tabs,
// each save storing the whole set-up, and the machine-learning runner at its
// foot. A read of the stored set-up that differs from the last one rebuilds
// the editor, so rows a save left out disappear.
import { useEffect, useMemo, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { useGetToolingOptimizationConfigQuery, useGetToolingOptimizationOptionsQuery, useUpsertToolingOptimizationConfigMutation } from '../toolingOptimizationApi';
import { OptimizationRunner } from './OptimizationRunner';
import { SegmentedTabBar } from './SegmentedTabBar';
import {
  CoolingInletMapCard,
  DesignDomainCard,
  InletBcCard,
  MoldVolumeMapCard,
  PartMaterialCard,
  RequirementCard,
  SetupButton,
  SetupLock,
} from './setupCards';
import {
  type DesignDomainRow,
  emptyVariables,
  type MaterialTab,
  newCoolingMap,
  newDomainRow,
  newInletBcRow,
  newMoldMap,
  newRequirementRow,
  type RequirementRow,
  type SetupProblem,
  toDomainRows,
  toEditorVariables,
  toRequirementRows,
  toWireConfig,
  validateCoolingBcs,
  validateCopilotDomains,
  validateUnitCells,
  type VariablesForm,
  type VariablesTop,
  withBcs,
} from './setupEditor';
import { type SetupChoices, type SetupVariant, setupChoices } from './setupRecord';
import './setup.css';

export interface OptimizationSetupPanelProps {
  projectId: string;
  variant?: SetupVariant;
}

type Tab = 'domains' | 'requirements' | 'variables';

/** The text of a failed save: the answer's details, else its error, the request's error or message, else `fallback`. */
export function saveErrorText(error: unknown, fallback: string): string {
  // A null or undefined error becomes an empty object, so the field reads below cannot throw.
  const e = (error ?? {}) as { data?: unknown; error?: unknown; message?: unknown };
  // A body that is not an object, such as plain text, counts as having no fields; the search then
  // moves on to the request's own `error` and `message`.
  const data = (e.data && typeof e.data === 'object' ? e.data : {}) as Record<string, unknown>;
  // Empty strings and non-strings are passed over. With `{ data: { details: '', error: 'Locked' }
  // }` the result is "Locked".
  for (const v of [data.details, data.error, e.error, data.message, e.message]) if (typeof v === 'string' && v) return v;
  return fallback;
}

/**
 * Owns the rows of the three tabs, so unsaved edits survive a tab switch even though just the
 * selected page is mounted. The child lists hold no rows themselves: they receive them with an
 * updater, and their save buttons all end in `saveSetup`.
 */
export function OptimizationSetupPanel({ projectId, variant = 'tooling' }: OptimizationSetupPanelProps) {
  const { t } = useTranslation();
  // An empty project id holds back all three reads; `saveSetup` makes its own check for that case.
  const skip = !projectId;
  const details = useGetProjectDetailsQuery({ projectId }, { skip });
  const options = useGetToolingOptimizationOptionsQuery(projectId, { skip });
  const stored = useGetToolingOptimizationConfigQuery(projectId, { skip });
  const [upsert] = useUpsertToolingOptimizationConfigMutation();

  const permission = details.data?.myPermission;
  // The second half locks the editor while the project details load for the first time, before the
  // permission is known. A later refetch keeps `details.data`, so it does not lock the form again.
  const readOnly = permission === 'read' || (permission === undefined && !details.data && details.isLoading);

  const [tab, setTab] = useState<Tab>('domains');
  const [domains, setDomains] = useState<DesignDomainRow[]>([]);
  const [requirements, setRequirements] = useState<RequirementRow[]>([]);
  const [form, setForm] = useState<VariablesForm>(() => emptyVariables(variant));
  // Until the options have arrived, the choices are built from undefined. The memo keeps the same
  // object while the user types, since neither dependency changes then.
  const choices = useMemo(() => setupChoices(options.isSuccess ? options.data : undefined), [options.isSuccess, options.data]);

  // rebuild from a stored set-up that differs from the one last read
  const lastRead = useRef<string | null>(null);
  useEffect(() => {
    if (!stored.isSuccess) return;
    // Comparing by content rather than by object means a refetch that brings the same set-up
    // leaves unsaved edits alone. Missing data is turned into null, so `text` is a string in that
    // case too.
    const text = JSON.stringify(stored.data ?? null);
    if (text === lastRead.current) return;
    // Recorded before the shape check below, so an answer without a set-up also counts as read.
    lastRead.current = text;
    const opt = stored.data?.optimization;
    // With nothing stored, the rows and form keep what they hold, which after mounting is the
    // empty state.
    if (!opt || typeof opt !== 'object') return;
    // All three parts are replaced together, so a changed set-up overwrites unsaved edits on the
    // other tabs as well.
    setDomains(toDomainRows(opt.domains));
    setRequirements(toRequirementRows(opt.requirements));
    setForm(toEditorVariables(opt.variables, variant));
  }, [stored.isSuccess, stored.data, variant]);

  // seeding of the Variables pages when shown
  const variablesPage = form.__top;
  // Gives a page a first blank row when it is shown. The dependencies are the tab, the page and
  // the variant, not the rows, so removing the last row does not by itself bring a new one back.
  useEffect(() => {
    if (!variablesPage) return;
    if (tab !== 'variables') return;
    // The updater form matters because the rebuild effect above may have queued a new form in the
    // same pass; `f` is then that rebuilt form, and its stored rows are not overwritten by blanks.
    setForm((f) => {
      if (f.__top === 'material') {
        // `next` stays the same object unless something is missing. Returning `f` itself tells
        // React that the state is unchanged.
        let next = f;
        if (!next.coolingMaps.length) next = { ...next, coolingMaps: [newCoolingMap()] };
        // Classic shows just the cooling maps under Material, so it gets neither a mold map nor a
        // part.
        if (variant === 'tooling') {
          if (!next.moldMaps?.length) next = { ...next, moldMaps: [newMoldMap()] };
          if (!next.part) next = { ...next, part: { material: '' } };
        }
        return next;
      }
      return f.coolingBCs.length ? f : withBcs(f, [newInletBcRow()]);
    });
  }, [tab, variablesPage, variant]);

  // Turns a problem key into its message. The last return takes whatever the three tests leave
  // over, so a new key in `SetupProblem` needs its own line here or it would read as a unit cell
  // gap.
  const problemText = (p: SetupProblem) => {
    if (p.key === 'minChannelDia') return t('optimizationSetup.errors.minChannelDia');
    if (p.key === 'minMetalThk') return t('optimizationSetup.errors.minMetalThk');
    if (p.key === 'coolingBcs') return t('optimizationSetup.errors.coolingBcs');
    return t('optimizationSetup.errors.unitCellGap', { domain: 'domain' in p ? p.domain : '' });
  };

  // Shared by the save buttons of the three tabs, which differ in the success text and the
  // optional `check`. Each refusal ends with a toast before any request is sent. The editor is not
  // updated from the result here; that is left to the effect that watches the stored set-up.
  const saveSetup = async (successText: string, check?: () => SetupProblem | null) => {
    if (!projectId) return void toast.error(t('optimizationSetup.errors.noProject'));
    if (readOnly) return void toast.error(t('optimizationSetup.errors.readOnly'));
    // The tab's own check goes first and its problem wins; the unit cells are tested when it finds
    // none or is absent. Sizes of empty, 3, 4 on the Domains tab therefore also stop a save from
    // Requirements or Variables.
    const problem = check?.() ?? validateUnitCells(domains);
    if (problem) return void toast.error(problemText(problem));
    const result = await upsert({ project: projectId, body: { optimization: toWireConfig(domains, requirements, form, variant) } });
    // The mutation trigger of RTK Query resolves with either `data` or `error` instead of
    // rejecting, which is why the outcome is tested here and not caught.
    if ('error' in result) toast.error(saveErrorText(result.error, t('optimizationSetup.errors.saveFailed')));
    else toast.success(successText);
  };

  const tabs: { key: Tab; label: string }[] = [
    { key: 'domains', label: t('optimizationSetup.tabs.domains') },
    { key: 'requirements', label: t('optimizationSetup.tabs.requirements') },
    { key: 'variables', label: t('optimizationSetup.tabs.variables') },
  ];

  // The lock covers the tab panel but not the main tab bar, so a read-only user can still switch
  // tabs. The runner is outside it as well and needs `disabled` passed explicitly.
  return (
    <div className="cv-setup" data-variant={variant}>
      <h2 className="cv-setup__heading">{t('optimizationSetup.heading')}</h2>
      <SegmentedTabBar label={t('optimizationSetup.heading')} items={tabs} selected={tab} onSelect={setTab} />
      <SetupLock.Provider value={readOnly}>
        <div className="cv-setup__page" role="tabpanel" aria-label={tabs.find((x) => x.key === tab)?.label}>
          {tab === 'domains' && (
            <DesignDomainList rows={domains} setRows={setDomains} choices={choices} onSave={() => saveSetup(t('optimizationSetup.saved.domains'), () => validateCopilotDomains(domains))} />
          )}
          {tab === 'requirements' && (
            <RequirementList rows={requirements} setRows={setRequirements} choices={choices} variant={variant} onSave={() => saveSetup(t('optimizationSetup.saved.requirements'))} />
          )}
          {tab === 'variables' && (
            <OptimizationVariablesEditor form={form} setForm={setForm} choices={choices} variant={variant} onSave={() => saveSetup(t('optimizationSetup.saved.variables'), () => validateCoolingBcs(form.coolingBCs))} />
          )}
        </div>
      </SetupLock.Provider>
      <OptimizationRunner projectId={projectId} disabled={readOnly} variant={variant} />
    </div>
  );
}

interface ListProps<R> {
  rows: R[];
  /**
   * Takes an updater, not a finished array, so two edits made before a render both apply to the
   * latest rows.
   */
  setRows: (update: (rows: R[]) => R[]) => void;
  choices: SetupChoices;
  onSave: () => void;
}

/**
 * Cards are keyed by position. After removing the first of three rows, the second takes over key 0
 * and with it any local state of that card, so whatever belongs to a row has to live in `rows`.
 * `onSave` stores the whole set-up, not just the card it was clicked in.
 */
export function DesignDomainList({ rows, setRows, choices, onSave }: ListProps<DesignDomainRow>) {
  const { t } = useTranslation();
  return (
    <div className="cv-setup__list">
      <div className="cv-setup__list-head">
        <h3>{t('optimizationSetup.domains.heading')}</h3>
        <SetupButton onClick={() => setRows((r) => [...r, newDomainRow()])}>{t('optimizationSetup.domains.add')}</SetupButton>
      </div>
      {rows.map((row, i) => (
        <DesignDomainCard
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
          key={i}
          row={row}
          choices={choices}
          onSave={onSave}
          onChange={(next) => setRows((r) => r.map((x, j) => (j === i ? next : x)))}
          onRemove={() => setRows((r) => r.filter((_, j) => j !== i))}
        />
      ))}
    </div>
  );
}

/**
 * Follows the same position-based editing as the domain list. The variant goes on to each card
 * because the kinds on offer depend on it: classic has no "Geometric".
 */
export function RequirementList({ rows, setRows, choices, onSave, variant }: ListProps<RequirementRow> & { variant: SetupVariant }) {
  const { t } = useTranslation();
  return (
    <div className="cv-setup__list">
      <div className="cv-setup__list-head">
        <SetupButton onClick={() => setRows((r) => [...r, newRequirementRow()])}>{t('optimizationSetup.requirements.add')}</SetupButton>
      </div>
      {rows.map((row, i) => (
        <RequirementCard
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
          key={i}
          row={row}
          choices={choices}
          variant={variant}
          onSave={onSave}
          onChange={(next) => setRows((r) => r.map((x, j) => (j === i ? next : x)))}
          onRemove={() => setRows((r) => r.filter((_, j) => j !== i))}
        />
      ))}
    </div>
  );
}

/**
 * The selected page is kept in the form as `__top`, and changing it is what makes the panel seed
 * the page being opened. The one save button serves both pages, and its check of the cooling
 * conditions runs from the Material page too.
 */
export function OptimizationVariablesEditor({
  form,
  setForm,
  choices,
  variant,
  onSave,
}: { form: VariablesForm; setForm: (update: (f: VariablesForm) => VariablesForm) => void; choices: SetupChoices; variant: SetupVariant; onSave: () => void }) {
  const { t } = useTranslation();
  const k = 'optimizationSetup.variables';
  const top: { key: VariablesTop; label: string }[] = [
    { key: 'material', label: t(`${k}.material`) },
    { key: 'cooling', label: t(`${k}.cooling`) },
  ];
  return (
    <div className="cv-setup__list">
      <SegmentedTabBar label={t('optimizationSetup.tabs.variables')} items={top} selected={form.__top} onSelect={(__top) => setForm((f) => ({ ...f, __top }))} />
      {form.__top === 'material' ? <MaterialMapsTab form={form} setForm={setForm} choices={choices} variant={variant} /> : <CoolingBcList form={form} setForm={setForm} />}
      <div>
        <SetupButton onClick={onSave}>{t(`${k}.save`)}</SetupButton>
      </div>
    </div>
  );
}

export function MaterialMapsTab({ form, setForm, choices, variant }: { form: VariablesForm; setForm: (update: (f: VariablesForm) => VariablesForm) => void; choices: SetupChoices; variant: SetupVariant }) {
  const { t } = useTranslation();
  const k = 'optimizationSetup.variables';
  // Built before the variant is tested because both layouts use it: classic as the whole page,
  // tooling as the third sub-tab.
  const cooling = <CoolingInletMapCard rows={form.coolingMaps} choices={choices} onChange={(coolingMaps) => setForm((f) => ({ ...f, coolingMaps }))} />;
  if (variant === 'classic') return cooling;
  const tabs: { key: MaterialTab; label: string }[] = [
    { key: 'part', label: t(`${k}.part`) },
    { key: 'mold', label: t(`${k}.mold`) },
    { key: 'cooling', label: t(`${k}.cooling`) },
  ];
  // Part is shown until a sub-tab has been chosen. Switching sub-tabs leaves `__top` alone and so
  // triggers no seeding; the tooling seed has already filled part, mold and cooling together.
  const tab = form.__matTab ?? 'part';
  return (
    <>
      <SegmentedTabBar label={t(`${k}.material`)} items={tabs} selected={tab} onSelect={(__matTab) => setForm((f) => ({ ...f, __matTab }))} />
      {tab === 'part' && <PartMaterialCard value={form.part?.material ?? ''} choices={choices} onChange={(material) => setForm((f) => ({ ...f, part: { material } }))} />}
      {tab === 'mold' && <MoldVolumeMapCard rows={form.moldMaps ?? []} choices={choices} onChange={(moldMaps) => setForm((f) => ({ ...f, moldMaps }))} />}
      {tab === 'cooling' && cooling}
    </>
  );
}

export function CoolingBcList({ form, setForm }: { form: VariablesForm; setForm: (update: (f: VariablesForm) => VariablesForm) => void }) {
  const { t } = useTranslation();
  const rows = form.coolingBCs;
  // Adding, changing and removing a condition all pass through `withBcs`, as the seeding in the
  // panel does. `next` receives the rows of the latest form, not those of this render.
  const setRows = (next: (rows: VariablesForm['coolingBCs']) => VariablesForm['coolingBCs']) => setForm((f) => withBcs(f, next(f.coolingBCs)));
  return (
    <div className="cv-setup__list">
      {rows.map((row, i) => (
        <InletBcCard
          // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity of their own
          key={i}
          row={row}
          onChange={(next) => setRows((r) => r.map((x, j) => (j === i ? next : x)))}
          onRemove={() => setRows((r) => r.filter((_, j) => j !== i))}
        />
      ))}
      <div>
        <SetupButton quiet onClick={() => setRows((r) => [...r, newInletBcRow()])}>
          {t('optimizationSetup.variables.addBc')}
        </SetupButton>
      </div>
    </div>
  );
}
