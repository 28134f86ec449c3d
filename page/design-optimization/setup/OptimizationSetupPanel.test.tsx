/*
 * Drives the set-up panel through its visible labels and checks what it shows, what it sends and
 * what it refuses to send. Before each test the backend is reset and given a project, the offered
 * options and one stored set-up. A test mounts the panel, waits for its reads to settle, edits
 * through the label helpers and compares the recorded PUT bodies. Several expected values derive
 * from the stored set-up, so changing that fixture shifts them.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { mlApi } from '../mlApi';
import { toolingOptimizationApi } from '../toolingOptimizationApi';
import { OptimizationSetupPanel } from './OptimizationSetupPanel';

const env = screenStandIn();
const APIS = [projectsApi, optimizationApi, mlApi, toolingOptimizationApi];
const P = 's-1';
const PUT = `/api/v1/tooling-optimization/${P}`;
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', email: 'bruno@demo.corvane.local' };
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json());

const OPTIONS = {
  domains: ['core', 'cavity'],
  volumesMold: ['mold/01_core.stl'],
  inlets: ['channels/channel-001/in/in_a.stl', 'channels/channel-002/in/in_b.stl'],
  materials: ['ABS', { type: 'metal', id: 21, name: 'H11' }],
};
/**
 * These values exercise the reading side: `unitCell` has two sizes where the editor offers three,
 * and the inlet is the bare name `in_b` where the options offer
 * `channels/channel-002/in/in_b.stl`.
 */
const STORED = {
  domains: [{ domain: 'core', isDesign: true, unitCell: [2, 3], thickness: 0.5, advanced: false, minChannelDia: '', minMetalThk: '' }],
  requirements: [{ kind: 'Cooling time', lower: '', upper: 12 }],
  variables: {
    material: { part: { material: { type: '', id: null, name: 'ABS' } }, moldMaps: [{ volume: 'mold/01_core.stl', material: { type: 'metal', id: 21, name: 'H11' } }], coolingMaps: [{ inlet: 'in_b', optimization: true, material: null }] },
    cooling: { coolingBCs: [{ kind: 'Temperature', mode: 'constant', series: [], value: 20 }] },
  },
};

async function open(variant: 'tooling' | 'classic' = 'tooling', user?: UserRecord) {
  const m = mountScreen(env, <OptimizationSetupPanel projectId={P} variant={variant} />, APIS, { keepState: true, user });
  await m.idle();
  return m;
}
const page = () => screen.getByRole('tabpanel');
/**
 * A bar name is needed for "Cooling", which is a tab of both the Variables bar and the Material
 * bar; without it the query would find two matches and throw.
 */
const tab = (name: string, bar?: string) => fireEvent.click(within(bar ? screen.getByRole('tablist', { name: bar }) : document.body).getByRole('tab', { name }));
const puts = () => requestsOf(env, 'PUT', PUT).map((r) => jsonOf(r));
/**
 * The default `page()` is evaluated on each call, so the helper follows a tab switch; the selector
 * keeps other elements with the same label out of the match.
 */
const select = (label: string, value: string, within_ = page()) => fireEvent.change(within(within_).getByLabelText(label, { selector: 'select' }), { target: { value } });
const type = (label: string, value: string, within_ = page()) => fireEvent.change(within(within_).getByLabelText(label, { selector: 'input' }), { target: { value } });

beforeAll(async () => {
  initTranslations();
  await i18next.changeLanguage('en');
});
beforeEach(async () => {
  // The reset has to come first, or it would undo the seeding that follows.
  env.s.backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', members: { 'u-bruno': 'view' } });
  await control('tooling-optimization/options', { projectId: P, options: OPTIONS });
  await control('tooling-optimization/setup', { projectId: P, optimization: STORED });
});

