// The SYSTEM PROPERTIES step: boundary conditions on surfaces of the part, in
// the model's section of its physics. Rows are rebuilt from the model on the
// first load, after this step's own save and while nothing is edited, so a
// re-read set off elsewhere does not drop what the user is typing.
import { useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useFetchAvailableSurfacesQuery, useFetchConfigQuery, useUpdateBoundaryMutation } from '../../app-frame/api/optimizationApi';
import { useIsDemoAccount } from '../common';
import { type BoundaryRow, boundariesSaveEnabled, boundaryEntries, type CoordinateMode, emptyRow, rowsFromModel, validateRows } from './boundaries';
import { BinIcon, ErrorBanner, Field, SaveButton } from './fields';
import type { ProblemModelConfig } from './problemModel';
import type { StepProps } from './DomainsStep';
import './legacySetup.css';

/**
 * The order matters: a position here is also the index into a row's value, so 0 is x, 1 is y and 2
 * is z. The names themselves are the keys of a row's explore ranges.
 */
const AXES = ['x', 'y', 'z'] as const;

/**
 * Holds no state of its own: the pressed button follows mode, and a click only reports the wanted
 * mode. That lets a boundary row and its fluid block each use one, with separate modes.
 */
function ModeSwitch({ mode, onMode, disabled, label }: { mode: CoordinateMode; onMode: (m: CoordinateMode) => void; disabled: boolean; label: string }) {
  const { t } = useTranslation();
  return (
    <fieldset className="cv-legacy__field" style={{ border: 'none', padding: 0, margin: 0 }}>
      <legend className="cv-legacy__label">{label}</legend>
      <div className="cv-legacy__switch">
        <button type="button" aria-pressed={mode === 'manual'} disabled={disabled} onClick={() => onMode('manual')}>
          {t('legacySetup.boundaries.manual')}
        </button>
        <button type="button" aria-pressed={mode === 'explore'} disabled={disabled} title={t('legacySetup.boundaries.exploreHint')} onClick={() => onMode('explore')}>
          {t('legacySetup.boundaries.explore')}
          <span className="cv-legacy__new">{t('legacySetup.boundaries.badge')}</span>
        </button>
      </div>
    </fieldset>
  );
}

/**
 * The model and the surface list are fetched side by side; once both are there, an effect turns
 * them into editable rows. User changes to the rows go through edit, and save checks the rows,
 * writes them as one section and moves on to the next item.
 */
