// The production hub: one injection recipe at a time, edited card by card.
// Each card saves its own section over the recipe as last saved; saves run
// one after another, so a later save starts from what the earlier one left.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams, useSearchParams } from 'react-router-dom';
import {
  type InjectionRecipe as InjectionRecipeRecord,
  useCreateRecipeMutation,
  useDeleteRecipeMutation,
  useGetRecipeByIdQuery,
  useListByProjectQuery,
  useListMyRecipesQuery,
  useUpdateRecipeMutation,
} from '../../app-frame/api/injectionRecipeApi';
import type { InjectionMouldingMachine } from '../../app-frame/api/machineHubApi';
import { colours, dangerButton, pageStyle, primaryButton } from '../ui';
import { TrashIcon } from '../icons';
import { CoolingProgramsCard } from './CoolingProgramsCard';
import { CycleTimelineCard } from './CycleTimelineCard';
import { FillPackCard } from './FillPackCard';
import {
  type EditorCoolingProgram,
  type InjectionRecipe,
  LAST_RECIPE_KEY,
  newRecipe,
  type RecipeAndPrograms,
  recipeFromRecord,
  recipeToPayload,
} from './injectionRecipe';
import { MachineFitCard } from './MachineFitCard';
import { OpenEjectCloseCard } from './OpenEjectCloseCard';
import { RecipeChips } from './RecipeChips';
import { RecipeMetaCard } from './RecipeMetaCard';
import { addStage, changeStage, cycleRow, deleteStage, num, requiredClamp, shotPlusCushion, totalCycle } from './recipeDerived';
import { saveButton } from './recipeUi';

/**
 * One value for each Save button on the page; withSection decides which fields belong to it.
 */
export type RecipeSection = 'meta' | 'machine' | 'fillPack' | 'programs' | 'misc';

/**
 * Gives null for missing, blank or non-numeric text, so "12" becomes 12 and "abc" is handled like
 * an address without a recipe. "0" gives 0, which is why callers compare with null instead of
 * testing for truth.
 */
