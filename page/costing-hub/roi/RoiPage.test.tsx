// The ROI page against the stand-in, on fake timers.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { ADA, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { roiApi } from '../roiApi';
import { RoiPage } from './RoiPage';

const env = screenStandIn();
const APIS = [projectsApi, optimizationApi, roiApi];
const P = 'roi-1';
/**
 * Not the owner of the test project, which open() gives to u-ada; used for the refused access
 * case.
 */
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', email: 'bruno@demo.corvane.local' } as UserRecord;
const DETAILS = `/api/v1/projects/get-project-details/${P}`;
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

async function upload(kind: 'mold' | 'plastic') {
  const { issueSession } = await import('../../../local-services/backend/routes/session');
  const form = new FormData();
  form.append('files', new Blob(['x']), `${kind}.step`);
  // The upload is made as u-ada whichever user the screen is later opened with, so the parts exist
  // even in the test where that user is refused.
  const token = issueSession(env.s.backend, 'u-ada').token;
  await fetch(`${env.s.url}/api/v1/optimization/upload-roi-${kind}/${P}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
}

async function open(opts: { user?: UserRecord; roi?: object; parts?: ('mold' | 'plastic')[] } = {}) {
  env.s.backend.reset();
  await control('projects/put', { id: P, type: 'Optimization', ownerId: 'u-ada', projectName: 'Housing' });
  for (const k of opts.parts ?? ['mold', 'plastic']) await upload(k);
  // opts.roi is spread last, so a test can replace "filesSubmitted" or add an outcome and a stored
  // record.
  await control('roi', { projectId: P, roiStatus: 'filesSubmitted', ...opts.roi });
  const m = mountScreen(env, <RoiPage />, APIS, { user: opts.user ?? ADA, keepState: true, route: { path: '/roi/:projectId', at: `/roi/${P}` } });
  await m.idle();
  return m;
}
/**
 * Moves the fake clock inside act, so that polls fall due, then waits for their answers to be
 * rendered. Advancing the clock alone would leave assertions looking at the old screen.
 */
async function later(m: { idle: () => Promise<void> }, ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await m.idle();
}
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Goes through focus, change and blur like a user, because the field is formatted on blur; a
 * change alone leaves the text as typed.
 */
function type(name: string, text: string) {
  const f = field(name);
  fireEvent.focus(f);
  fireEvent.change(f, { target: { value: text } });
  fireEvent.blur(f);
}
/**
 * Found by class, since its text varies with state and language: "Calculate", "Calculating..." or
 * "Calcola".
 */
const calc = () => {
  const b = document.querySelector<HTMLButtonElement>('button.roi-calculate');
  if (!b) throw new Error('no Calculate button');
  return b;
};
/**
 * The methods tell the two writes apart: PUT saves the inputs and PATCH sets the status. As the
 * log keeps its order, ['PUT', 'PATCH'] also proves that the save came first.
 */
const writes = () => env.s.backend.requests.filter((r) => /update-roi-by-project|set-roi-status/.test(r.path)).map((r) => r.method);
/**
 * Element 4 of the split path is the route's last part, because the leading slash makes element 0
 * empty: "", "api", "v1", the group, then "check-roi-mold-files".
 */
const checks = () => env.s.backend.requests.filter((r) => /check-roi-/.test(r.path)).map((r) => r.path.split('/')[4]);
/**
 * Undefined when the carousel shows a note and no line chart.
 */
const chartTitle = () => document.querySelector('.roi-carousel [data-chart="line"]')?.getAttribute('data-y-title');

/**
 * Label and text pairs for twelve fields, typed as a user would; "1,200" has a thousands separator
 * to show that it is parsed away.
 */
const FULL: [string, string][] = [
  ['Density', '1,200'],
  ['Cost of Plastic Material', '3.5'],
  ['Total Production Size', '100000'],
  ['Number of Impressions in the Mold', '2'],
  ['Operator/Supervisor Hourly Cost', '30'],
  ['Machine Hourly Cost', '45'],
  ['Final Product Price', '2.4'],
  ['Annual Machine Amortization', '100000'],
  ['Traditional Mold Amortization', '20000'],
  ['Daily Machine Availability', '16'],
  ['Time Cycle Origin', '30'],
  ['Corvane Application Cost', '5000'],
];
/**
 * The body expected in the PUT: numbers, not texts, so "1,200" arrives as 1200. It has fifteen
 * keys against twelve typed fields; the shrinkage surcharge, scrap and scrap rate reduction are
 * sent as 0, 0 and 30 without being typed.
 */
const GOLDEN = {
  density: 1200, surchargeVolumetricShrinkage: 0, plasticCost: 3.5, batchSize: 100000, moldCavityCount: 2, scrap: 0,
  scrapRateReduction: 30, employeeHourlyCost: 30, machineHourlyCost: 45, price: 2.4, annualMachineAmortization: 100000,
  traditionalMoldAmortization: 20000, dailyMachineAvailability: 16, timeCycleOrigin: 30, corvaneApplicationCost: 5000,
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url };
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RoiPage', () => {
  it('formats typed inputs on blur and shows the message of an invalid one', async () => {
    await open();
    type('Density', '1234.5678');
    // Rounded to three decimals and grouped by thousands, so 1234.5678 becomes 1,234.568.
    expect(field('Density').value).toBe('1,234.568');
    // Whole in value but refused for its decimal point. An invalid text is left exactly as typed,
    // so the user can correct it.
    type('Number of Impressions in the Mold', '2.0');
    expect(field('Number of Impressions in the Mold').value).toBe('2.0');
    expect(screen.getByText('Please enter a valid integer.')).toBeTruthy();
    // A valid entry clears the message and is formatted again.
    type('Number of Impressions in the Mold', '1234');
    expect(field('Number of Impressions in the Mold').value).toBe('1,234');
    expect(screen.queryByText('Please enter a valid integer.')).toBeNull();
    // no record yet: empty fields show "-"
    expect(field('Final Product Price').placeholder).toBe('-');
  });

  it('refuses a press with an invalid input and sends nothing', async () => {
    const m = await open();
    // Changed without a blur, so the message must also appear when the error is met by the press
    // itself.
    fireEvent.change(field('Daily Machine Availability'), { target: { value: '24.5' } });
    fireEvent.click(calc());
    await m.idle();
    expect(screen.getByText('Please fix all input errors before calculating.')).toBeTruthy();
    expect(screen.getByText('Value cannot exceed 24.')).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it('stops at a missing mould part before the plastic check and any save', async () => {
    const m = await open({ parts: ['plastic'] });
    // Empties the log after opening, so that the checks counted below come from the press alone.
    env.s.backend.requests.length = 0;
    fireEvent.click(calc());
    await m.idle();
    expect(screen.getByText('Mold part is not uploaded!')).toBeTruthy();
    // Only the mould check was sent: its failure ends the flow before the plastic one is asked
    // for.
    expect(checks()).toEqual(['check-roi-mold-files']);
    expect(writes()).toEqual([]);
  });

  it('stops at a missing plastic part', async () => {
    const m = await open({ parts: ['mold'] });
    fireEvent.click(calc());
    await m.idle();
    expect(screen.getByText('Plastic part is not uploaded!')).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  it('saves the inputs, sets "ready", stays busy through "running" and shows the new series at "success"', async () => {
    const m = await open();
    // Starts without a record, so the chart title found at the end can only come from the series
    // this run produces.
    expect(screen.getByText('No ROI data available for cost chart.')).toBeTruthy();
    for (const [name, text] of FULL) type(name, text);
    expect(calc().disabled).toBe(false);
    fireEvent.click(calc());
    await m.idle();
    const put = requestsOf(env, 'PUT', `/api/v1/roi/update-roi-by-project/${P}`);
    expect(put).toHaveLength(1);
    // Compares the whole body, so an extra or a missing key fails as well as a wrong value.
    expect(jsonOf(put[0])).toEqual(GOLDEN);
    expect(writes()).toEqual(['PUT', 'PATCH']);
    expect(screen.getByText('Data saved. The ROI calculation is running...')).toBeTruthy();
    expect(screen.getByText('ROI calculated and status set to ready.')).toBeTruthy();
    // Busy straight after the press, before the clock has moved and a poll could report the new
    // status.
    expect(calc().disabled).toBe(true);
    expect(calc().textContent).toBe('Calculating...');
    // Each step of 5 s lets one poll through, and each poll finds the status one stage further, so
    // three steps reach "success". The button has to stay busy at both stages in between.
    await later(m, 5000); // ready
    expect(calc().textContent).toBe('Calculating...');
    await later(m, 5000); // running
    expect(calc().disabled).toBe(true);
    await later(m, 5000); // success
    expect(calc().disabled).toBe(false);
    expect(calc().textContent).toBe('Calculate');
    // Shows that the carousel remounted its chart at "success" and read the new record with no
    // action by the user.
    expect(chartTitle()).toBe('Cost (€)');
    // the stored values stand in the fields in plain form
    expect(field('Total Production Size').value).toBe('100000');
  });

  it('polls the project details once per 5 s, shared by the page and the button', async () => {
    const m = await open({ roi: { roiStatus: 'running', outcome: 'success' } });
    // running → reads poll; the stand-in moves it to success on the second read
    const before = requestsOf(env, 'GET', DETAILS).length;
    await later(m, 5000);
    // Only a lower bound here, since the status changes during this step.
    expect(requestsOf(env, 'GET', DETAILS).length - before).toBeGreaterThanOrEqual(1);
    // The count starts afresh once that change is over. Over the next 15 s, separate timers in the
    // page and the button would give more than the three reads expected.
    const at = requestsOf(env, 'GET', DETAILS).length;
    for (let i = 0; i < 3; i++) await later(m, 5000);
    // the button keeps polling alone at 5 s: three reads in 15 s
    expect(requestsOf(env, 'GET', DETAILS).length - at).toBe(3);
  });

  it('opens at "running" with a disabled "Calculating..."', async () => {
    await open({ roi: { roiStatus: 'running' } });
    expect(calc().disabled).toBe(true);
    expect(calc().textContent).toBe('Calculating...');
  });

  it('shows the failure line at "failure" and keeps the earlier curves', async () => {
    // The stored record stands for an earlier calculation; its curves have to outlast the failure.
    const m = await open({ roi: { roiStatus: 'running', outcome: 'failure', record: { timeCycles: [20, 25], cost: [5, 6] } } });
    // Two polls, as the first may still find the status at "running".
    await later(m, 5000);
    await later(m, 5000);
    expect(screen.getByText('ROI calculation failed! Please check your inputs or try again.')).toBeTruthy();
    expect(calc().disabled).toBe(false);
    expect(chartTitle()).toBe('Cost (€)');
  });

  it('ends the flow after a failed save: no status request and no success toast', async () => {
    const m = await open();
    // Planted after opening, so that it meets the PUT of the press below.
    await answerNext(env, { method: 'PUT', path: `/api/v1/roi/update-roi-by-project/${P}`, status: 500, body: { message: 'disk full' } });
    // The fields are left empty: blank inputs do not count as errors, as the PUT recorded below
    // shows.
    fireEvent.click(calc());
    await m.idle();
    expect(screen.getByText('Error saving ROI inputs. Please try again.')).toBeTruthy();
    // The missing PATCH is the point: a calculation must not be started on inputs that were not
    // stored.
    expect(writes()).toEqual(['PUT']);
    expect(screen.queryByText('ROI calculated and status set to ready.')).toBeNull();
    expect(calc().disabled).toBe(false);
  });

  it('shows the message of a refused status request', async () => {
    const m = await open();
    // Here the save succeeds and only the status request is refused; the text on screen is the
    // server's own message.
    await answerNext(env, { method: 'PATCH', path: `/api/v1/roi/set-roi-status/${P}`, status: 409, body: { message: 'Already running' } });
    // Keeps the expected error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.click(calc());
    await m.idle();
    expect(screen.getByText('Already running')).toBeTruthy();
    // no calculation is under way: the press may be tried again
    expect(calc().disabled).toBe(false);
    expect(calc().textContent).toBe('Calculate');
  });

  it('refuses a user without access: no record, and every write refused', async () => {
    const m = await open({ user: BRUNO });
    expect(requestsOf(env, 'GET', `/api/v1/roi/get-roi-by-project/${P}`).length).toBeGreaterThan(0);
    // The server's message reaches the chart's note after the chart's own prefix, so the pattern
    // checks only the start of the line.
    expect(screen.getByText(/^Error fetching cost chart data: Project not found/)).toBeTruthy();
    expect(field('Density').placeholder).toBe('-');
    // the project's details are refused too: no status, so Calculate stays disabled
    expect(calc().disabled).toBe(true);
    // A disabled button does not run its handler, so the press must leave no write behind.
    fireEvent.click(calc());
    await m.idle();
    expect(writes()).toEqual([]);
  });

  it('switches to Italian and keeps the typed values', async () => {
    await open();
    type('Density', '1500');
    fireEvent.click(screen.getByRole('button', { name: 'Change language' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Italiano' }));
    expect(screen.getByText("Ritorno sull'Investimento nel Processo di Stampaggio")).toBeTruthy();
    expect(screen.getByText('Costi Tradizionali')).toBeTruthy();
    // The field is found by its Italian label but still holds the value typed under the English
    // one, in its formatted form.
    expect(field('Densità').value).toBe('1,500');
    expect(screen.getByText('Total Production Size')).toBeTruthy();
    expect(screen.getByText('Costi Variabili Tradizionali - Produzione per Stampaggio a Iniezione di Plastica')).toBeTruthy();
    expect(calc().textContent).toBe('Calcola');
    expect(screen.getByText('Diagrammi Finanziari ed Economici')).toBeTruthy();
    // Choosing a language also closes the menu.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('pages the carousel with wrap-around, and the modal keeps focus, pages and closes on Escape', async () => {
    // Only two of the series are filled, yet the modal is expected to draw eight charts, so a
    // chart whose series is missing still appears.
    const m = await open({ roi: { record: { timeCycles: [20, 25], cost: [1, 2], profitPercentageOnPz: [0.25, 0.07] } } });
    // Back from the first chart wraps to the eighth, and "next" from there returns to the first.
    fireEvent.click(screen.getByRole('button', { name: 'Previous Chart' }));
    await m.idle();
    expect(chartTitle()).toBe('Profit Percentage on Piece (%)');
    fireEvent.click(screen.getByRole('button', { name: 'Next Chart' }));
    await m.idle();
    expect(chartTitle()).toBe('Cost (€)');
    // Counted just before opening, because paging the carousel has already caused reads of its
    // own.
    const reads = requestsOf(env, 'GET', `/api/v1/roi/get-roi-by-project/${P}`).length;
    fireEvent.click(screen.getByRole('button', { name: 'View All Charts at Once' }));
    await m.idle();
    const dialog = screen.getByRole('dialog');
    // eight charts, one fresh read of the record
    expect(dialog.querySelectorAll('[data-chart="line"]')).toHaveLength(8);
    expect(requestsOf(env, 'GET', `/api/v1/roi/get-roi-by-project/${P}`).length - reads).toBe(1);
    expect(dialog.contains(document.activeElement)).toBe(true);
    fireEvent.click(within(dialog).getByLabelText('1 Chart'));
    expect(within(dialog).getByText('Chart 1/8')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Previous Chart' }));
    expect(within(dialog).getByText('Chart 8/8')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Next Chart' }));
    expect(within(dialog).getByText('Chart 1/8')).toBeTruthy();
    // Leaves the pager on the last page on purpose, for the check after reopening.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Previous Chart' }));
    // Sent to the body, outside the dialog, so closing depends on the listener on the document.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'View All Charts at Once' }));
    // Page 8 is remembered because closing only hides the modal's content; its state stays in
    // place.
    expect(within(screen.getByRole('dialog')).getByText('Chart 8/8')).toBeTruthy();
  });
});
