// The results summary against the stand-in: charts, downloads and their refusals.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { legacyDesignDomain, legacyFinalBody } from '../../../fixtures/demo/legacyRun';
import { SHARED_DEMO_ACCOUNT_EMAIL } from '../../../fixtures/demo/users';
import { projectsApi } from '../../app-frame/api/projectsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { ADA, answerNext, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { OptimizationResultsSummary } from './OptimizationResultsSummary';

const env = screenStandIn();
const P = 'r-9';
const DEMO: UserRecord = { id: 'u-demo', role: 'user', email: SHARED_DEMO_ACCOUNT_EMAIL };
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });

/** What the page handed to the browser's download: name and bytes, in order. */
let saved: { name: string; blob: Blob }[] = [];
let blobs: Map<string, Blob>;

/**
 * Prepares the backend first and mounts last, because the component reads the project details as
 * soon as it renders. The results argument overrides single properties of the run's results, such
 * as a missing header or another list of domains.
 */
async function open(user: UserRecord = ADA, results?: object) {
  env.s.backend.reset();
  // The opening user owns the project. When that is someone other than u-ada, as with DEMO, u-ada
  // is added as a member who may edit.
  await control('projects/put', { id: P, type: 'Optimization', ownerId: user.id, projectName: 'Core plate', members: user.id === 'u-ada' ? {} : { 'u-ada': 'edit' } });
  await control('run-state', { projectId: P, status: 'success' });
  if (results) await control('run-state/results', { projectId: P, ...results });
  const m = mountScreen(env, <OptimizationResultsSummary projectId={P} />, [projectsApi], { user, keepState: true });
  await m.idle();
  return m;
}
/** Waits until the direct requests of a click have shown what is looked for. */
const until = (seen: () => unknown) => waitFor(() => expect(seen()).toBeTruthy());
const shows = (text: string) => until(() => screen.queryAllByText(text).length > 0);
/**
 * Pairs each saved name with the text of its blob, in the order of saving, so one comparison
 * covers name, content and order.
 */
const texts = async () => Promise.all(saved.map(async (s) => [s.name, await s.blob.text()]));
/**
 * The file names asked for, in request order; compared with what was saved, they tell the ticked
 * name from the name a file ends up with.
 */
const domainRequests = () => requestsOf(env, 'GET', `/api/v1/optimization/download-design-domain/${P}`).map((r) => r.query.fileName);

// Replaces the browser's download path with a recording one. Each blob gets a numbered URL, the
// first "blob:test/1", and a click on an anchor with that href looks the blob up again and notes
// it with the download name. The list, the map and the counter start afresh for each test.
beforeEach(() => {
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url, demoAccountEmail: SHARED_DEMO_ACCOUNT_EMAIL };
  saved = [];
  blobs = new Map();
  let n = 0;
  Object.assign(URL, {
    createObjectURL: (b: Blob) => {
      const href = `blob:test/${++n}`;
      blobs.set(href, b);
      return href;
    },
    // Does nothing, so a blob stays readable in the map even after the code under test has
    // released its URL.
    revokeObjectURL: () => {},
  });
  // Has to be a function, not an arrow, since this is the clicked anchor. Only calls of an
  // anchor's click() are caught; fireEvent.click dispatches an event and still reaches the
  // buttons' handlers.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    saved.push({ name: this.download, blob: blobs.get(this.href) as Blob });
  });
});
// Puts back a configuration without the demo account's address, so that setting does not outlive
// the test.
afterEach(() => {
  window.__CORVANE_CONFIG__ = { backendBaseUrl: env.s.url };
});

