import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { injectionRecipeApi } from '../../app-frame/api/injectionRecipeApi';
import { machineHubApi } from '../../app-frame/api/machineHubApi';
import { issueSession } from '../../../local-services/backend/routes/session';
import { jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { InjectionRecipePage } from './InjectionRecipePage';

const env = screenStandIn();
const B = '/api/v1/injection-recipes';

/**
 * Renders the router's current path and query, so that tests can read where the page has
 * navigated.
 */
function Address() {
  const l = useLocation();
  return <output data-testid="address">{l.pathname + l.search}</output>;
}
/** Puts the last opened recipe into storage before the page's first effects run. */
function WithLast({ last }: { last?: string }) {
  // The state initialiser runs during the first render. An effect here would come too late, since
  // React runs the effects of a child before those of its parent, and the page would already have
  // looked for a last recipe.
  useState(() => (last ? localStorage.setItem('lastInjectionRecipeId', last) : undefined));
  return (
    <>
      <InjectionRecipePage />
      <Address />
    </>
  );
}

/**
 * The order matters: the reset comes first so that it cannot wipe the seed, and beforeMount runs
 * after the seed and before the page's first request. The idle function returned replaces the one
 * from mountScreen.
 */
async function open(at: string, opts: { last?: string; seed?: boolean; beforeMount?: () => Promise<void> } = {}) {
  resetStandIn(env);
  if (opts.seed) await fetch(`${env.s.url}/__control/injection-recipes/seed-demo`, { method: 'POST' });
  await opts.beforeMount?.();
  const mounted = mountScreen(env, <WithLast last={opts.last} />, [injectionRecipeApi, machineHubApi], {
    keepState: true,
    route: { path: '/injection-recipe/:id?', at },
  });
  // a card save chains its requests; wait until the page says it is done as well
  const idle = async () => {
    // The requests may be quiet for a moment between the create and the update of one save. The
    // page's own status text bridges that gap, so both must agree. After 20 rounds the test fails
    // with a clear message instead of hanging.
    for (let round = 0; round < 20; round++) {
      await mounted.idle();
      if (screen.getByTestId('hub-status').textContent !== 'Working...') return;
    }
    throw new Error('the page kept working');
  };
  await idle();
  return { ...mounted, idle };
}
const address = () => screen.getByTestId('address').textContent;
/**
 * The optional element narrows the search to one part of the page.
 */
const input = (label: string, within_?: HTMLElement) => (within_ ? within(within_).getByLabelText(label) : screen.getByLabelText(label)) as HTMLInputElement;
const type = (el: HTMLElement, value: string) => fireEvent.change(el, { target: { value } });
const region = (name: string) => screen.getByRole('region', { name });
const saveOf = (name: string) => fireEvent.click(within(region(name)).getByRole('button', { name: 'Save' }));
/**
 * Asks the backend directly, so the result shows what was really stored and not what the page has
 * in its own state. The record is flat: the open time is found as misc_open_s.
 */
const stored = async (id: number) =>
  ((await (await fetch(`${env.s.url}${B}/${id}`, { headers: { Authorization: `Bearer ${localStorage.getItem('token')}` } })).json()) as { data: Record<string, unknown> }).data;

describe('production hub', { timeout: 20_000 }, () => {
  // The name is typed with two spaces and expected with one, both in the request and back in the
  // input.
  it('the first Save of a new recipe creates it with the whole form, then updates with the same body; every card keeps what was typed', async () => {
    const { idle } = await open('/injection-recipe');
    type(input('Recipe name'), 'Lid  PP');
    type(input('Fill time (s)'), '1.5');
    type(input('Stage 1 pressure (bar)'), '500');
    type(input('Duration (s)'), '2');
    fireEvent.click(screen.getByRole('button', { name: 'Add Cooling Program' }));
    type(input('Capacity (kW)'), '10');
    type(input('t to'), '20');
    type(input('Value'), '2');
    type(input('Open time (s)'), '1');
    saveOf('Open / Eject / Close');
    await idle();
    // The first Save sends a POST and then a PATCH. The bodies are equal because the created form
    // becomes the snapshot, and putting the misc section over it changes nothing.
    const [post] = requestsOf(env, 'POST', `${B}/`);
    const patches = requestsOf(env, 'PATCH', `${B}/1`);
    expect(patches).toHaveLength(1);
    expect(jsonOf(patches[0])).toEqual(jsonOf(post));
    expect(jsonOf(post)).toMatchObject({
      meta: { name: 'Lid PP' },
      injection: { fill_time_s: 1.5 },
      packStages: [{ t_s: 0, pressure_bar: 500, dt_s: 2 }],
      misc: { open_s: 1 },
      coolingPrograms: [{ id: 'CP-1', capacity_kw: 10, segments: [{ to_s: 20, mode: 'bar', value: 2 }] }],
    });
    expect(address()).toBe('/injection-recipe/1');
    expect(localStorage.getItem('lastInjectionRecipeId')).toBe('1');
    expect(requestsOf(env, 'GET', `${B}/1`).length).toBeGreaterThanOrEqual(1);
    expect(input('Recipe name').value).toBe('Lid PP');
    expect(input('Fill time (s)').value).toBe('1.5');
    expect(input('Stage 1 pressure (bar)').value).toBe('500');
    expect(input('Capacity (kW)').value).toBe('10');
    expect(input('Open time (s)').value).toBe('1');
    // Equals the typed fill, pack and open times: 1.5 + 2 + 1 = 4.5. The 20 s of the cooling
    // program are not part of it.
    expect(screen.getByTestId('cycle-total').textContent).toBe('Total cycle ≈ 4.5 s');
    expect(screen.getByTestId('cycle-energy').textContent).toBe('0.019 kWh');
  });

  it('"Choose an IMM…" then Save sends machine_id null', async () => {
    const { idle } = await open('/injection-recipe/1', { seed: true });
    const fit = region('Machine Fit & Warnings');
    expect(within(fit).getByText('Compatible with ENGEL victory 200')).toBeTruthy();
    fireEvent.click(within(fit).getByRole('button', { name: /^Selected: ENGEL victory 200 — 200 t/ }));
    fireEvent.change(within(fit).getByLabelText('Injection moulding machine'), { target: { value: '' } });
    expect(within(fit).getByRole('button', { name: /^Select a machine…/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save machine' }));
    await idle();
    // Comparing the whole list also proves that exactly one PATCH was sent. The form holds an
    // empty string after the choice, and the payload turns it into null.
    expect(requestsOf(env, 'PATCH', `${B}/1`).map((r) => (jsonOf(r) as { machine_id: unknown }).machine_id)).toEqual([null]);
  });

  it('an id no machine has shows "Select a machine…" and is sent unchanged', async () => {
    const { idle } = await open('/injection-recipe/4', {
      seed: true,
      // The recipe must exist before the page mounts, because the page asks for recipe 4 at once.
      // The test counts on the posted recipe getting that id after the seeded ones.
      beforeMount: async () => {
        await fetch(`${env.s.url}${B}/`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${issueSession(env.s.backend, 'u-ada').token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ meta: { name: 'Orphan' }, machine_id: 77 }),
        });
      },
    });
    const fit = region('Machine Fit & Warnings');
    expect(within(fit).getByRole('button', { name: /^Select a machine…/ })).toBeTruthy();
    expect(within(fit).getByText(/^No machine selected\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save machine' }));
    await idle();
    // The unknown id stays in the form although no machine is displayed for it, so saving does not
    // erase it.
    expect(requestsOf(env, 'PATCH', `${B}/4`).map((r) => (jsonOf(r) as { machine_id: unknown }).machine_id)).toEqual([77]);
  });

  it('a stored last recipe answering 404 is removed and leads to an empty new recipe', async () => {
    await open('/injection-recipe', { last: '999' });
    // Exactly one request shows that the page does not go back to the missing recipe after the
    // redirect.
    expect(requestsOf(env, 'GET', `${B}/999`)).toHaveLength(1);
    expect(localStorage.getItem('lastInjectionRecipeId')).toBeNull();
    expect(address()).toBe('/injection-recipe');
    expect(input('Recipe name').value).toBe('');
    expect(screen.getAllByTestId('pack-stage')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Delete recipe' })).toBeNull();
  });

  // Recipe 1 exists and is remembered as the last one, so the project filter alone keeps the page
  // from jumping to it.
  it('?projectId=7 lists that project and never jumps to the last recipe', async () => {
    await open('/injection-recipe?projectId=7', { seed: true, last: '1' });
    expect(requestsOf(env, 'GET', /\/api\/v1\/injection-recipes\/1$/)).toHaveLength(0);
    expect(requestsOf(env, 'GET', `${B}/`).map((r) => r.query.projectId)).toEqual(['7']);
    expect(address()).toBe('/injection-recipe?projectId=7');
  });

  it('a recipe created while filtered by a project takes that project and keeps the filter', async () => {
    const { idle } = await open('/injection-recipe?projectId=7');
    type(input('Recipe name'), 'For seven');
    saveOf('Recipe Meta');
    await idle();
    // The address holds the text "7", but the request must carry the number 7.
    expect((jsonOf(requestsOf(env, 'POST', `${B}/`)[0]) as { projectId: unknown }).projectId).toBe(7);
    expect(address()).toBe('/injection-recipe/1?projectId=7');
    expect((await stored(1)).projectId).toBe(7);
  });

  // Both buttons are pressed with no wait between them, so the second save is queued while the
  // first is still under way.
  it('two quick card saves both survive', async () => {
    const { idle } = await open('/injection-recipe/1', { seed: true });
    type(input('Recipe name'), 'Cap renamed');
    type(input('Open time (s)'), '2.5');
    saveOf('Recipe Meta');
    saveOf('Open / Eject / Close');
    await idle();
    const patches = requestsOf(env, 'PATCH', `${B}/1`).map(jsonOf) as { meta: { name: string }; misc: { open_s: number } }[];
    expect(patches).toHaveLength(2);
    // The second save is for the misc section only. It carries the new name because it is built on
    // the snapshot left by the first save; built on the recipe as loaded, it would put the old
    // name back.
    expect(patches[1].meta.name).toBe('Cap renamed');
    const r = await stored(1);
    expect([r.name, r.misc_open_s]).toEqual(['Cap renamed', 2.5]);
    expect(input('Recipe name').value).toBe('Cap renamed');
    expect(input('Open time (s)').value).toBe('2.5');
  });

  it('a seeded record without packStages opens with no stage', async () => {
    await open('/injection-recipe/3', { seed: true });
    // The queryAll form returns an empty list, where getAll would throw when nothing matches.
    expect(screen.queryAllByTestId('pack-stage')).toHaveLength(0);
    expect(screen.getByTestId('source-badge').textContent).toBe('Optimized');
  });

  // Zero means two things here: as a machine id it shows no machine, but as a nozzle temperature
  // it is a value and must not turn into an empty input.
  it('a seeded extracted record: machine 0 none, a stored 0 stays, suggested badges', async () => {
    await open('/injection-recipe/2', { seed: true });
    expect(screen.getByTestId('source-badge').textContent).toBe('Extracted');
    expect(within(region('Machine Fit & Warnings')).getByRole('button', { name: /^Select a machine…/ })).toBeTruthy();
    expect(input('Nozzle').value).toBe('0');
    expect(screen.getAllByText('suggested')).toHaveLength(3);
    expect(screen.getByText('Extracted from setup sheet HSG-01.pdf')).toBeTruthy();
  });
});