const asId = (v: string | null | undefined): number | null => {
  if (v === null || v === undefined || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
/**
 * Builds new objects on each call, so two callers never share and change the same recipe.
 */
const empty = (): RecipeAndPrograms => ({ recipe: newRecipe(), programs: [] });

/** The card's section of the current form (or program list), put into a copy of the snapshot. */
function withSection(snapshot: RecipeAndPrograms, current: RecipeAndPrograms, section: RecipeSection): RecipeAndPrograms {
  // Both sides are cloned, so the result shares nothing with the snapshot or the form. The
  // snapshot stays as it was if the request later fails.
  const copy = structuredClone(snapshot);
  const f = structuredClone(current.recipe);
  switch (section) {
    case 'meta':
      copy.recipe.meta = f.meta;
      break;
    case 'machine':
      // A missing machine becomes an empty string, the form's way of saying none. An id without a
      // matching machine passes through unchanged.
      copy.recipe.machine_id = f.machine_id ?? '';
      break;
    case 'fillPack':
      // This card covers four parts of the recipe. A field added to the card outside these parts
      // must be copied here too, or its Save would leave it out.
      copy.recipe.injection = f.injection;
      copy.recipe.pack = f.pack;
      copy.recipe.temps = f.temps;
      copy.recipe.part_weight_g = f.part_weight_g;
      break;
    case 'programs':
      copy.programs = structuredClone(current.programs);
      break;
    case 'misc':
      copy.recipe.misc = f.misc;
      break;
  }
  return copy;
}

/**
 * The address decides which recipe is open. Loading it fills both the form, which the cards edit,
 * and the snapshot, which holds the recipe as last saved. Typing changes only the form and the
 * programs. A save lays one section over the snapshot and sends the whole result, so unsaved edits
 * in other cards stay out of an update; only the very first save creates the recipe from
 * everything on screen.
 */
export function InjectionRecipePage() {
  const params = useParams();
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const location = useLocation();
  const currentId = asId(params.id);
  const projectFilter = asId(search.get('projectId'));
  const [freshMark, setFresh] = useState(false);
  // Set when the user asks for an empty recipe, either in state or through the navigation itself.
  // Either one is enough to stop the jump to the last opened recipe.
  const fresh = freshMark || (location.state as { fresh?: boolean } | null)?.fresh === true;

  const [form, setForm] = useState<InjectionRecipe>(newRecipe);
  const [programs, setPrograms] = useState<EditorCoolingProgram[]>([]);
  const [machine, setMachine] = useState<InjectionMouldingMachine | null>(null);
  // Moves forward only on load, reset, create and successful update. It is a ref because queued
  // saves must read its latest value, and changing it needs no new render.
  const snapshot = useRef<RecipeAndPrograms>(empty());
  const current = useRef<RecipeAndPrograms>({ recipe: form, programs });
  // Refreshed on every render, so asynchronous code reads the newest form and not the one its
  // closure was made with.
  current.current = { recipe: form, programs };
  // Runs ahead of the address after a create: the new id is here before the navigation has
  // rendered, so a second queued save updates that recipe instead of creating another.
  const idRef = useRef<number | string | null>(currentId);
  // The tail of the save queue. It starts resolved, so the first save can run at once.
  const saves = useRef<Promise<unknown>>(Promise.resolve());
  // Counts saves that are running. It keeps the page marked as working between the create and the
  // update of one save, when neither mutation is loading.
  const [pending, setPending] = useState(0);

  const mine = useListMyRecipesQuery(undefined, { skip: projectFilter !== null });
  // Exactly one of the two list queries runs, depending on the filter. The 0 only fills the
  // argument while this query is skipped.
  const byProject = useListByProjectQuery(projectFilter ?? 0, { skip: projectFilter === null });
  const listAnswer = projectFilter !== null ? byProject.data : mine.data;
  const recipes: InjectionRecipeRecord[] = Array.isArray(listAnswer?.data) ? listAnswer.data : [];
  const fetched = useGetRecipeByIdQuery(currentId ?? 0, { skip: currentId === null });
  const [createRecipe, created] = useCreateRecipeMutation();
  const [updateRecipe, updated] = useUpdateRecipeMutation();
  const [deleteRecipe, deleted] = useDeleteRecipeMutation();

  // Replaces the history entry, so the Back button does not lead through redirects or through the
  // address a recipe had before it was created.
  const go = useCallback((to: string, state?: unknown) => navigate(to, { replace: true, state }), [navigate]);
  // Keeps the project filter in the address: id 5 with filter 7 gives
  // /injection-recipe/5?projectId=7.
  const withFilter = (id: number | string) => `/injection-recipe/${encodeURIComponent(String(id))}${projectFilter !== null ? `?projectId=${projectFilter}` : ''}`;

  const resetAll = useCallback(() => {
    const e = empty();
    setForm(e.recipe);
    setPrograms(e.programs);
    setMachine(null);
    // A second empty recipe, so the snapshot shares no objects with the form.
    snapshot.current = empty();
  }, []);

  // an address without a recipe: the last opened one, unless filtered or fresh
  useEffect(() => {
    if (currentId !== null || projectFilter !== null || fresh) return;
    const last = localStorage.getItem(LAST_RECIPE_KEY);
    if (last) go(`/injection-recipe/${encodeURIComponent(last)}`);
  }, [currentId, projectFilter, fresh, go]);

  useEffect(() => {
    // Brings the ref back in line with the address after each navigation. Without an id in the
    // address, the form is emptied as well.
    idRef.current = currentId;
    if (currentId === null) resetAll();
  }, [currentId, resetAll]);

  // Read only while the address has an id, so an answer for an earlier recipe cannot refill a form
  // that was just reset.
  const record = currentId !== null ? fetched.data?.data : undefined;
  useEffect(() => {
    if (!record) return;
    const mapped = recipeFromRecord(record);
    setForm(mapped.recipe);
    setPrograms(mapped.programs);
    setMachine(null);
    // Cloned to keep the snapshot apart from the objects now held as form state. The id is
    // remembered only here, once the recipe has really loaded.
    snapshot.current = structuredClone(mapped);
    localStorage.setItem(LAST_RECIPE_KEY, String(record.id));
  }, [record]);

  const error = fetched.error as { status?: unknown } | undefined;
  useEffect(() => {
    // Only a 404 counts as gone; other errors leave the form and the remembered id alone. The key
    // has to be removed before navigating, or the effect above would read the same id and return
    // to the missing recipe.
    if (currentId === null || error?.status !== 404) return;
    localStorage.removeItem(LAST_RECIPE_KEY);
    resetAll();
    go('/injection-recipe');
  }, [error, currentId, resetAll, go]);

  // Returns the known id, or creates the recipe from the whole current form. It gives null when
  // the answer holds no id, and a failed create throws to the caller, which logs it.
  const ensureRecipeId = async (): Promise<number | string | null> => {
    if (idRef.current !== null) return idRef.current;
    const whole = structuredClone(current.current);
    // a recipe made while a project is shown belongs to that project
    if ((whole.recipe.projectId === null || whole.recipe.projectId === '') && projectFilter !== null) whole.recipe.projectId = projectFilter;
    const answer = await createRecipe(recipeToPayload(whole.recipe, whole.programs)).unwrap();
    const id = answer?.data?.id;
    if (id === undefined || id === null) return null;
    idRef.current = id;
    localStorage.setItem(LAST_RECIPE_KEY, String(id));
    // The create stored the whole form, so the snapshot now equals the saved state. The update
    // that follows in the same save starts from it.
    snapshot.current = whole;
    // Only the project is written back, through the updater form, so text typed while the request
    // was running is kept.
    if (whole.recipe.projectId !== form.projectId) setForm((f) => ({ ...f, projectId: whole.recipe.projectId }));
    setFresh(false);
    go(withFilter(id));
    return id;
  };

  // Queues one card's save. Pressing Save on the meta card and then on the misc card runs the two
  // in that order, and the second lays its section over the first one's result.
  const saveRecipeSection = (section: RecipeSection) => {
    // the section as shown when Save was pressed; the base is read when this save's turn comes
    const pressed = structuredClone(current.current);
    const run = async () => {
      setPending((n) => n + 1);
      try {
        const id = await ensureRecipeId();
        if (id === null) return;
        // Read after the await, because ensureRecipeId may have just replaced the snapshot.
        const copy = withSection(snapshot.current, pressed, section);
        await updateRecipe({ id, body: recipeToPayload(copy.recipe, copy.programs) }).unwrap();
        // Set only once the update has succeeded. After a failure the old snapshot stays the base,
        // and the typed values remain in the form for another try.
        snapshot.current = copy;
      } catch (err) {
        console.error('Save recipe failed:', err);
      } finally {
        setPending((n) => n - 1);
      }
    };
    // run catches its own errors, so the chain never rejects and one failed save does not block
    // those after it.
    const next = saves.current.then(run);
    saves.current = next;
    return next;
  };

  const newRecipeClicked = () => {
    localStorage.removeItem(LAST_RECIPE_KEY);
    setFresh(true);
    resetAll();
    // With the ref cleared, the next Save creates a recipe instead of updating the one that was
    // open.
    idRef.current = null;
    go('/injection-recipe', { fresh: true });
  };
  const deleteClicked = () => {
    if (currentId === null) return;
    deleteRecipe(currentId)
      .unwrap()
      .then(() => {
        // The local clean-up waits for the server's answer, so a failed delete leaves the recipe
        // open and remembered.
        localStorage.removeItem(LAST_RECIPE_KEY);
        setFresh(true);
        resetAll();
        idRef.current = null;
        go('/injection-recipe', { fresh: true });
      })
      .catch((err: unknown) => console.error('Delete recipe failed:', err));
  };
  const chooseChip = (id: number | string) => {
    localStorage.setItem(LAST_RECIPE_KEY, String(id));
    setFresh(false);
    go(withFilter(id));
  };

  // With fromList set, only the displayed machine changes and the form keeps its machine_id.
  // Otherwise the choice is written to the form, with an empty string for none.
  const selectMachine = useCallback((m: InjectionMouldingMachine | null, fromList?: boolean) => {
    setMachine(m);
    if (!fromList) setForm((f) => ({ ...f, machine_id: m ? (m.id as number | string) : '' }));
  }, []);

  // Copies each level it changes and stores the text as typed. ('temps', 'melt_c', '230') sets
  // form.temps.melt_c, while ('top', 'part_weight_g', '12') sets the field on the recipe itself.
  const setIn = (section: string, field: string, text: string) =>
    setForm((f) => (section === 'top' ? { ...f, [field]: text } : { ...f, [section]: { ...(f[section as keyof InjectionRecipe] as object), [field]: text } }));
  // The change function receives the latest stages and returns the new list, so quick edits in a
  // row build on one another.
  const setStages = (change: (s: InjectionRecipe['pack']['stages']) => InjectionRecipe['pack']['stages']) =>
    setForm((f) => ({ ...f, pack: { ...f.pack, stages: change(f.pack.stages) } }));

  const working = fetched.isFetching || created.isLoading || updated.isLoading || deleted.isLoading || pending > 0;
  // A new key remounts all cards and drops any state they hold themselves, for example when "new:"
  // becomes "1:" after the first save. Typed values survive because they live in this component.
  const cardsKey = `${currentId ?? 'new'}:${fresh ? 'fresh' : ''}`;
  return (
    <div data-screen="InjectionRecipePage" style={pageStyle}>
      <header style={{ marginBottom: 16 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, flexWrap: 'wrap' }}>
          <div style={{ flex: 1, minWidth: 220 }}>
            <h1 style={{ margin: 0, fontSize: 24 }}>Production Hub</h1>
            <p data-testid="hub-status" style={{ margin: '4px 0 0', color: colours.muted }}>
              {working ? 'Working...' : 'Define process setpoints and validate against machine'}
            </p>
          </div>
          <button type="button" style={primaryButton} onClick={newRecipeClicked}>
            + New Recipe
          </button>
          {currentId !== null && (
            <button type="button" aria-label="Delete recipe" title="Delete recipe" style={dangerButton} onClick={deleteClicked}>
              <TrashIcon />
            </button>
          )}
        </div>
        {recipes.length > 0 && <RecipeChips recipes={recipes} currentId={currentId} onChoose={chooseChip} />}
      </header>
      <div key={cardsKey} className="recipe-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 300px), 1fr))', gap: 16 }}>
        <style>{'@media (min-width: 1100px) { .recipe-grid { grid-template-columns: repeat(3, minmax(0, 1fr)) !important; } .recipe-span-2 { grid-column: span 2; } .recipe-span-3 { grid-column: 1 / -1; } }'}</style>
        <RecipeMetaCard
          meta={form.meta}
          onChange={(field, text) => setIn('meta', field, text)}
          source={form.source}
          sourceLabel={form.source_label}
          onSave={() => void saveRecipeSection('meta')}
        />
        <div className="recipe-span-2" style={{ minWidth: 0 }}>
          <CycleTimelineCard row={cycleRow(form)} total={totalCycle(form)} style={{ height: '100%' }} />
        </div>
        <div style={{ minWidth: 0 }}>
          <MachineFitCard
            machine={machine}
            issues={[]}
            requiredClampKn={requiredClamp(form)}
            shotPlusCushion={shotPlusCushion(form)}
            injectionPressure={num(form.injection.pressure_bar)}
            onSelect={selectMachine}
            machineId={form.machine_id}
          />
          <button type="button" aria-label="Save machine" style={saveButton} onClick={() => void saveRecipeSection('machine')}>
            Save
          </button>
        </div>
        <div className="recipe-span-2 recipe-span-3" style={{ minWidth: 0 }}>
          <FillPackCard
            form={form}
            onChange={setIn}
            onAddStage={() => setStages(addStage)}
            onChangeStage={(i, field, text) => setStages((s) => changeStage(s, i, field, text))}
            onDeleteStage={(i) => setStages((s) => deleteStage(s, i))}
            onSave={() => void saveRecipeSection('fillPack')}
          />
        </div>
        <div className="recipe-span-3" style={{ gridColumn: '1 / -1', minWidth: 0 }}>
          <CoolingProgramsCard programs={programs} onProgramsChange={setPrograms} onSave={() => void saveRecipeSection('programs')} />
        </div>
        <div className="recipe-span-3" style={{ gridColumn: '1 / -1', minWidth: 0 }}>
          <OpenEjectCloseCard misc={form.misc} onChange={(field, text) => setIn('misc', field, text)} onSave={() => void saveRecipeSection('misc')} />
        </div>
      </div>
    </div>
  );
}
