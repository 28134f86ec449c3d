// The RFQ hub on the backend stand-in: rows from the inbox's shapes, the
// actions each status offers, accept and decline, details with their specs,
// search, the sent table, the invitation and the language switch.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Route, Routes, useParams } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rfqApi } from '../../app-frame/api/rfqApi';
import { supplierPortalApi } from '../../app-frame/api/supplierPortalApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { ADA as ADA_RECORD, answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { RfqHubPage } from './RfqHubPage';

const env = screenStandIn();
const APIS = [rfqApi, supplierPortalApi];
/**
 * The organisation role is set here because the hub offers "Invite User" only to a user whose
 * orgRole is "admin".
 */
const ADA: UserRecord = { ...ADA_RECORD, orgRole: 'admin' };
const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', fullName: 'Bruno Designer', email: 'bruno@demo.corvane.local', orgRole: 'member' };
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local', orgRole: 'member' };
const ROOT_ADMIN: UserRecord = { id: 'u-root', role: 'admin', fullName: 'Platform Admin', email: 'admin@demo.corvane.local', orgRole: 'admin' };
const R = '/api/v1/rfq';

beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});
// The last test leaves the page in Italian, and the translation instance outlives a mounted page.
// The lookups here go by English texts, so English is put back after each test.
afterEach(async () => {
  await initTranslations().changeLanguage('en');
});

/**
 * Takes the place of the project page and prints the id from the route, so a test can tell from
 * one text both that the hub navigated and to which project.
 */
function ProjectMark() {
  return <p data-testid="project-page">{useParams().projectId}</p>;
}

/** Opens the hub on a fresh stand-in (seeded with the demo's requests), or on answers queued by the test (`seed` false). */
async function openHub(user: UserRecord, seed = true, tab: 'Received RFQs' | 'Sent RFQs' = 'Received RFQs') {
  // Resetting comes before seeding, so the demo requests are put into an emptied backend. With
  // seed false both steps are skipped and the answers a test has queued stay in place.
  if (seed) env.s.backend.reset();
  if (seed) await fetch(`${env.s.url}/__control/rfq/seed-demo`, { method: 'POST' });
  const mounted = mountScreen(
    env,
    <Routes>
      <Route path="/rfq-hub" element={<RfqHubPage />} />
      <Route path="/projectDetails/:projectId" element={<ProjectMark />} />
    </Routes>,
    APIS,
    { user, keepState: true, route: { path: '*', at: '/rfq-hub' } },
  );
  await mounted.idle();
  // The hub starts on the sent tab, so the received table exists only after this click. The second
  // wait lets that table finish reading its list before a test looks at rows.
  fireEvent.click(screen.getByRole('button', { name: tab }));
  await mounted.idle();
  return mounted;
}

/**
 * The query form gives an empty array when no row is there, which lets tests assert a length of 0
 * where a get form would throw.
 */
const rows = (testId = 'received-rfq') => screen.queryAllByTestId(testId) as HTMLTableRowElement[];
/**
 * Compares the whole text of the first cell, not a part of it: "Cooling insert, 2 pcs" must not
 * pick "Cooling inserts for the pump housing, 4 pcs".
 */
const rowByTitle = (title: string, testId = 'received-rfq') => rows(testId).find((r) => r.cells[0].textContent === title) as HTMLTableRowElement;
const actions = (row: HTMLElement) => within(row).getAllByRole('button').map((b) => b.textContent);
/**
 * The overrides land in the nested rfqRequest, not in the outer row. A status given here is
 * therefore the request's own, while the outer status stays "new" unless the caller spreads
 * another one over the result.
 */
const entry = (over: Record<string, unknown>) => ({ id: 1, status: 'new', rfqRequest: { id: 9, title: 'T', createdAt: '2025-01-10T00:00:00.000Z', ...over } });