describe('the results summary', () => {
  it('draws the charts in list order with their unit suffixes, the success banner and the ROI link', async () => {
    await open();
    const cards = screen.getAllByTestId('chart-card');
    expect(cards.map((c) => c.querySelector('h3')?.textContent)).toEqual(['Thermal - compliance', 'Thermal - average', 'Thermal - variance', 'Volume fraction']);
    // The volume fraction has no unit, yet its title keeps the space that separates name and unit,
    // so the expected text ends in a blank.
    expect(cards.map((c) => [c.querySelector('[data-chart]')?.getAttribute('data-chart'), c.querySelector('[data-chart]')?.getAttribute('data-y-title')])).toEqual([
      ['line', 'Compliance [W/K]'],
      ['line', 'Average temperature [K]'],
      ['bar', 'Temperature variance [K^2]'],
      ['line', 'Volume fraction '],
    ]);
    // textContent joins the heading and the sentence without a space, hence "SuccessfulYou".
    expect(screen.getByTestId('results-success').textContent).toBe('SuccessfulYou have achieved 10X more productivity.');
    expect(screen.getByRole('link', { name: 'Return on Investmet' }).getAttribute('href')).toBe(`/roi/${P}`);
    expect(screen.getByRole('link', { name: 'Open Corvane Studio' }).getAttribute('href')).toBe(`/sdfviewer/${P}`);
  });

  it('saves the final body under its Content-Disposition name', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download Final Body [obj]' }));
    await shows('Downloaded Core plate - final body.obj successfully.');
    expect(await texts()).toEqual([['Core plate - final body.obj', legacyFinalBody]]);
    expect(screen.getByText('Downloaded Core plate - final body.obj successfully.')).toBeTruthy();
    // The body is requested as final_body.obj but saved as "Core plate - final body.obj", which
    // shows that the saved name comes from the response header.
    const [names, body] = [
      requestsOf(env, 'GET', `/api/v1/optimization/download/${P}/results/filenames`),
      requestsOf(env, 'GET', `/api/v1/optimization/download/${P}/results/final_body.obj`),
    ];
    expect([names.length, body.length]).toEqual([1, 1]);
    // The download must carry the stored token itself, in the form "Bearer" and the token.
    expect(body[0].headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
  });

  // For the final body a missing header ends the download with a message; a design domain falls
  // back to its ticked name instead.
  it('saves no final body without Content-Disposition', async () => {
    await open(ADA, { finalBodyDisposition: null });
    fireEvent.click(screen.getByRole('button', { name: 'Download Final Body [obj]' }));
    await shows('Filename could not be determined. Download aborted.');
    expect(saved).toEqual([]);
    expect(screen.getByText('Filename could not be determined. Download aborted.')).toBeTruthy();
  });

  it('downloads ticked design domains one after the other in the order ticked', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await until(() => screen.queryByRole('dialog'));
    const dialog = screen.getByRole('dialog', { name: 'Select Design Domains' });
    const download = within(dialog).getByRole('button', { name: 'Download' }) as HTMLButtonElement;
    expect(download.disabled).toBe(true);
    // domain_2 is ticked before domain_1 on purpose: code that sorted the names would give the
    // other order and fail below.
    fireEvent.click(within(dialog).getByLabelText('domain_2.stl'));
    fireEvent.click(within(dialog).getByLabelText('domain_1.stl'));
    fireEvent.click(download);
    // domain_1 was ticked last, so its message marks the end of the whole sequence; checking after
    // the first message could miss the second file.
    await shows('Downloaded domain_1.stl successfully.');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(domainRequests()).toEqual(['domain_2.stl', 'domain_1.stl']);
    expect(await texts()).toEqual([
      ['domain_2.stl', legacyDesignDomain('domain_2.stl')],
      ['domain_1.stl', legacyDesignDomain('domain_1.stl')],
    ]);
  });

  it('a refused first domain gives one error toast, no second request, and clears the ticks', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await until(() => screen.queryByRole('dialog'));
    fireEvent.click(screen.getByLabelText('domain_1.stl'));
    fireEvent.click(screen.getByLabelText('domain_2.stl'));
    // Queued only after the chooser is open, so that the refusal meets the first domain's
    // download. With domain_1 ticked first, domain_2 must then never be requested.
    await answerNext(env, { method: 'GET', path: 'download-design-domain', status: 500, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await shows('Failed to download domain_1.stl');
    expect(screen.getAllByText('Failed to download domain_1.stl')).toHaveLength(1);
    expect(domainRequests()).toEqual(['domain_1.stl']);
    expect(saved).toEqual([]);
    // Opening the chooser again is the way to see the ticks: both boxes must be empty even though
    // the download failed.
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await until(() => screen.queryByRole('dialog'));
    expect(screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([false, false]);
  });

  // The prefix changes only the header's name: the request still asks for domain_2.stl, while the
  // file is saved as core-plate_domain_2.stl.
  it("a domain is saved under the name its Content-Disposition gives, not the ticked one", async () => {
    await open(ADA, { domainNamePrefix: 'core-plate_' });
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await until(() => screen.queryByRole('dialog'));
    fireEvent.click(screen.getByLabelText('domain_2.stl'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await shows('Downloaded core-plate_domain_2.stl successfully.');
    expect(domainRequests()).toEqual(['domain_2.stl']);
    expect(await texts()).toEqual([['core-plate_domain_2.stl', legacyDesignDomain('domain_2.stl')]]);
  });

  it('a domain without Content-Disposition is saved under its ticked name; an empty list offers nothing', async () => {
    await open(ADA, { domainDisposition: false, domains: ['left insert.stl'] });
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await until(() => screen.queryByRole('dialog'));
    fireEvent.click(screen.getByLabelText('left insert.stl'));
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    await shows('Downloaded left insert.stl successfully.');
    expect(saved.map((s) => s.name)).toEqual(['left insert.stl']);

    // The backend's list changes while the same screen stays mounted, so the second click has to
    // fetch the list again to show it empty.
    await control('run-state/results', { projectId: P, domains: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await shows('No design domains found.');
    expect(screen.getByText('No design domains found.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Download' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a refused list shows "Failed to fetch design domains list" and opens no chooser', async () => {
    await open();
    // This path fits the request for the list and not the download path, which has "design-domain"
    // without the final s.
    await answerNext(env, { method: 'GET', path: 'design-domains', status: 500, body: {} });
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await shows('Failed to fetch design domains list');
    expect(screen.getByText('Failed to fetch design domains list')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('warns the demo account and sends nothing', async () => {
    // DEMO carries the address that beforeEach configured as the demo account's, and that match is
    // what brings up the warning.
    await open(DEMO);
    fireEvent.click(screen.getByRole('button', { name: 'Download Final Body [obj]' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download Design Domain [obj]' }));
    await shows('Download is disabled for demo user.');
    expect(screen.getAllByText('Download is disabled for demo user.').length).toBeGreaterThan(0);
    // The pattern covers both the downloads and the list of domains, so the refusal must come
    // before any request, not merely before saving.
    expect(requestsOf(env, 'GET', /\/download|design-domains/)).toHaveLength(0);
  });

  // Does without open(), because the refusal has to be waiting before the mount: the details are
  // read on the first render.
  it('a failed details read shows its toast and draws nothing', async () => {
    env.s.backend.reset();
    await answerNext(env, { method: 'GET', path: 'get-project-details', status: 500, body: {} });
    const m = mountScreen(env, <OptimizationResultsSummary projectId={P} />, [projectsApi], { keepState: true });
    await m.idle();
    await shows('Error loading project details');
    expect(screen.getByText('Error loading project details')).toBeTruthy();
    expect(screen.queryByTestId('chart-card')).toBeNull();
  });
});