export function BoundariesStep({ projectId, goToNextItem }: StepProps) {
  const { t } = useTranslation();
  const isDemo = useIsDemoAccount();
  // Without a project id neither query runs, so no model arrives and the load effect keeps
  // returning early.
  const skip = !projectId;
  const config = useFetchConfigQuery({ projectId }, { skip });
  const surfacesQuery = useFetchAvailableSurfacesQuery({ projectId }, { skip });
  const [updateBoundary, write] = useUpdateBoundaryMutation();
  const [rows, setRows] = useState<BoundaryRow[]>([]);
  // Taken from the model unchecked, hence unknown; it stays undefined until the first load, and
  // the code below compares it with known names before relying on it.
  const [physics, setPhysics] = useState<unknown>(undefined);
  const [banner, setBanner] = useState('');
  // the fluid block is shown and edited only: it has no place in the model yet
  const [fluid, setFluid] = useState<{ type: string; mode: CoordinateMode; value: string; min: string; max: string }[]>([]);
  // A ref rather than state: the load effect must see the newest flags, yet changing them should
  // neither render again nor start that effect.
  const state = useRef({ loaded: false, edited: false });

  // With no answer this is a new empty array on each render, which makes the load effect run again
  // each time; its length check ends it before any state is set.
  const surfaces = surfacesQuery.data?.surface ?? [];
  const model = config.data?.data as ProblemModelConfig | undefined;

  // Kept in an effect so that a failed fetch logs and toasts when the error changes, not on each
  // render.
  useEffect(() => {
    if (config.isError) {
      console.error('Error fetching config:', config.error);
      toast.error(t('legacySetup.boundaries.configFailed'));
    }
  }, [config.isError, config.error, t]);
  useEffect(() => {
    if (surfacesQuery.isError) {
      console.error('Error fetching surfaces:', surfacesQuery.error);
      toast.error(t('legacySetup.boundaries.surfacesFailed'));
    }
  }, [surfacesQuery.isError, surfacesQuery.error, t]);
  // Needs the model and at least one surface, in whichever order they arrive. While the model is
  // being fetched it waits, so rows are not built from an answer that is about to be replaced.
  useEffect(() => {
    if (!model || config.isFetching || surfaces.length === 0) return;
    if (!model.Model || typeof model.Model !== 'object') {
      console.error('Error fetching config: the model has no Model section');
      toast.error(t('legacySetup.boundaries.configFailed'));
      return;
    }
    // Both flags must be set to keep the present rows. With loaded still false the model's rows go
    // in regardless; with edited false a later read replaces the rows again.
    if (state.current.loaded && state.current.edited) return;
    state.current.loaded = true;
    setPhysics(model.Model.physics);
    setRows(rowsFromModel(model, surfaces));
  }, [model, config.isFetching, surfaces, t]);

  // The way in for row changes made by the user: it marks the rows as edited before changing them,
  // which holds off a rebuild. The load effect and save call setRows directly, because what they
  // store is not user input.
  const edit = (fn: (list: BoundaryRow[]) => BoundaryRow[]) => {
    state.current.edited = true;
    setRows(fn);
  };
  // Builds a new list in which only the row at index is replaced. For three rows, change(1, fn)
  // passes rows 0 and 2 on as the same objects.
  const change = (index: number, fn: (r: BoundaryRow) => BoundaryRow) => edit((list) => list.map((r, i) => (i === index ? fn(r) : r)));
  // Supplies blank values for a place that was never written, so the inputs get defined values
  // from the start.
  const fluidAt = (i: number) => fluid[i] ?? { type: '', mode: 'manual' as CoordinateMode, value: '', min: '', max: '' };
  // The list may have gaps: a first edit at place 2 gives a list of length 3 with nothing at 0 and
  // 1, which fluidAt reads as blank. The edited flag is not touched here, so fluid input does not
  // hold off a rebuild of the rows.
  const setFluidAt = (i: number, patch: Partial<ReturnType<typeof fluidAt>>) =>
    setFluid((list) => {
      const next = [...list];
      next[i] = { ...fluidAt(i), ...patch };
      return next;
    });

  // The checks run from cheap to costly, and each one that fails ends the save before anything is
  // sent: project id, number of rows, then the content of the rows.
  const save = async () => {
    if (!projectId) {
      console.error('User ID or Project ID is missing.');
      toast.error(t('legacySetup.common.missingIds'));
      return;
    }
    // With 0 or 1 rows the save stops here with a banner; two rows are the least that go on to
    // validation.
    if (rows.length < 2) {
      setBanner(t('legacySetup.boundaries.twoSurfaces'));
      return;
    }
    const { rows: checked, failed } = validateRows(rows, physics, {
      label: (n) => t('legacySetup.boundaries.label', { n }),
      name: t('legacySetup.boundaries.needName'),
      duplicate: t('legacySetup.boundaries.duplicate'),
      coordinates: t('legacySetup.boundaries.coordinates'),
    });
    // Stored whether or not the check failed, because the rows show their message from r.error.
    // This bypasses edit, so the edited flag stays as it was.
    setRows(checked);
    if (failed) {
      setBanner(t('legacySetup.boundaries.fix'));
      return;
    }
    // Removes the banner of an earlier attempt before the request starts, so an old message does
    // not stand beside a save in progress.
    setBanner('');
    // Built from checked and not from rows: setRows above does not change the rows variable of
    // this running call.
    const { section, entries } = boundaryEntries(checked, physics);
    try {
      // Exactly one section key is sent; a section other than 'StructuralBoundaries' goes out as
      // ThermalBoundaries. unwrap makes a failed write throw, and without it the success path
      // below would run after a failure too.
      await updateBoundary({ projectId, boundaries: section === 'StructuralBoundaries' ? { StructuralBoundaries: entries } : { ThermalBoundaries: entries } }).unwrap();
      // the stored rows are what the next read shows
      state.current.edited = false;
      toast.success(t('legacySetup.boundaries.saved'));
      setBanner('');
      // Comes after the awaited write, so the user stays on this step when saving fails.
      goToNextItem();
    } catch (err) {
      // A failed write gets here before the edited flag is cleared, so a later read of the model
      // does not replace rows the user has edited and not yet stored.
      console.error('Error updating boundaries:', err);
      setBanner(t('legacySetup.boundaries.saveFailed'));
    }
  };

  // Each pair is in the order Dirichlet, Neumann; the type select reads index 0 and 1 in that
  // order.
  const kindLabels: Record<string, [string, string] | null> = {
    Thermal: [t('legacySetup.boundaries.thermalDirichlet'), t('legacySetup.boundaries.thermalNeumann')],
    Structural: [t('legacySetup.boundaries.structuralDirichlet'), t('legacySetup.boundaries.structuralNeumann')],
  };
  // For a physics without an entry this is null: the type select then offers no kinds and shows
  // its placeholder, while the row keeps the kind it has.
  const labels = typeof physics === 'string' ? (kindLabels[physics] ?? null) : null;
  // A thermal condition uses one number instead of a vector, so with this set only the first
  // component, x, can be edited.
  const thermal = physics === 'Thermal';

  return (
    <div className="cv-legacy" data-component="BoundariesStep">
      <div className="cv-legacy__top">
        <button type="button" className="cv-legacy__link" onClick={() => edit((list) => [...list, emptyRow(physics)])}>
          {t('legacySetup.boundaries.add')}
        </button>
        {rows.length > 0 && <div className="cv-legacy__note">{t('legacySetup.boundaries.notSaved')}</div>}
      </div>
      {rows.map((r, i) => {
        // Surfaces held by the other rows. With surfaces A, B and C and rows on A and B, row 0
        // sees B as taken and offers A and C.
        const taken = new Set(rows.filter((_, j) => j !== i).map((x) => x.inputName));
        // The second test matters when two rows already name the same surface: each finds it taken
        // by the other, and without the test the select would have no option matching its value.
        const offered = surfaces.filter((s) => !taken.has(s) || s === r.inputName);
        const f = fluidAt(i);
        // Prefix for the ids of the inputs in this row, so that each label points at its own row's
        // input.
        const id = `boundary-${i}`;
        return (
          // rows have no id of their own; their place is their identity
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <section key={i} className="cv-legacy__card" data-testid={`boundary-row-${i}`} aria-label={t('legacySetup.boundaries.label', { n: i + 1 })}>
            <button type="button" className="cv-legacy__icon" aria-label={t('legacySetup.boundaries.remove')} disabled={isDemo} onClick={() => edit((list) => list.filter((_, j) => j !== i))}>
              <BinIcon />
            </button>
            <Field label={t('legacySetup.boundaries.surface')} htmlFor={`${id}-surface`}>
              <select id={`${id}-surface`} value={r.inputName} disabled={isDemo} onChange={(e) => {
                  // Read before change is called, because the updater can run after the event is
                  // over, when currentTarget is no longer set.
                  const inputName = e.currentTarget.value;
                  change(i, (x) => ({ ...x, inputName }));
                }}>
                <option value="" disabled hidden>
                  {t('legacySetup.boundaries.surfacePlaceholder')}
                </option>
                {offered.map((s) => (
                  <option key={s} value={s}>
                    {s}
                  </option>
                ))}
              </select>
              {r.error && (
                <span className="cv-legacy__error" role="alert">
                  {r.error}
                </span>
              )}
            </Field>
            <Field label={t('legacySetup.boundaries.type')} htmlFor={`${id}-kind`}>
              <select id={`${id}-kind`} value={labels ? r.kind : ''} disabled={isDemo} onChange={(e) => {
                  // The cast holds because the options that can be picked carry just the two kind
                  // values; the empty placeholder is disabled.
                  const kind = e.currentTarget.value as BoundaryRow['kind'];
                  change(i, (x) => ({ ...x, kind }));
                }}>
                <option value="" disabled hidden>
                  {t('legacySetup.boundaries.typePlaceholder')}
                </option>
                {labels && <option value="Dirichlet_BC">{labels[0]}</option>}
                {labels && <option value="Neumann_BC">{labels[1]}</option>}
              </select>
            </Field>
            <ModeSwitch label={t('legacySetup.boundaries.mode')} mode={r.mode} disabled={isDemo} onMode={(mode) => change(i, (x) => ({ ...x, mode }))} />
            {r.mode === 'manual' ? (
              <div className="cv-legacy__xyz">
                {AXES.map((axis, a) => {
                  // True for y and z under thermal physics. The input is then shown blank and
                  // locked, but the row's stored value is not erased.
                  const off = thermal && a > 0;
                  return (
                    <Field key={axis} label={axis.toUpperCase()} htmlFor={`${id}-${axis}`}>
                      <input
                        id={`${id}-${axis}`}
                        type="number"
                        placeholder={axis}
                        disabled={isDemo || off}
                        value={off ? '' : String(r.value[a])}
                        onChange={(e) => {
                          const text = e.currentTarget.value;
                          change(i, (x) => {
                            // Copied first, since x belongs to React state and must not be changed
                            // in place. Spreading a fixed-length tuple yields a plain array type,
                            // hence the cast.
                            const value = [...x.value] as BoundaryRow['value'];
                            // Kept as the typed text, so unfinished input such as an empty field
                            // survives until validation.
                            value[a] = text;
                            return { ...x, value };
                          });
                        }}
                      />
                    </Field>
                  );
                })}
              </div>
            ) : (
              <fieldset className="cv-legacy__field" style={{ border: 'none', padding: 0, margin: 0 }}>
                <legend className="cv-legacy__label">{t('legacySetup.boundaries.ranges')}</legend>
                <div className="cv-legacy__grid">
                  <span />
                  <span>{t('legacySetup.boundaries.min')}</span>
                  <span>{t('legacySetup.boundaries.max')}</span>
                  {AXES.map((axis, a) => {
                    // Same rule as in manual mode, but here the locked y and z inputs are dimmed
                    // and go on showing their stored ranges.
                    const off = thermal && a > 0;
                    // Returns loose cells, not a wrapper: a label, min and max, in the order of
                    // the three heading cells above. As siblings in an array they each need a key.
                    return [
                      <span key={`${axis}-l`} className={off ? 'cv-legacy__dim' : undefined}>
                        {axis.toUpperCase()}
                      </span>,
                      ...(['min', 'max'] as const).map((end) => (
                        <input
                          key={`${axis}-${end}`}
                          type="number"
                          placeholder="-"
                          aria-label={`${axis.toUpperCase()} ${end}`}
                          className={off ? 'cv-legacy__dim' : undefined}
                          disabled={isDemo || off}
                          value={r.explore[axis][end]}
                          onChange={(e) => {
                            const text = e.currentTarget.value;
                            // Copies each level on the way down, so setting the min of x leaves
                            // its max and the ranges of y and z as they were.
                            change(i, (x) => ({ ...x, explore: { ...x.explore, [axis]: { ...x.explore[axis], [end]: text } } }));
                          }}
                        />
                      )),
                    ];
                  })}
                </div>
              </fieldset>
            )}
            <Field label={t('legacySetup.boundaries.fluidType')} htmlFor={`${id}-fluid`}>
              <select id={`${id}-fluid`} value={f.type} disabled={isDemo} onChange={(e) => setFluidAt(i, { type: e.currentTarget.value })}>
                <option value="" disabled hidden>
                  {t('legacySetup.boundaries.fluidPlaceholder')}
                </option>
                <option value="pressure">{t('legacySetup.boundaries.pressure')}</option>
                <option value="flowrate">{t('legacySetup.boundaries.flowrate')}</option>
                <option value="temprature">{t('legacySetup.boundaries.temperature')}</option>
              </select>
            </Field>
            <ModeSwitch label={t('legacySetup.boundaries.mode')} mode={f.mode} disabled={isDemo} onMode={(mode) => setFluidAt(i, { mode })} />
            {f.mode === 'manual' ? (
              <input type="number" aria-label={t('legacySetup.boundaries.valuePlaceholder')} placeholder={t('legacySetup.boundaries.valuePlaceholder')} disabled={isDemo} value={f.value} onChange={(e) => setFluidAt(i, { value: e.currentTarget.value })} />
            ) : (
              <fieldset className="cv-legacy__field" style={{ border: 'none', padding: 0, margin: 0 }}>
                <legend className="cv-legacy__label">{t('legacySetup.boundaries.ranges')}</legend>
                <div className="cv-legacy__pair">
                  <input type="number" placeholder="-" aria-label={t('legacySetup.boundaries.min')} disabled={isDemo} value={f.min} onChange={(e) => setFluidAt(i, { min: e.currentTarget.value })} />
                  <input type="number" placeholder="-" aria-label={t('legacySetup.boundaries.max')} disabled={isDemo} value={f.max} onChange={(e) => setFluidAt(i, { max: e.currentTarget.value })} />
                </div>
              </fieldset>
            )}
          </section>
        );
      })}
      <ErrorBanner text={banner} />
      <div className="cv-legacy__bottom">
        <SaveButton disabled={!boundariesSaveEnabled(rows, physics, isDemo)} busy={write.isLoading} onClick={() => void save()} hint={isDemo ? t('legacySetup.common.demoLocked') : undefined} />
      </div>
    </div>
  );
}
