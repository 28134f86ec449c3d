// The results-chat panel and its conversations drawer in real Chromium over
// http against the backend stand-in: a question with its streamed statuses
// and the reply's table, a follow-up, a downloaded attachment, a picked .vtu
// sent to the viewer, the pending-reply wait on the page clock, and the
// drawer under the project's chat rights.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { FILL_TABLE } from '../fixtures/demo/resultsChat';
import { type Backend, createBackend } from '../local-services/backend';
import { agentStreamRequests, queueAgentTranscripts, storedConversations } from '../local-services/backend/routes/agent';
import { issueSession } from '../local-services/backend/routes/session';
import { answered, asks, recordFetches } from './support/recorded-fetches';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
test.beforeEach(() => backend.reset());

/**
 * test.info() works only while a test or hook is running, so shot cannot be called while the
 * module loads. An empty CHAT_SHOTS_DIR counts as unset and the picture goes to the test's own
 * output folder.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: process.env.CHAT_SHOTS_DIR ? path.join(process.env.CHAT_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });

/**
 * Signs in through the form, then loads the chat by its URL. The wait for the sidebar between the
 * two matters: a second navigation started earlier could cut the login off. Whatever the panel
 * should find when it loads, such as seeds, faults or a controlled clock, has to be in place
 * before this call.
 */
async function openChat(page: Page, projectId: string, email = 'ada@demo.corvane.local') {
  // The clicks at fixed points further down, (700, 600) and (1000, 450), rely on this window size.
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  await page.goto(`${base}/results-chat/${projectId}`);
  await expect(page.getByTestId('results-chat')).toBeVisible();
  // the floating sidebar is let go: the pointer and the focus leave it
  await page.mouse.click(700, 600);
  await expect(page.getByTestId('sidebar')).toHaveAttribute('data-shown', 'false');
}

const chat = (page: Page) => page.getByTestId('results-chat');
const input = (page: Page) => chat(page).getByRole('textbox');
const typing = (page: Page) => page.getByTestId('results-chat-typing');
/**
 * Each call issues a new session for u-ada, the user openChat signs in by default, so a test can
 * call the API from Node without borrowing the page's token.
 */
const bearer = () => ({ Authorization: `Bearer ${issueSession(backend, 'u-ada').token}`, 'Content-Type': 'application/json' });
/**
 * Frames one server-sent event; the blank line at the end is what completes it for the reader.
 * event('status', { message: 'x' }, 700) gives the lines "event: status" and "data:
 * {"message":"x"}" with a delay of 700. JSON.stringify escapes line breaks, so even the reply with
 * its table stays on a single data line.
 */
const event = (name: string, data: unknown, delayMs = 0) => ({ text: `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`, delayMs });