describe('OptimizationSetupPanel', () => {
  it('shows the stored set-up: two unit cell sizes as X and Y, the bare inlet name as its offered path', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'OPTIMIZATION' })).toBeTruthy();
    expect((within(page()).getByLabelText('Unit Cell (mm) X') as HTMLInputElement).value).toBe('2');
    expect((within(page()).getByLabelText('Unit Cell (mm) Y') as HTMLInputElement).value).toBe('3');
    expect((within(page()).getByLabelText('Unit Cell (mm) Z') as HTMLInputElement).value).toBe('');
    tab('Variables');
    tab('Cooling', 'Material');
    const maps = screen.getByRole('region', { name: 'Cooling: Inlet → Material' });
    expect((within(maps).getByLabelText('Inlet', { selector: 'select' }) as HTMLSelectElement).value).toBe('channels/channel-002/in/in_b.stl');
    expect(within(maps).getByText('optimized')).toBeTruthy();
  });

  it('a save stores the whole set-up; rows it left out are gone after the read that follows', async () => {
    const m = await open();
    fireEvent.click(screen.getByRole('button', { name: '+ Add Domain' }));
    // Index 0 is the stored `core` card; the one just added stays blank. The body expected below
    // carries the number 0.8 for the typed `0.8a`.
    type('Thickness (mm)', '0.8a', within(page()).getAllByRole('region', { name: 'Domain' })[0]);
    tab('Technical Requirements');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Requirement' }));
    const [, fresh] = within(page()).getAllByRole('region', { name: 'Requirement' });
    select('Requirement', 'Geometric', fresh);
    select('Type', 'Edge', fresh);
    type('Lower bound', '0.05', fresh);
    fireEvent.click(within(fresh).getByRole('button', { name: 'Save Requirement' }));
    await m.idle();
    expect(screen.getByText('Requirements saved.')).toBeTruthy();
    // Comparing the whole list also proves that exactly one PUT went out. The save came from a
    // requirement card, yet the body carries the thickness typed on the Domains tab. The blank
    // domain is absent, and the variables return unchanged, with `in_b` still a bare name.
    expect(puts()).toEqual([
      {
        optimization: {
          domains: [{ domain: 'core', isDesign: true, unitCell: [2, 3], thickness: 0.8, advanced: false, minChannelDia: '', minMetalThk: '' }],
          requirements: [
            { kind: 'Cooling time', lower: '', upper: 12 },
            { kind: 'Geometric', lower: 0.05, upper: '', gType: 'Edge', entity: '' },
          ],
          variables: STORED.variables,
        },
      },
    ]);
    tab('Domains');
    expect(within(page()).getAllByRole('region', { name: 'Domain' })).toHaveLength(1);
  });

  // `label` also selects the steps to run: a title that no longer starts with "a lone" would take
  // the unit cell branch.
  it.each([
    ['a lone minus sign as Copilot size', 'Minimum Cooling Channel Diameter (mm) must be numeric (or left empty).'],
    ['an empty X before Y and Z', 'Unit Cell (mm) of domain core: fill the sizes in order X, Y, Z; an empty size may not come before a given one.'],
  ])('refuses %s with a toast and sends nothing', async (label, text) => {
    const m = await open();
    const card = within(page()).getByRole('region', { name: 'Domain' });
    if (label.startsWith('a lone')) {
      fireEvent.click(within(card).getByLabelText('Copilot'));
      type('Minimum Cooling Channel Diameter (mm)', '-', card);
    } else {
      // The stored sizes 2 and 3 become empty, 3 and 4, which leaves a gap before given sizes.
      type('Unit Cell (mm) Z', '4', card);
      type('Unit Cell (mm) X', '', card);
    }
    fireEvent.click(within(card).getByRole('button', { name: 'Save Domain' }));
    await m.idle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(puts()).toEqual([]);
  });

  it('a Velocity condition with a component left out fails the variables check; a failed save shows the answer\'s details', async () => {
    const m = await open();
    tab('Variables');
    tab('Cooling', 'Variables');
    const bc = within(page()).getByRole('region', { name: 'Inlet BC' });
    select('Type', 'Velocity', bc);
    type('vx', '1', bc);
    type('vz', '2', bc);
    fireEvent.click(screen.getByRole('button', { name: 'Save Variables' }));
    await m.idle();
    expect(screen.getByText('Please fill Type, Mode and numeric Value for all Cooling BC entries.')).toBeTruthy();
    expect(puts()).toEqual([]);
    // Zero counts as a filled component, so the check passes this time and the PUT goes out.
    type('vy', '0', bc);
    // The refused save sent nothing, so this prepared 500 meets the second click.
    await answerNext(env, { method: 'PUT', path: `${PUT}$`, status: 500, body: { details: 'Set-up store is full' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Variables' }));
    await m.idle();
    expect(screen.getByText('Set-up store is full')).toBeTruthy();
    // A request answered with 500 is still recorded, hence index 0. The body also shows that
    // switching to Velocity dropped the stored Temperature `value` of 20.
    expect((puts()[0] as { optimization: { variables: { cooling: unknown } } }).optimization.variables.cooling).toEqual({ coolingBCs: [{ kind: 'Velocity', mode: 'constant', series: [], vx: 1, vy: 0, vz: 2 }] });
  });

  it('classic: no "Geometric" requirement, and the Variables tab holds only the cooling maps and conditions', async () => {
    await open('classic');
    tab('Technical Requirements');
    fireEvent.click(screen.getByRole('button', { name: '+ Add Requirement' }));
    const options = within(within(page()).getAllByRole('region', { name: 'Requirement' })[1]).getAllByRole('option').map((o) => o.textContent);
    expect(options[0]).toBe('Choose requirement');
    // The placeholder counts as one of the 14, leaving 13 kinds.
    expect(options).toHaveLength(14);
    expect(options).not.toContain('Geometric');
    tab('Variables');
    expect(screen.queryByRole('tab', { name: 'Part' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Cooling: Inlet → Material' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Part Materials' })).toBeNull();
  });

  it('read-only: every control of the tabs is disabled, the tabs still switch, and the runner cannot start', async () => {
    await open('tooling', BRUNO);
    for (const name of ['Domains', 'Technical Requirements', 'Variables']) {
      tab(name);
      const controls = [...page().querySelectorAll('input, select, button')] as (HTMLInputElement | HTMLSelectElement | HTMLButtonElement)[];
      // Without this, a page that rendered no controls would pass the disabled check below.
      expect(controls.length).toBeGreaterThan(0);
      // Mapping to HTML makes a failure print the controls left enabled; tabs are exempt because
      // they must still switch.
      expect(controls.filter((c) => !c.disabled && c.getAttribute('role') !== 'tab').map((c) => c.outerHTML)).toEqual([]);
    }
    // The runner sits outside the tab panel, so the loop above did not cover it.
    expect((screen.getByRole('button', { name: 'Run Optimization' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
