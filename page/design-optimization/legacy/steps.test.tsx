// The four steps on the backend stand-in with the problem-model fixtures: what
// each save sends, compared as JSON text so that the key order counts.
import { fireEvent, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { materialApi } from '../../app-frame/api/materialApi';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { userApi } from '../../app-frame/api/userApi';
import { initTranslations } from '../../app-frame/i18n';
import { ADA, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { BoundariesStep } from './BoundariesStep';
import { DomainsStep } from './DomainsStep';
import { ObjectiveStep } from './ObjectiveStep';
import { TpmsParametersStep } from './TpmsParametersStep';

const env = screenStandIn();
const APIS = [userApi, projectsApi, optimizationApi, materialApi];
const P = 'p-setup';
const O = '/api/v1/optimization';
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

// The tests find controls by their English labels and compare English messages, so the language
// must be set before anything is mounted.
beforeAll(async () => {
  initTranslations();
  await i18next.changeLanguage('en');
});
beforeEach(() => {
  env.s.backend.reset();
});

/** The project and its model from a fixture, then the step mounted and settled. */
async function open(step: 'domains' | 'boundaries' | 'objective' | 'parameters', fixture: string, type = 'Optimization') {
  // The project and its model must both be in place before the mount, because the step reads the
  // model as it opens.
  await control('projects/put', { id: P, type, ownerId: 'u-ada' });
  await control('optimization/problem-model', { projectId: P, fixture });
  const goToNextItem = vi.fn();
  const Step = { domains: DomainsStep, boundaries: BoundariesStep, objective: ObjectiveStep, parameters: TpmsParametersStep }[step];
  const m = mountScreen(env, <Step projectId={P} goToNextItem={goToNextItem} />, APIS, { user: ADA, keepState: true });
  // `idle` covers the requests that go through the store; the objective and parameters steps read
  // outside it, hence the second wait.
  await m.idle();
  await settleDirect(m);
  return { ...m, goToNextItem };
}
/** Direct requests are outside the store: let their answers land. */
async function settleDirect(m: { idle: () => Promise<void> }) {
  // First makes sure a request has been recorded, then yields one timer turn so that promise
  // callbacks can run, then waits for the store again in case those callbacks gave it work.
  await vi.waitFor(() => expect(env.s.backend.requests.length).toBeGreaterThan(0));
  await new Promise((r) => setTimeout(r, 0));
  await m.idle();
}
/**
 * Gives the raw body texts in the order sent. Parsing them first would lose the key order that
 * most expectations compare.
 */
const puts = (route: string) => requestsOf(env, 'PUT', `${O}/${route}/${P}`).map((r) => r.body);
/**
 * Looked up anew at each call, so a check after an edit sees the button as it is then; the lookup
 * throws when there is none.
 */
const save = () => screen.getByRole('button', { name: 'Save and Continue' });
/**
 * `scope` is needed once several cards or rows show the same label, such as "Volume". It has no
 * effect when an element is passed instead of a label.
 */
const select = (label: string | HTMLElement, value: string, scope: HTMLElement = document.body) =>
  fireEvent.change(typeof label === 'string' ? within(scope).getByLabelText(label) : label, { target: { value } });
/**
 * Sets the whole text in one change event, not key by key, so a keystroke filter judges only the
 * final text.
 */
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const isDisabled = (el: HTMLElement) => (el as HTMLButtonElement).disabled;
const card = (i: number) => screen.getByTestId(`domain-card-${i}`);
const row = (i: number) => screen.getByTestId(`boundary-row-${i}`);

/**
 * The material part of a domain body, in the order `domainEntry` writes its keys; the flags and
 * the source term follow it.
 */
const PA12 = '"material":"PA12","hooke_module":1700,"poisson_coeff":0.4,"thermal_conductivity":0.24,"density":1010';

describe('DOMAINS', () => {
  it('a Thermal Optimization project: no placeholder domain shown; two added domains written in list order with the material and the thermal term', async () => {
    const m = await open('domains', 'thermal');
    // The fixture's model has only placeholder domains, so the list starts empty and the first
    // domain added becomes card 0.
    expect(screen.queryByTestId('domain-card-0')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Domain' }));
    fireEvent.click(screen.getByRole('button', { name: '+ Add Domain' }));
    expect(isDisabled(save())).toBe(true);
    // the disabled button says what is missing, and follows the user's edits
    const hint = () => document.getElementById(save().getAttribute('aria-describedby') ?? '')?.textContent;
    // The hint gives the first problem in list order, and within a domain the volume comes before
    // the material. Domain 2 is therefore not mentioned until domain 1 is complete.
    expect(hint()).toBe('Domain 1: Volume selection is required.');
    select('Volume', 'insert', card(0));
    expect(hint()).toBe('Domain 1: Material selection is required.');
    select('Material', 'PA12', card(0));
    expect(hint()).toBe('Domain 2: Volume selection is required.');
    // Ticked on the first card only, so the body must show `optimize` true for "insert" and false
    // for "plate".
    fireEvent.click(within(card(0)).getByLabelText('Generate optimized optimization structure'));
    select('Volume', 'plate', card(1));
    select('Material', 'PA12', card(1));
    fireEvent.click(within(card(1)).getByRole('button', { name: 'Advance' }));
    // no Hooke module under Thermal; the conductivity is shown
    expect(within(card(1)).queryByLabelText(/Hooke Module/)).toBeNull();
    // This field accepts trailing text, and the leading decimal is what gets written: "1.5e3 J"
    // becomes 1500. The first domain's term is left alone and goes out as 0.
    type(within(card(1)).getByLabelText(/Thermal Source Term/), '1.5e3 J');
    fireEvent.click(save());
    // The save has to settle before the recorded bodies are read.
    await m.idle();
    expect(puts('update-domain')).toEqual([
      `{"Domains":{"insert":{${PA12},"optimize":true,"generate_tpms_structure":false,"thermal_source_term":0},"plate":{${PA12},"optimize":false,"generate_tpms_structure":false,"thermal_source_term":1500}}}`,
    ]);
    // Exactly one call: saving moves on to the next step once.
    expect(m.goToNextItem).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Domains updated successfully.')).toBeTruthy();
  });

  it('deleting a domain without a volume asks, then writes the remaining domain (three structural terms) with removeDomain ""', async () => {
    const m = await open('domains', 'structural');
    // The model already holds "bracket" as card 0, so the new domain is card 1. It never gets a
    // volume, which is why the body names "" as the removed domain.
    fireEvent.click(screen.getByRole('button', { name: '+ Add Domain' }));
    fireEvent.click(within(card(1)).getByRole('button', { name: /Delete/ }));
    expect(screen.getByText('Are you sure you want to delete this domain?')).toBeTruthy();
    // Nothing is written before this answer; the delete button only opens the question.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await m.idle();
    // A removal sends the remaining domains in full, not just the name of the one that goes. The
    // last structural term, -76518, must come back unchanged.
    expect(puts('update-domain')).toEqual([
      '{"Domains":{"bracket":{"material":"1.2343 (H11)","hooke_module":210000000000,"poisson_coeff":0.3,"thermal_conductivity":25,"density":7800,"optimize":true,"generate_tpms_structure":false,"structural_source_term":[0,0,-76518]}},"removeDomain":""}',
    ]);
    expect(screen.queryByTestId('domain-card-1')).toBeNull();
    expect(await screen.findByText('Domain removed successfully.')).toBeTruthy();
  });

  it('a domain added under Thermal and saved after the physics became Structural writes three zeros, never an empty list', async () => {
    const m = await open('domains', 'thermal');
    // Added before the physics changes on purpose: a domain made under Thermal starts with an
    // empty structural list, and that list must not reach the body.
    fireEvent.click(screen.getByRole('button', { name: '+ Add Domain' }));
    select('Geometry Generation Criteria', 'Structural');
    await m.idle();
    // Changing the physics is a write of its own, sent at once and not held back until the save.
    expect(puts('update-problem-model')).toEqual(['{"Problem":{"physics":"Structural"}}']);
    select('Volume', 'plate', card(0));
    select('Material', 'PA12', card(0));
    fireEvent.click(save());
    await m.idle();
    // PA12's structural term is [0, 0, 0] in the material list; a domain without one gets the same zeros
    expect(JSON.parse(puts('update-domain')[0]).Domains.plate.structural_source_term).toEqual([0, 0, 0]);
  });
});

describe('SYSTEM PROPERTIES', () => {
  it('Thermal: the stored boundary and one empty row; a surface off the list is dropped; 300, 0, 0 goes back when only the kind changes; an empty X is never sent', async () => {
    const m = await open('boundaries', 'thermal');
    // The stored boundary fills the first row, and its 300 shows in X.
    expect((within(row(0)).getByLabelText('Surface') as HTMLSelectElement).value).toBe('top_face');
    expect((within(row(0)).getByLabelText('X') as HTMLInputElement).value).toBe('300');
    // Y is stored as 0 but shown empty and locked, since Thermal uses X alone. The zeros are still
    // in the row, as the body below shows.
    expect((within(row(0)).getByLabelText('Y') as HTMLInputElement).value).toBe('');
    expect(isDisabled(within(row(0)).getByLabelText('Y'))).toBe(true);
    expect(screen.queryByTestId('boundary-row-2')).toBeNull();
    // the second row offers the surfaces the first does not hold
    const options = [...(within(row(1)).getByLabelText('Surface') as HTMLSelectElement).options].filter((o) => !o.hidden).map((o) => o.value);
    // "top_face" is missing because the first row holds it, which keeps a surface from being
    // picked twice. Hidden options are filtered out before the comparison.
    expect(options).toEqual(['bottom_face', 'inlet_face']);
    select('Boundary Type', 'Neumann_BC', row(0));
    select('Surface', 'bottom_face', row(1));
    // Clearing X must lock the save although the row has a surface; typing 310.5 unlocks it again.
    type(within(row(1)).getByLabelText('X'), '');
    expect(isDisabled(save())).toBe(true);
    type(within(row(1)).getByLabelText('X'), '310.5');
    fireEvent.click(save());
    await m.idle();
    // Only the kind of "top_face" changes, so its value stays [300,0,0]. The second row's kind was
    // never touched: "Dirichlet_BC" is what an empty row starts with under Thermal.
    expect(puts('update-boundary')).toEqual(['{"ThermalBoundaries":{"top_face":{"kind":"Neumann_BC","value":[300,0,0]},"bottom_face":{"kind":"Dirichlet_BC","value":[310.5,0,0]}}}']);
    expect(m.goToNextItem).toHaveBeenCalledTimes(1);
  });

  it('Structural: three rows written in order with all three values; a cleared value keeps the save disabled', async () => {
    const m = await open('boundaries', 'structural');
    // The fixture's two boundaries take rows 0 and 1, so the added one is row 2.
    fireEvent.click(screen.getByRole('button', { name: '+ Add boundary' }));
    select('Surface', 'free_face', row(2));
    // Under Structural all three values are required, so an empty Y is enough to lock the save.
    type(within(row(2)).getByLabelText('Y'), '');
    expect(isDisabled(save())).toBe(true);
    type(within(row(2)).getByLabelText('Y'), '-2.5');
    type(within(row(2)).getByLabelText('Z'), '1e-3');
    fireEvent.click(save());
    await m.idle();
    // The new row's X was left alone and goes out as 0, and "1e-3" is written as 0.001. The stored
    // rows come first, in their own order.
    expect(puts('update-boundary')).toEqual([
      '{"StructuralBoundaries":{"fixed_face":{"kind":"Dirichlet_BC","value":[0,0,0]},"load_face":{"kind":"Neumann_BC","value":[0,0,-500]},"free_face":{"kind":"Neumann_BC","value":[0,-2.5,0.001]}}}',
    ]);
  });
});

describe('SYSTEM PROPERTIES re-reads', () => {
  it('a re-read set off by another optimization write keeps the rows being edited; after its own save the stored rows show', async () => {
    const m = await open('boundaries', 'thermal');
    // These edits are unsaved when the model is read again, so they would be lost if the rows were
    // simply rebuilt from the answer.
    select('Surface', 'bottom_face', row(1));
    type(within(row(1)).getByLabelText('X'), '290');
    const reads = () => requestsOf(env, 'GET', `${O}/read-config/${P}`).length;
    // The mount has already read the model, so the checks count from here and not from zero.
    const before = reads();
    // any optimization write invalidates the model: it is read again
    await m.store.dispatch(optimizationApi.endpoints.updateCpuCount.initiate({ projectId: P, cpu_count: 6 }) as never);
    await m.idle();
    // Proves that the re-read did happen; without it the two checks on the kept edits would pass
    // for no reason.
    expect(reads()).toBe(before + 1);
    expect((within(row(1)).getByLabelText('Surface') as HTMLSelectElement).value).toBe('bottom_face');
    expect((within(row(1)).getByLabelText('X') as HTMLInputElement).value).toBe('290');
    fireEvent.click(save());
    await m.idle();
    // The step's own save sets off one more read, and this time the rows come from the stored
    // model.
    expect(reads()).toBe(before + 2);
    expect((within(row(1)).getByLabelText('X') as HTMLInputElement).value).toBe('290');
    // Both surfaces are stored by now, so the rows are those two and no blank third one is added.
    expect(screen.queryByTestId('boundary-row-2')).toBeNull();
  });
});

describe('OPTIMIZATION OBJECTIVE', () => {
  it('reads without the cache; the surface is asked for "average"; both writes carry the texts as numbers', async () => {
    const m = await open('objective', 'thermal');
    const read = requestsOf(env, 'GET', `${O}/read-config/${P}`);
    // The list has one entry, so this checks both that the step read the model once and that the
    // request asked for a fresh answer.
    expect(read.map((r) => r.headers['cache-control'])).toEqual(['no-cache']);
    // "adiabatic" is no surface
    expect((screen.getByLabelText('Surface of Interest') as HTMLSelectElement).value).toBe('');
    // The objective is "average" and the surface is empty, so the save stays locked until a
    // surface is chosen.
    expect(isDisabled(save())).toBe(true);
    select('Surface of Interest', 'inlet_face');
    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    const absTol = screen.getByLabelText('Absolute Tolerance') as HTMLInputElement;
    expect(absTol.value).toBe('1e-7');
    // "1e" has an exponent without a digit, so the field refuses it and keeps "1e-7"; the complete
    // "1e-6" is taken.
    type(absTol, '1e');
    expect(absTol.value).toBe('1e-7');
    type(absTol, '1e-6');
    const maxIter = screen.getByLabelText('Optimization Routine Maximum Iterations') as HTMLInputElement;
    type(maxIter, '1.5');
    // The field takes digits only. "1.5" is refused whole, not cut to "1", so 200 stays and is
    // what the body carries.
    expect(maxIter.value).toBe('200');
    // The model has two thresholds, and three is the limit: after this click the add button must
    // be gone.
    fireEvent.click(screen.getByRole('button', { name: 'Add a threshold' }));
    type(screen.getByLabelText('Threshold 3'), '8');
    expect(screen.queryByRole('button', { name: 'Add a threshold' })).toBeNull();
    fireEvent.click(save());
    // The writes run outside the store, so `idle` would not tell when they are done; moving on to
    // the next step marks the end of the save.
    await vi.waitFor(() => expect(m.goToNextItem).toHaveBeenCalledTimes(1));
    // Both tolerances are 1e-6, which JSON writes as 0.000001; exponent form begins only below
    // that value.
    expect(puts('update-objective')).toEqual([
      '{"vol_frac":0.4,"p_init":0.45,"abs_tol":0.000001,"rel_tol":0.000001,"max_iter":200,"objective":"average","surface_of_interest":"inlet_face","minimization_type":"min"}',
    ]);
    expect(puts('update-design-parameters')).toEqual(['{"r":1.5,"beta":[1,4,8]}']);
  });

  it('Structural: only "Minimize Compliance"; the surface is sent empty; flag_threshold false locks the thresholds but keeps them required', async () => {
    await open('objective', 'structural');
    const options = [...(screen.getByLabelText('Objective') as HTMLSelectElement).options].filter((o) => !o.hidden).map((o) => o.textContent);
    // Hidden options are left out, so one real choice remains under Structural.
    expect(options).toEqual(['Minimize Compliance']);
    fireEvent.click(screen.getByRole('button', { name: 'Advanced' }));
    expect(isDisabled(screen.getByLabelText('Threshold 1'))).toBe(true);
    // Locking stops the texts from being edited, but a threshold can still be removed; the shorter
    // list [1,2] is what gets written.
    fireEvent.click(screen.getByRole('button', { name: 'Remove threshold 3' }));
    fireEvent.click(save());
    // Waits for the second body itself, since this test does not keep the mock that signals the
    // next step.
    await vi.waitFor(() => expect(puts('update-design-parameters')).toEqual(['{"r":2,"beta":[1,2]}']));
    expect(JSON.parse(puts('update-objective')[0])).toMatchObject({ objective: 'compliance', surface_of_interest: '', abs_tol: 0.000001 });
  });
});

describe('OPTIMIZATION PARAMETERS', () => {
  it('a model without step shows "0" and writes 0; "1.5" points are written as 1; "-1" is refused', async () => {
    const m = await open('parameters', 'tpms', 'Tpms_generation');
    // The read fills in "0" for the missing key, so the step is complete and can be saved without
    // touching this field.
    expect((screen.getByLabelText('Feature Step [mm]') as HTMLInputElement).value).toBe('0');
    const points = screen.getByLabelText('Number of Discretization Points') as HTMLInputElement;
    type(points, '-1');
    // The minus sign is refused and the stored 64 stays in the field.
    expect(points.value).toBe('64');
    // Unlike the iteration count, this field accepts a decimal point; the fraction is dropped only
    // when the body is built, so 1.5 becomes 1.
    type(points, '1.5');
    fireEvent.click(save());
    await vi.waitFor(() => expect(m.goToNextItem).toHaveBeenCalledTimes(1));
    // Keys follow the order of `tpmsBody`, with the constant `consider` last.
    expect(puts('update-tpms')).toEqual([
      '{"tpms":"gyroid","a1":6,"a2":6,"a3":6,"step":0,"n_threads":2,"max_number_of_points":1,"points_min":0.5,"points_max":1.2,"consider":"POSITIVE"}',
    ]);
    expect(await screen.findByText('Config updated successfully.')).toBeTruthy();
  });

  it('an answer that is not JSON fails the write: the banner shows and the step stays', async () => {
    const m = await open('parameters', 'thermal');
    // The status is 200, so the status check passes and only parsing the text "stored" as JSON can
    // fail. This separates the two ways a direct write is rejected.
    await control('fault', { path: `${O}/update-tpms/`, status: 200, body: 'stored' });
    fireEvent.click(save());
    expect(await screen.findByText('Error updating config.')).toBeTruthy();
    // The banner's bold title and its message are read together as one text.
    expect(screen.getByRole('alert').textContent).toBe('Error! Error updating config.');
    // A failed write must leave the user on this step with the form still open.
    expect(m.goToNextItem).not.toHaveBeenCalled();
  });
});