test('a question shows "Thinking...", the streamed statuses and the reply with its table; a follow-up sends the next question', async ({
  page,
}) => {
  await openChat(page, 'p-housing');
  await expect(chat(page).getByText('Ask anything about your analysis results')).toBeVisible();
  // Both transcripts are queued before the first question: the first answers it, the second
  // answers the follow-up. The 700 ms before each chunk keeps every status on screen long enough
  // for a polling expectation to see it; sent at once, the texts could replace each other unseen.
  queueAgentTranscripts(
    backend,
    {
      chunks: [
        event('status', { message: 'Reading the project results...' }, 700),
        event('status', { message: 'Computing fill statistics...' }, 700),
        event(
          'done',
          {
            reply: '**Filling results of box4**\n\n| Result | Min | Max | Average | Unit |\n|---|---|---|---|---|\n| Fill time | 0.000 | 1.820 | 0.944 | s |',
            suggested_actions: [{ label: 'Where is the weld line?', message: 'Where does the weld line form?' }],
            attachments: [{ type: 'file', name: 'fill summary.csv' }],
            server_persisted: true,
          },
          700,
        ),
      ],
    },
    { events: [{ event: 'done', data: { reply: 'Near the boss on the far side.' } }] },
  );
  await input(page).fill('How long is the fill?');
  await input(page).press('Enter');
  // These three expectations depend on their order, as each text is gone once the next arrives.
  // "Thinking..." has to be caught in the first 700 ms, before any chunk is sent.
  await expect(typing(page)).toHaveText('Thinking...');
  await expect(typing(page)).toHaveText('Reading the project results...');
  await expect(typing(page)).toHaveText('Computing fill statistics...');
  const reply = chat(page).locator('.rc-bubble-assistant').last();
  await expect(reply.locator('strong')).toHaveText('Filling results of box4');
  // With a list, toHaveText checks number and order too, so a missing, extra or swapped column
  // fails.
  await expect(reply.locator('th')).toHaveText(['Result', 'Min', 'Max', 'Average', 'Unit']);
  await expect(reply.locator('td')).toHaveText(['Fill time', '0.000', '1.820', '0.944', 's']);
  await expect(typing(page)).toHaveCount(0);
  await expect(input(page)).toHaveValue('');
  await shot(page, 'results-chat-reply');

  // The label and the question behind it differ: this button reads "Where is the weld line?" but
  // sends "Where does the weld line form?", which the recorded messages confirm below.
  await chat(page).getByRole('button', { name: 'Where is the weld line?' }).click();
  await expect(chat(page).locator('.rc-bubble-assistant').last()).toHaveText('Near the boss on the far side.');
  // The second reply brings no suggested actions, so the first reply's button must not linger.
  await expect(chat(page).getByRole('button', { name: 'Where is the weld line?' })).toHaveCount(0);
  expect(agentStreamRequests(backend).map((r) => r.message)).toEqual(['How long is the fill?', 'Where does the weld line form?']);
  // The history of the second request holds the two earlier turns and not the new question, which
  // travels as message. The assistant turn is matched on a raw table row with its pipes, so it
  // must carry the Markdown source and not the rendered text.
  expect(agentStreamRequests(backend)[1].conversation_history).toEqual([
    { role: 'user', content: 'How long is the fill?' },
    { role: 'assistant', content: expect.stringContaining('| Fill time | 0.000 |') },
  ]);
});

test('an attachment downloads with its bytes; a picked .vtu goes to the viewer without asking the agent', async ({ page }) => {
  await openChat(page, 'p-housing');
  queueAgentTranscripts(backend, { events: [{ event: 'done', data: { reply: 'The summary:', attachments: [{ type: 'file', name: 'fill summary.csv' }] } }] });
  await input(page).fill('Export the fill summary');
  await chat(page).getByRole('button', { name: 'Send' }).click();
  const link = chat(page).getByTitle('Download fill summary.csv');
  await expect(link).toBeVisible();
  // The wait for the download is set up together with the click; started after it, it could miss
  // an event that had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), link.click()]);
  expect(download.suggestedFilename()).toBe('fill summary.csv');
  // The transcript names the file but holds none of its content, so these bytes are what the link
  // delivered. path() resolves only when the download has finished.
  expect(fs.readFileSync(await download.path(), 'utf8')).toBe('result,min,max\nfill_time,0,1.82\n');

  const vtu = '<?xml version="1.0"?>\n<VTKFile type="UnstructuredGrid" version="1.0"></VTKFile>\n';
  await page.getByTestId('results-chat-file').setInputFiles({ name: 'Fill Time.vtu', mimeType: 'application/octet-stream', buffer: Buffer.from(vtu) });
  // The text is 80 bytes, and 80 / 1024 = 0.078, so the entry ends in "(0.1 KiB)". The result's
  // name is the file name without its extension.
  await expect(page.getByTestId('viewer-events').locator('li')).toHaveText([`Result Fill Time: Fill Time.vtu (${(Buffer.byteLength(vtu) / 1024).toFixed(1)} KiB)`]);
  await expect(chat(page).locator('.rc-bubble-assistant').last()).toHaveText('Loaded Fill Time.vtu into the 3D viewer.');
  // The one request is the export question from above; the picked file added none.
  expect(agentStreamRequests(backend)).toHaveLength(1);
});

