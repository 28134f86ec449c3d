import { fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { artifactApi } from '../../../app-frame/api/artifactApi';
import { chatHistoryApi } from '../../../app-frame/api/chatHistoryApi';
import { directChatApi } from '../../../app-frame/api/directChatApi';
import { projectMembersApi } from '../../../app-frame/api/projectMembersApi';
import { projectsApi } from '../../../app-frame/api/projectsApi';
import { rfqApi } from '../../../app-frame/api/rfqApi';
import type { UserRecord } from '../../../app-frame/auth/authSlice';
import { initTranslations } from '../../../app-frame/i18n';
import { issueSession } from '../../../../local-services/backend/routes/session';
import { ADA, answerNext, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../../test-kit/screenKit';
import { ProjectChatColumn } from '../../../agent-chat/ProjectChatColumn';
import { ProjectDetailsPage } from './ProjectDetailsPage';

// Vitest hoists vi.mock above the imports, so the panel module is already replaced when the
// modules imported above load it.
vi.mock('../../../agent-chat/panel', () => import('../../../test-kit/chatPanelStandIn'));

/**
 * One environment serves the whole file, which is why each test has to reset it before relying on
 * its contents.
 */
const env = screenStandIn();
const APIS = [projectsApi, artifactApi, rfqApi, projectMembersApi, directChatApi, chatHistoryApi];
/**
 * The role 'supplier' is what switches the page to its supplier view; the id matches the user the
 * backend knows as u-sara.
 */
const SARA: UserRecord = { id: 'u-sara', role: 'supplier', fullName: 'Sara Supplier', email: 'sara@supplier.corvane.local' };

// The tests find elements by their English names and compare amounts such as 48,000.00, so the
// language is fixed before any of them runs.
beforeAll(async () => {
  await initTranslations().changeLanguage('en');
});

/**
 * Seeds are planted by a POST to the backend's control route, and the seed name is the rest of the
 * path, as in documents/seed-demo.
 */
const control = (name: string) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST' });

/** Fresh stand-in state, the given seeds, then the page of `projectId` for `user`. */
async function open(projectId: string, user: UserRecord = ADA, seeds: string[] = [], before?: () => Promise<void>) {
  // The reset comes first, since it would otherwise wipe the seeds planted by the loop that
  // follows.
  resetStandIn(env);
  for (const seed of seeds) await control(seed);
  // The hook runs after the seeds and before the mount, so a canned answer set here is waiting
  // when the page sends its first request.
  await before?.();
  // State has been prepared by now, hence keepState: the mount is not meant to start from an empty
  // backend again.
  const mounted = mountScreen(env, <ProjectDetailsPage ChatColumn={ProjectChatColumn} />, APIS, {
    user,
    keepState: true,
    route: { path: '/projectDetails/:projectId', at: `/projectDetails/${encodeURIComponent(projectId)}` },
  });
  // Tests may query at once after open, because the first round of loading is over here.
  await mounted.idle();
  return mounted;
}

const cards = () => screen.queryAllByTestId('document-card');
/**
 * Phase and total become null when their element is absent, which keeps a line that was left out
 * distinct from one rendered empty. Title and badge belong to every card and need no such
 * fallback.
 */
const cardFacts = () =>
  cards().map((c) => [
    c.querySelector('.pd-doc__title')?.textContent,
    c.querySelector('.pd-doc__phase')?.textContent ?? null,
    c.querySelector('.pd-doc__total')?.textContent ?? null,
    c.querySelector('.pd-badge')?.textContent,
  ]);
/**
 * The query form returns null where the get form would throw, so the same helper serves tests for
 * presence and for absence.
 */
const gear = () => screen.queryByRole('button', { name: 'Project Settings' });
const compare = () => screen.queryByRole('button', { name: 'Compare Quotes' });
/**
 * Counting the requests shows whether the results chat was really started: one load for the owner,
 * none for a supplier.
 */
const historyLoads = (projectId: string) => requestsOf(env, 'GET', `/api/v1/chat-history/${projectId}`).length;

// Each test in this block gets up to 20 seconds, as it mounts a full page and waits for real
// requests to the local backend.
describe('ProjectDetailsPage', { timeout: 20_000 }, () => {
  it("shows a project user the latest document of each request, the owner's controls and the results chat", async () => {
    const { idle } = await open('p-housing', ADA, ['documents/seed-demo']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pump housing');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Overview');
    expect(screen.getByRole('heading', { name: 'Documents & Quotes' })).toBeTruthy();
    // seed order: the RFQ draft, Sara's and Luca's quotations of request 3 (hers updated last), the order of request 4
    expect(cardFacts()).toEqual([
      ['Pump housing mould', 'RFQ', '48,000.00', 'Draft'],
      ['Quotation Q-2025-014 rev. B', 'Quotation', '45,140.00', 'Quoted'],
      ['Purchase order PO-7731', 'Purchase Order', '6,301.00', 'PO Accepted'],
    ]);
    const badge = cards()[1].querySelector('.pd-badge') as HTMLElement;
    // The style holds #49EAE5 and the same colour with the alpha suffix 33. Hex 49, EA and E5 are
    // 73, 234 and 229, and 33 is 51 of 255, which gives the 0.2.
    expect([badge.style.color, badge.style.background]).toEqual(['rgb(73, 234, 229)', 'rgba(73, 234, 229, 0.2)']);
    expect(gear()).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open workspace' }).getAttribute('href')).toBe('/quotes/create/p-housing?type=Simulation');
    expect(screen.getByTestId('results-chat').dataset.project).toBe('p-housing');
    expect(historyLoads('p-housing')).toBe(1);

    // a card opens its document; closing it clears the choice
    fireEvent.click(cards()[1]);
    await idle();
    const dialog = screen.getByRole('dialog', { name: 'Quotation Q-2025-014 rev. B' });
    // Exactly one request for document 102 proves that the second card passed its own id to the
    // dialog and that it was fetched once.
    expect(requestsOf(env, 'GET', '/api/v1/artifacts/102')).toHaveLength(1);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // No element of role dialog may remain, so the settings dialog, which the page keeps mounted,
    // must render none while it is closed either.
    expect(screen.queryByRole('dialog')).toBeNull();

    // the comparison closes on a click beside its panel
    fireEvent.click(compare() as HTMLElement);
    await idle();
    // the two suppliers' quotations of request 3, each named by its supplier
    const columns = within(screen.getByRole('dialog', { name: 'Compare Quotes' })).getAllByTestId('quote-column');
    expect(columns.map((c) => c.querySelector('.qc-sender')?.textContent)).toEqual(['Sara Supplier', 'Luca Moldbase']);
    // The click is fired on the layer itself, making target and currentTarget equal, which is the
    // page's condition for closing. A click that bubbles up from the panel would not meet it.
    fireEvent.click(screen.getByTestId('compare-layer'));
    expect(screen.queryByTestId('compare-layer')).toBeNull();

    // the settings dialog opens by the gear only
    fireEvent.click(gear() as HTMLElement);
    expect(screen.getByRole('dialog', { name: 'Project Settings' })).toBeTruthy();
  });

  it('shows a supplier the request it received and "No quotes yet." without documents, and none of the owner\'s controls', async () => {
    // The request comes from the rfq seed, while the canned empty list stands for the documents,
    // so the card and the empty text can be checked together.
    await open('p-housing', SARA, ['rfq/seed-demo'], () =>
      answerNext(env, { method: 'GET', path: '/api/v1/artifacts/project/p-housing', status: 200, body: { result: [] } }),
    );
    const card = screen.getByRole('region', { name: 'Quote Request Details' });
    // Each label is paired with the element right after it, so a value that slipped under another
    // label would fail the comparison.
    const fields = [...card.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
    // The list also fixes the order of the rows. The deadline is formatted here with
    // toLocaleDateString instead of being written out, so the test holds in whatever time zone it
    // runs.
    expect(fields).toEqual([
      ['Title', 'Pump housing mould, 2 cavities'],
      ['Requester', 'Ada Moulder'],
      ['Description', 'Two-cavity mould for the PA66 GF30 pump housing, 250,000 shots'],
      ['Suggested Component', 'Two-cavity cold-runner mould'],
      ['Specifications', '{"material":"PA66 GF30","cavities":2,"shots":250000}'],
      ['Deadline', new Date('2025-02-14T17:00:00.000Z').toLocaleDateString('en')],
    ]);
    expect(screen.getByText('No quotes yet.')).toBeTruthy();
    expect(gear()).toBeNull();
    expect(compare()).toBeNull();
    expect(screen.queryByTestId('results-chat')).toBeNull();
    expect(screen.queryByRole('link', { name: 'Open workspace' })).toBeNull();
    // A supplier's page must not even ask for the chat history; hiding the column alone would not
    // satisfy this.
    expect(historyLoads('p-housing')).toBe(0);
  });

  it("shows a supplier the project's documents but no comparison, and no request card for another project's request", async () => {
    await open('p-housing', SARA, ['documents/seed-demo']);
    expect(cards()).toHaveLength(3);
    // The same seed gives Ada the comparison button, so its absence here comes from the role and
    // not from the documents.
    expect(compare()).toBeNull();
    // the stand-in's own request (id 1) names project 1, not this one
    expect(screen.queryByRole('region', { name: 'Quote Request Details' })).toBeNull();
  });

  it('keeps the results chat from a member without the right to view the chat', async () => {
    // the member list as the platform gives it: Ada's own row without the chat right
    const row = { id: 6, subjectType: 'user', subjectId: 'u-ada', role: 'member', permissions: { artifacts: { view: true }, chat: { view: false } } };
    // Only the members answer is canned; the project itself is still read from the backend, as the
    // heading shows.
    await open('p-cap', ADA, [], () =>
      answerNext(env, { method: 'GET', path: '/api/v1/projects/p-cap/members', status: 200, body: { status: 'success', result: [row] } }),
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Bottle cap 28 mm');
    expect(screen.queryByTestId('results-chat')).toBeNull();
    // The gear depends on the role alone, so losing the chat right does not take it away.
    expect(gear()).toBeTruthy();
    expect(screen.getByText('No documents or quotes for this project yet.')).toBeTruthy();
  });

  it('shows an empty grid without the empty text when every document follows from another', async () => {
    // Two purchase orders are created, each with a parent. The page then holds two documents but
    // no card, and the empty text goes by the documents, not by the cards.
    await open('p-lattice', ADA, [], async () => {
      // The documents are posted straight to the backend with a session issued for Ada, since no
      // page is mounted yet.
      const ada = { Authorization: `Bearer ${issueSession(env.s.backend, ADA.id).token}`, 'Content-Type': 'application/json' };
      for (const parentArtifactId of [1, 2]) {
        const r = await fetch(`${env.s.url}/api/v1/artifacts/`, {
          method: 'POST',
          headers: ada,
          body: JSON.stringify({ projectId: 'p-lattice', type: 'po', parentArtifactId }),
        });
        // A failed creation stops the test here, where the cause is plain, instead of showing up
        // later as a missing grid.
        expect(r.status).toBe(201);
      }
    });
    expect(screen.getByTestId('document-grid').children).toHaveLength(0);
    expect(screen.queryByText('No documents or quotes for this project yet.')).toBeNull();
  });

  // The columns are a name, the failing path, the expected heading and the number of cards.
  // Without the project the heading falls back to 'Project' and the three cards stay; without the
  // documents the heading stays and no card is left.
  it.each([
    ['the project', '/api/v1/projects/get-single-project/p-housing', 'Project', 3],
    ['the documents', '/api/v1/artifacts/project/p-housing', 'Pump housing', 0],
  ])('works on when the request for %s fails', async (_what, path, heading, cardCount) => {
    await open('p-housing', ADA, ['documents/seed-demo'], () => answerNext(env, { method: 'GET', path, status: 500, body: { error: 'down' } }));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    expect(cards()).toHaveLength(cardCount);
    // Failed documents read the same as none at all, so the empty text is expected only in the row
    // with no cards.
    if (cardCount === 0) expect(screen.getByText('No documents or quotes for this project yet.')).toBeTruthy();
  });

  it('shows the negotiation conversations in their tab', async () => {
    const { idle } = await open('p-housing');
    fireEvent.click(screen.getByRole('tab', { name: 'Chat with Collaborators' }));
    await idle();
    // The test asks only that the conversations were requested, not how often, so a repeated load
    // by the panel does not break it.
    expect(requestsOf(env, 'GET', '/api/v1/direct-chat/conversations/by-project/p-housing').length).toBeGreaterThan(0);
    // The two tabs share one panel, so opening the conversations takes the documents off the page.
    expect(screen.queryByRole('heading', { name: 'Documents & Quotes' })).toBeNull();
  });
});

describe("the stand-in's documents", () => {
  it("refuses a demo project's documents to a user who is neither its owner nor a member", async () => {
    // No screen is mounted in this test, so it has to reset the shared backend itself.
    resetStandIn(env);
    const as = (id: string) => ({ Authorization: `Bearer ${issueSession(env.s.backend, id).token}` });
    const status = async (id: string, path: string) => (await fetch(`${env.s.url}${path}`, { headers: as(id) })).status;
    // An outsider gets 404 and not 403, the same answer as for a document that does not exist.
    expect(await status('u-bruno', '/api/v1/artifacts/project/p-housing')).toBe(404);
    expect(await status('u-bruno', '/api/v1/artifacts/1')).toBe(404);
    expect(await status('u-sara', '/api/v1/artifacts/project/p-housing')).toBe(200);
    // Ada's 200 shows that document 1 does exist, so the 404 for u-bruno above is due to the user.
    expect(await status('u-ada', '/api/v1/artifacts/1')).toBe(200);
  });
});