describe('received requests', { timeout: 15_000 }, () => {
  it('rows come from every inbox shape; each status offers its actions', async () => {
    await openHub(SARA);
    // Takes the first two cells of each row, title and sender, and compares the order of the rows
    // as well.
    expect(rows().map((r) => [...r.cells].slice(0, 2).map((c) => c.textContent))).toEqual([
      ['Cooling insert, 2 pcs', 'Ada Moulder'],
      ['Pump housing mould, 2 cavities', 'Ada Moulder'],
      ['Cooling inserts for the pump housing, 4 pcs', 'Ada Moulder'],
    ]);
    expect(screen.getByText('3 quotations')).toBeTruthy();
    // pending with a project (recipient row with rfqRequest), accepted (with RfqRequest), viewed (a bare request)
    expect(rows().map(actions)).toEqual([
      ['Generate Quote', 'Decline', 'Details'],
      ['Open Project', 'Details'],
      ['Generate Quote', 'Decline', 'Details'],
    ]);
    const viewed = rowByTitle('Cooling inserts for the pump housing, 4 pcs').querySelector('.rfq-chip') as HTMLElement;
    expect([viewed.textContent, viewed.style.color]).toEqual(['viewed', 'rgb(251, 191, 36)']);
    expect(rowByTitle('Pump housing mould, 2 cavities').querySelector('.rfq-chip')?.textContent).toBe('Responded');
  });

  // The columns are the case name, fields laid over the outer row, fields of the nested request,
  // the expected buttons and the chip's text. For example, "new" without a projectId offers no
  // "Generate Quote", while "VIEWED" with projectId 4 does, so the case of the letters makes no
  // difference to the buttons.
  it.each([
    ['"new" without a project', { status: 'new' }, {}, ['Decline', 'Details'], 'New'],
    ['"VIEWED" with a project', { status: 'VIEWED' }, { projectId: 4 }, ['Generate Quote', 'Decline', 'Details'], 'viewed'],
    ['"Accepted" with a project', { status: 'Accepted' }, { projectId: 4 }, ['Open Project', 'Details'], 'Accepted'],
    ['"refused" without a project', { status: 'refused' }, {}, ['Details'], 'Refused'],
    ['no status of its own, the request\'s', { status: undefined }, { status: 'sent', projectId: 4 }, ['Generate Quote', 'Decline', 'Details'], 'Sent'],
  ])('%s', async (_what, row, request, expected, chip) => {
    env.s.backend.reset();
    // The row's fields are spread last so that they win over entry's. In the last case status:
    // undefined thereby removes the outer "new", and the request's "sent" decides the chip and the
    // buttons.
    await answerNext(env, { method: 'GET', path: `${R}/inbox$`, status: 200, body: { result: [{ ...entry(request), ...row }] } });
    await openHub(SARA, false);
    expect(actions(rows()[0])).toEqual(expected);
    expect(rows()[0].querySelector('.rfq-chip')?.textContent).toBe(chip);
  });

  it('"Generate Quote" accepts and goes to the project; a failed accept is logged and stays', async () => {
    const { idle } = await openHub(SARA);
    // Keeps the expected error out of the test output and records it, so that its first argument
    // can be checked below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await answerNext(env, { method: 'POST', path: `${R}/5/accept$`, status: 500, body: { error: 'down' } });
    fireEvent.click(within(rowByTitle('Cooling inserts for the pump housing, 4 pcs')).getByRole('button', { name: 'Generate Quote' }));
    await idle();
    expect(errors.mock.calls[0][0]).toBe('Accept RFQ failed:');
    expect(screen.queryByTestId('project-page')).toBeNull();
    fireEvent.click(within(rowByTitle('Cooling inserts for the pump housing, 4 pcs')).getByRole('button', { name: 'Generate Quote' }));
    await idle();
    // Counts both attempts, the refused one and the successful one. A count of 1 would mean that
    // the second click sent nothing.
    expect(requestsOf(env, 'POST', `${R}/5/accept`)).toHaveLength(2);
    expect(screen.getByTestId('project-page').textContent).toBe('p-housing');
  });

  it('"Decline" asks first: no sends nothing; yes refuses, and the list is read again', async () => {
    const { idle } = await openHub(SARA);
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // A function rather than a stored element, because the list is read again after a refusal and
    // the row has to be looked up in the table as it then stands.
    const row = () => rowByTitle('Cooling insert, 2 pcs');
    fireEvent.click(within(row()).getByRole('button', { name: 'Decline' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to refuse this RFQ?');
    await idle();
    expect(requestsOf(env, 'POST', `${R}/1/refuse`)).toHaveLength(0);
    confirm.mockReturnValue(true);
    // Opening the hub has already read the inbox, so the test compares with the count before the
    // click rather than with a fixed number.
    const reads = requestsOf(env, 'GET', `${R}/inbox`).length;
    fireEvent.click(within(row()).getByRole('button', { name: 'Decline' }));
    await idle();
    expect(requestsOf(env, 'POST', `${R}/1/refuse`)).toHaveLength(1);
    expect(requestsOf(env, 'GET', `${R}/inbox`).length).toBe(reads + 1);
    // This request has a project, so "Open Project" remains after the refusal. A refused request
    // without a project, as in the table of cases above, keeps only "Details".
    expect(actions(row())).toEqual(['Open Project', 'Details']);
    expect(row().querySelector('.rfq-chip')?.textContent).toBe('Refused');
  });

  it('one row is expanded at a time, by its button or a click on the row; the details show the specs key by key', async () => {
    const { idle } = await openHub(SARA);
    const bare = () => rowByTitle('Cooling inserts for the pump housing, 4 pcs');
    fireEvent.click(within(bare()).getByRole('button', { name: 'Details' }));
    await idle();
    const details = () => screen.getAllByTestId('rfq-details');
    expect(details()).toHaveLength(1);
    // Each spec reads as label, colon and value. The labels are spaced, capitalised words, as in
    // "Hardness Hrc", and the order is compared too.
    expect([...details()[0].querySelectorAll('.rfq-spec')].map((p) => p.textContent)).toEqual(['Material: 1.2709 maraging steel', 'Lead Time: 4 weeks', 'Hardness Hrc: 52']);
    expect(within(details()[0]).getByText('Conformal cooling insert')).toBeTruthy();
    expect(within(details()[0]).getByText('Pump housing')).toBeTruthy();
    // The row is found by its title cell, not by its button, so it can still be found once the
    // button's name has changed from "Details" to "Collapse".
    expect(within(bare()).getByRole('button', { name: 'Collapse' })).toBeTruthy();
    // a click on another row moves the expansion there
    fireEvent.click(rowByTitle('Cooling insert, 2 pcs').cells[0]);
    await idle();
    expect(details()).toHaveLength(1);
    // This request shows a single spec under the label "Details", where the other two rows show
    // several labelled values.
    expect([...details()[0].querySelectorAll('.rfq-spec')].map((p) => p.textContent)).toEqual(['Details: Inserts in 1.2709, hardened to 52 HRC']);
    // its files lead to the viewer
    expect(within(details()[0]).getByText('No files shared')).toBeTruthy();
    // A click on another cell of the open row closes it, since the handler sits on the whole row.
    // Closing needs no request, so there is no wait before the check.
    fireEvent.click(rowByTitle('Cooling insert, 2 pcs').cells[1]);
    expect(screen.queryAllByTestId('rfq-details')).toHaveLength(0);
    fireEvent.click(within(rowByTitle('Pump housing mould, 2 cavities')).getByRole('button', { name: 'Details' }));
    await idle();
    const link = within(details()[0]).getByRole('link', { name: 'housing_drawing.pdf' });
    // The link carries the request's id in the path and the file's name in the query, here 3 and
    // housing_drawing.pdf.
    expect(link.getAttribute('href')).toBe('/rfq/view/3?file=housing_drawing.pdf');
    expect([...details()[0].querySelectorAll('.rfq-spec')].map((p) => p.textContent)).toEqual(['Material: PA66 GF30', 'Cavities: 2', 'Shots: 250000']);
  });

  it('the search is trimmed and ignores case, over titles and the sender; the count follows', async () => {
    await openHub(SARA);
    const search = screen.getByRole('searchbox', { name: 'Search RFQs...' });
    fireEvent.change(search, { target: { value: '  PUMP HOUSING ' } });
    // Trimmed and without regard to case, the query matches two of the three titles; "Cooling
    // insert, 2 pcs" does not contain it.
    expect(rows().map((r) => r.cells[0].textContent)).toEqual(['Pump housing mould, 2 cavities', 'Cooling inserts for the pump housing, 4 pcs']);
    expect(screen.getByText('2 quotations')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'ada moulder' } });
    expect(rows()).toHaveLength(3);
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(rows()).toHaveLength(0);
    // A search without hits shows the same text as an inbox that is empty.
    expect(screen.getByText('No RFQ requests received yet.')).toBeTruthy();
  });

  // The columns are the case name, the requester sent by the backend and the text expected in the
  // sender's cell. A name of two spaces counts as no name, and with no company either the cell
  // shows a dash.
  it.each([
    ['an empty name, its company', { fullName: '', company: 'Steel & Inserts' }, 'Steel & Inserts'],
    ['a blank name and no company', { fullName: '  ' }, '—'],
  ])('a sender with %s is shown by that', async (_what, requester, shown) => {
    env.s.backend.reset();
    await answerNext(env, { method: 'GET', path: `${R}/inbox$`, status: 200, body: { result: [entry({ requester })] } });
    await openHub(SARA, false);
    expect(rows()[0].cells[1].textContent).toBe(shown);
  });

  it('a failed inbox shows the empty text', async () => {
    env.s.backend.reset();
    // The error is not shown to the user as such: after a 500 the table looks like that of an
    // empty inbox.
    await answerNext(env, { method: 'GET', path: `${R}/inbox$`, status: 500, body: { error: 'x' } });
    await openHub(SARA, false);
    expect(screen.getByText('No RFQ requests received yet.')).toBeTruthy();
  });
});

describe('sent requests', { timeout: 15_000 }, () => {
  it('show the first recipient, the responses and "View Quote" for a project; without recipients "—" and no responses', async () => {
    const { idle } = await openHub(ADA, true, 'Sent RFQs');
    expect(rows('sent-rfq').map((r) => [...r.cells].slice(0, 2).map((c) => c.textContent))).toEqual([
      ['Cooling insert, 2 pcs', 'Sara Supplier'],
      ['Pump housing mould, 2 cavities', 'Sara Supplier'],
      ['Cooling inserts for the pump housing, 4 pcs', 'Sara Supplier'],
    ]);
    const four = rowByTitle('Cooling inserts for the pump housing, 4 pcs', 'sent-rfq');
    expect(actions(four)).toEqual(['View Quote', 'Details']);
    fireEvent.click(within(four).getByRole('button', { name: 'Details' }));
    await idle();
    // The name and the status chip are neighbouring elements, so their texts join without a space.
    // Both recipients are listed here, although the table's own column names only the first.
    expect(screen.getAllByTestId('rfq-response').map((p) => p.textContent)).toEqual(['Sara Supplierviewed', 'Luca MoldbaseNew']);
    expect(within(screen.getByTestId('rfq-details')).getByText('Pump housing')).toBeTruthy();

    // Unmounts the first hub before a second one is opened in the same test. With two hubs in the
    // document, lookups that expect a single match, such as the tab button, would fail.
    cleanup();
    env.s.backend.reset();
    await answerNext(env, { method: 'GET', path: `${R}/sent$`, status: 200, body: { result: [{ id: 8, title: 'Loose', status: 'Weird' }] } });
    await openHub(ADA, false, 'Sent RFQs');
    const loose = rows('sent-rfq')[0];
    expect(loose.cells[1].textContent).toBe('—');
    expect(actions(loose)).toEqual(['Details']);
    // an unknown status takes the colour of "sent"
    expect((loose.querySelector('.rfq-chip') as HTMLElement).style.color).toBe('rgb(251, 191, 36)');
    fireEvent.click(within(loose).getByRole('button', { name: 'Details' }));
    expect(screen.queryByText('Responses')).toBeNull();
  });
});

describe('the page', { timeout: 15_000 }, () => {
  // Each refused user breaks the rule in a different way: Bruno has the role "user" but is only a
  // member, the platform administrator has orgRole "admin" but another role, and Sara meets
  // neither condition.
  it.each([
    ['an organisation administrator', true, ADA],
    ['a member', false, BRUNO],
    ['a supplier', false, SARA],
    ['a platform administrator', false, ROOT_ADMIN],
  ])('%s sees "Invite User": %s', async (_who, shown, user) => {
    env.s.backend.reset();
    await openHub(user, false);
    expect(!!screen.queryByRole('button', { name: '+ Invite User' })).toBe(shown);
  });

  it('the invitation is sent with the role "supplier"; a refusal keeps the dialog and its values; Cancel keeps them for next time', async () => {
    env.s.backend.reset();
    const { idle } = await openHub(ADA, false);
    fireEvent.click(screen.getByRole('button', { name: '+ Invite User' }));
    const dialog = () => screen.getByRole('dialog', { name: 'Invite Supplier' });
    // The spaces around the address are deliberate: the request checked further down must carry it
    // trimmed.
    fireEvent.change(within(dialog()).getByLabelText('Supplier Email'), { target: { value: ' new@partner.example ' } });
    fireEvent.change(within(dialog()).getByLabelText('Company Name'), { target: { value: 'Partner Tools' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '+ Invite User' }));
    // The company typed before "Cancel" is still there when the dialog opens again.
    expect((within(dialog()).getByLabelText('Company Name') as HTMLInputElement).value).toBe('Partner Tools');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await answerNext(env, { method: 'POST', path: '/supplier-portal/invite$', status: 409, body: { message: 'already' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send Invitation' }));
    await idle();
    expect(dialog()).toBeTruthy();
    expect(errors).toHaveBeenCalled();
    // Sends again without retyping, which works only if the refused attempt left the values in the
    // fields.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send Invitation' }));
    await idle();
    // Takes the last request, because the refused attempt was posted to the same path before it.
    expect(jsonOf(requestsOf(env, 'POST', '/api/v1/supplier-portal/invite').at(-1))).toEqual({ email: 'new@partner.example', company: 'Partner Tools', role: 'supplier' });
    expect(screen.queryByRole('dialog')).toBeNull();
    const link = (await (await fetch(`${env.s.url}/__control/supplier-portal/invite-link?email=new@partner.example`)).json()) as { link: string };
    // The token may be any text without an ampersand, and the address has to appear
    // percent-encoded.
    expect(link.link).toMatch(/^\/supplier-register\?token=[^&]+&email=new%40partner.example$/);
    fireEvent.click(screen.getByRole('button', { name: '+ Invite User' }));
    // Unlike "Cancel", a sent invitation empties the form, so the next one starts blank.
    expect((within(dialog()).getByLabelText('Supplier Email') as HTMLInputElement).value).toBe('');
  });

  it('EN and IT switch the language, the current one marked', async () => {
    env.s.backend.reset();
    await openHub(SARA, false);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('RFQ Hub');
    // The language change finishes asynchronously, so the click is awaited inside act to let the
    // page render again before the headings are read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'IT' })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Centro RdO');
    expect(screen.getByRole('button', { name: 'IT' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'RdO Ricevute' })).toBeTruthy();
    // a text the catalogue lacks shows its English default in both languages
    expect(screen.getByRole('columnheader', { name: 'Azione' })).toBeTruthy();
  });
});