test('a reply still being written is checked every 5 s and given up after 60 checks with its text', async ({ page }) => {
  // The conversation is built over the API before the page opens, so the panel meets the
  // unfinished reply on loading, as after a reload in the middle of an answer.
  const created = await fetch(`${base}/api/v1/chat-history/p-housing/conversations`, { method: 'POST', headers: bearer(), body: '{"title":"Fill"}' });
  const { id } = (await created.json()) as { id: string };
  // The messages are posted one after the other because their order counts: the pending, empty
  // assistant message has to be the last of the conversation.
  for (const m of [
    { role: 'user', content: 'How long is the fill?' },
    { role: 'assistant', content: '', status: 'pending' },
  ]) {
    await fetch(`${base}/api/v1/chat-history/p-housing/conversations/${id}/messages`, { method: 'POST', headers: bearer(), body: JSON.stringify(m) });
  }
  // The fault answers sixty requests with "pending", exactly as many as the panel may make before
  // it gives up.
  await fetch(`${base}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ path: '^/api/v1/results-chat/pending/', status: 200, body: { status: 'pending' }, times: 60 }),
  });
  // The recorder and the clock go in before openChat, so that the panel's first request is counted
  // and its timers are created on the controlled clock.
  await recordFetches(page);
  await page.clock.install();
  await openChat(page, 'p-housing');
  await expect(typing(page)).toHaveText('Processing your request...');
  await expect(input(page)).toBeDisabled();
  const checks = async () => (await asks(page, /\/results-chat\/pending\//)).length;
  await answered(page);
  // pause a little ahead of the page's time: the clock runs on while the call travels
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await answered(page);
  // a check already made before the pause on a busy machine counts towards the sixty
  const before = await checks();
  // No check or a single one may have happened by now, so the loop below starts at 1 or 2.
  expect(before).toBeLessThanOrEqual(1);
  // Each round moves the page's time by one interval and waits for exactly n checks, so a skipped
  // or doubled check fails in its own round. From before = 0 this is 60 rounds, 300 s of page
  // time, without waiting that long.
  for (let n = before + 1; n <= 60; n++) {
    await page.clock.runFor(5000);
    await expect.poll(checks).toBe(n);
    await answered(page);
  }
  await expect(chat(page).locator('.rc-bubble-assistant').last()).toHaveText(
    'The previous response could not be recovered. Please resend your message.',
  );
  await expect(typing(page)).toHaveCount(0);
  await expect(input(page)).toBeEnabled();
  // Another 30 s would be room for six more checks at the old pace; the count has to stay at 60.
  await page.clock.runFor(30_000);
  expect(await checks()).toBe(60);
  expect(backend.requests.filter((r) => r.path === `/api/v1/results-chat/pending/${id}`)).toHaveLength(60);
});

test('the drawer lists, creates, opens and deletes conversations; without the delete right it offers no deletion', async ({ page }) => {
  await fetch(`${base}/__control/results-chat/seed-demo`, { method: 'POST' });
  await openChat(page, 'p-housing');
  const drawer = page.getByTestId('conversations-drawer');
  // Locators are looked up anew at each use, so rows follows the list as it goes from two to three
  // and back to two.
  const rows = drawer.getByTestId('conversation-row');
  await chat(page).getByRole('button', { name: 'Conversation history' }).click();
  // Position is checked rather than presence, here and after closing, so a drawer moved off the
  // screen counts as closed even if its elements remain.
  await expect(drawer.getByRole('heading', { name: 'Conversations' })).toBeInViewport();
  await expect(rows.locator('.rc-row-title')).toHaveText(['Fill time of the housing', 'Gate position']);
  // The number of days depends on when the test runs, so only the ending is fixed.
  await expect(rows.locator('.rc-row-age')).toHaveText([/d ago \(2 msg\)$/, /d ago \(2 msg\)$/]);
  await shot(page, 'results-chat-drawer');

  // open the older one: the panel shows its messages, the drawer stays
  await rows.nth(1).locator('.rc-row-main').click();
  await expect(rows.nth(1)).toHaveClass(/rc-row-active/);
  await expect(chat(page).locator('.rc-bubble-user')).toHaveText(['Where should the gate go?']);

  // a new one becomes active and reaches the backend
  await drawer.getByRole('button', { name: '+ New conversation' }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toHaveClass(/rc-row-active/);
  await expect(chat(page).getByText('Ask anything about your analysis results')).toBeVisible();
  await expect.poll(() => storedConversations(backend, 'p-housing').length).toBe(3);

  // delete "Gate position": the row and the stored conversation go
  const gate = rows.filter({ hasText: 'Gate position' });
  await gate.hover();
  await gate.getByRole('button', { name: 'Delete conversation' }).click();
  await expect(rows.locator('.rc-row-title')).toHaveText(['New conversation', 'Fill time of the housing']);
  // The titles are sorted because only the remaining set matters here; the order shown to the user
  // was checked on the rows.
  await expect.poll(() => storedConversations(backend, 'p-housing').map((c) => c.title).sort()).toEqual(['Fill time of the housing', 'New conversation']);

  // a click beside the drawer closes it
  await page.mouse.click(1000, 450);
  await expect(drawer.getByRole('heading', { name: 'Conversations' })).not.toBeInViewport();

  // p-cap: Ada is a member with edit access: she may write and create, not delete
  await page.goto(`${base}/results-chat/p-cap`);
  // The page is loaded directly this time, the login still being valid, so openChat's click that
  // lets the sidebar go is repeated.
  await page.mouse.click(700, 600);
  await chat(page).getByRole('button', { name: 'Conversation history' }).click();
  await expect(rows).toHaveCount(1);
  await expect(drawer.getByRole('button', { name: '+ New conversation' })).toBeEnabled();
  await expect(rows.getByRole('button', { name: 'Delete conversation' })).toHaveCount(0);
  // the backend refuses it too
  await expect.poll(() => storedConversations(backend, 'p-cap').length).toBe(1);
  const [cap] = storedConversations(backend, 'p-cap');
  // This goes past the page with a token of its own. The conversation was just read from the
  // store, so the 403 concerns the right to delete and not a missing item.
  const refused = await fetch(`${base}/api/v1/chat-history/p-cap/conversations/${cap.id}`, { method: 'DELETE', headers: bearer() });
  expect(refused.status).toBe(403);
});

test('without the chat edit right the footer says so and nothing can be sent', async ({ page }) => {
  // The project comes from this seed, so it has to run before openChat navigates to it.
  await fetch(`${base}/__control/projects/seed-demo`, { method: 'POST' });
  // Ada has view access to Bruno's crate project
  await openChat(page, 'p-demo-crate');
  const text = 'You do not have permission to send messages';
  await expect(input(page)).toHaveAttribute('placeholder', text);
  await expect(input(page)).toBeDisabled();
  await expect(chat(page).getByRole('button', { name: 'Attach file' })).toHaveAttribute('title', text);
  await expect(chat(page).getByRole('button', { name: 'Attach file' })).toBeDisabled();
  await expect(chat(page).getByRole('button', { name: 'Send' })).toHaveAttribute('title', text);
  await expect(chat(page).getByRole('button', { name: 'Send' })).toBeDisabled();
  await chat(page).getByRole('button', { name: 'Conversation history' }).click();
  await expect(page.getByRole('button', { name: '+ New conversation' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '+ New conversation' })).toHaveAttribute('title', 'You do not have permission to create conversations');
  await shot(page, 'results-chat-read-only');
  expect(agentStreamRequests(backend)).toHaveLength(0);
});

test('a reply\'s table of results shows every column at the chat\'s width, and a wider one scrolls in its reply', async ({ page }) => {
  await openChat(page, 'p-housing');
  queueAgentTranscripts(backend, {
    events: [
      { event: 'done', data: { reply: `**Filling results**\n\n${FILL_TABLE}` } },
    ],
  });
  await input(page).fill('Fill results?');
  await chat(page).getByRole('button', { name: 'Send' }).click();
  const wrap = chat(page).locator('.chat-md-table-wrap').last();
  await expect(wrap.getByRole('columnheader', { name: 'Unit' })).toBeVisible();
  // scrollWidth exceeds clientWidth only when the content is wider than its box, so "at most
  // equal" means the table fits. The wider case rests on the overflow style being auto, which
  // gives a scroll bar when needed.
  const fit = await wrap.evaluate((e) => ({ scroll: e.scrollWidth, shown: e.clientWidth, style: getComputedStyle(e).overflowX }));
  expect(fit.scroll).toBeLessThanOrEqual(fit.shown);
  expect(fit.style).toBe('auto');
  // the Unit column lies inside the reply, not cut off at its edge
  const unit = (await wrap.getByRole('columnheader', { name: 'Unit' }).boundingBox())!;
  const box = (await wrap.boundingBox())!;
  // Layout positions can be fractions of a pixel, hence the half pixel: with the box ending at
  // 900, a column ending at 900.4 passes and one at 900.6 fails.
  expect(unit.x + unit.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
});
