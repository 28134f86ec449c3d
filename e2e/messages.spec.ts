// Direct messages in real Chromium over http against the stand-in, on the page
// clock: the conversation list polled every 10000 ms, the open thread every
// 5000 ms, read marks; Enter and Shift+Enter in the composer, a failed send.
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { DEMO_PASSWORD } from '../fixtures/demo/users';
import { type Backend, createBackend } from '../local-services/backend';
import { answered, asks, clockNow, recordFetches, runTo } from './support/recorded-fetches';

let backend: Backend;
let base: string;

test.beforeAll(async () => {
  // The page is served from dist under the working directory, so it has to be built first and the
  // run started from the project's root.
  backend = createBackend({ pageDir: path.resolve('dist') });
  base = await backend.start();
});
test.afterAll(() => backend.stop());
// One backend serves all tests of the file; the reset keeps messages sent and marks set in one
// test out of the next.
test.beforeEach(() => backend.reset());

const C = '/api/v1/direct-chat/conversations';
/**
 * Counts what reached the backend, by exact path, whereas `asks` counts what the page set out to
 * fetch.
 */
const asked = (method: string, p: string) => backend.requests.filter((r) => r.method === method && r.path === p).length;
/** Screenshots go to COLLAB_SHOTS_DIR when set, else to the test's own output folder. */
const shot = (page: Page, name: string) =>
  page.screenshot({
    path: process.env.COLLAB_SHOTS_DIR ? path.join(process.env.COLLAB_SHOTS_DIR, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });

async function openMessages(page: Page, email: string) {
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto(`${base}/login`);
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(DEMO_PASSWORD);
  await page.locator('form button[type="submit"]').click();
  await expect(page.getByTestId('sidebar')).toBeVisible();
  // the companion panel floats over the page: brought out at the left edge, then left to hide
  await page.mouse.move(4, 400);
  // The panel already passed toBeVisible before the mouse moved, so visibility does not tell
  // whether it is out; data-shown does.
  await expect(page.getByTestId('sidebar')).toHaveAttribute('data-shown', 'true');
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('link', { name: 'Messages' }).click();
  await expect(page.locator('[data-screen="MessagesPage"]')).toBeVisible();
  // a click beside it takes the focus (which keeps it out) away too
  await page.mouse.click(900, 450);
  await expect(page.getByTestId('sidebar')).toHaveAttribute('data-shown', 'false');
  // Waits until no toast is left, so none lies over the page in later clicks and screenshots.
  await expect(page.locator('[data-rht-toaster] [role="status"]')).toHaveCount(0);
}

/**
 * The closing $ keeps the list's pattern from matching the messages and read addresses below,
 * which begin with the same path.
 */
const LIST = /\/direct-chat\/conversations$/;
const THREAD = /\/direct-chat\/conversations\/1\/messages$/;
const READ = /\/direct-chat\/conversations\/1\/read$/;

test('the list is asked every 10000 ms and the open thread every 5000 ms; opening marks read', async ({ page }) => {
  await recordFetches(page);
  // Recorder and clock go in before openMessages loads the page, so that the page's first fetches
  // and timers are already under them.
  await page.clock.install();
  await openMessages(page, 'ada@demo.corvane.local');
  const entry = page.getByRole('button', { name: /Sara Supplier/ });
  await expect(entry.getByTestId('unread')).toHaveText('1');
  // From here page time moves only when the test moves it, so an answer takes no page time however
  // long it really takes.
  await page.clock.pauseAt((await clockNow(page)) + 500);
  await answered(page);

  // the list: wait for its next poll, then time the one after it
  const count = async (pattern: RegExp, method = 'GET') => (await asks(page, pattern, method)).length;
  const before = await count(LIST);
  // Where the current interval stands is unknown, so time goes on in steps of 1000 ms; 11 of them
  // cover a whole interval of 10000. Stopping at the first new ask leaves the count at exactly one
  // more.
  for (let i = 0; i < 11 && (await count(LIST)) === before; i++) {
    await page.clock.runFor(1000);
    await answered(page);
  }
  expect(await count(LIST)).toBe(before + 1);
  // The next poll is timed from this answer. At 9999 ms after it nothing may have been asked, and
  // one more millisecond brings the ask.
  const answeredAt = await clockNow(page);
  await runTo(page, answeredAt + 9999);
  expect(await count(LIST)).toBe(before + 1);
  await page.clock.runFor(1);
  await expect.poll(() => count(LIST)).toBe(before + 2);
  expect((await asks(page, LIST)).at(-1)?.at).toBe(answeredAt + 10000);
  await answered(page);
  // About one frame: with the clock paused, drawing that waits for an animation frame needs time
  // to be moved on.
  await page.clock.runFor(16);
  await shot(page, 'messages-list');

  // the thread: asked on opening, then every 5000 ms after each answer
  await entry.click();
  await expect.poll(() => count(THREAD)).toBe(1);
  await answered(page);
  // The first ask is the zero point of all the thread's times below.
  const [opened] = await asks(page, THREAD);
  for (let k = 1; k <= 3; k++) {
    // For k = 1 the clock stops at 4999 ms with one ask so far, and the next millisecond makes it
    // two. After k = 3 there are four asks, the last at 15000.
    await runTo(page, opened.at + 5000 * k - 1);
    expect(await count(THREAD)).toBe(k);
    await page.clock.runFor(1);
    await expect.poll(() => count(THREAD)).toBe(k + 1);
    await answered(page);
  }
  expect((await asks(page, THREAD)).map((a) => a.at - opened.at)).toEqual([0, 5000, 10000, 15000]);
  await page.clock.runFor(16);
  await expect(page.getByTestId('message')).toHaveText([/We can quote 1.2343 ESR by Friday./]);
  // read on opening and again when the first answer arrived; polls that bring nothing new mark nothing
  expect(await count(READ, 'POST')).toBe(2);
  await expect(entry.getByTestId('unread')).toHaveCount(0);

  // a message from the other side comes with the next poll, and is marked read
  const sara = (await (
    await fetch(`${base}/api/v1/users/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'sara@supplier.corvane.local', password: DEMO_PASSWORD }),
    })
  ).json()) as { result: { token: string } };
  // Sent from the test's own process, not by the page: neither the page's record of fetches nor
  // its paused clock is touched, and the page can learn of the message only by asking.
  await fetch(`${base}${C}/1/messages`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sara.result.token}` },
    body: JSON.stringify({ content: 'Delivery would be\nin week 12.' }),
  });
  // The fourth poll after opening, at 20000 ms, is the first that can bring the new message.
  await runTo(page, opened.at + 20000);
  await answered(page);
  await page.clock.runFor(16);
  await expect(page.getByTestId('message')).toHaveCount(2);
  await expect(page.getByTestId('message').nth(1).locator('.cl-bubble__text')).toHaveText('Delivery would be\nin week 12.');
  // Two marks came from opening the thread; the third is for the new message.
  await expect.poll(() => count(READ, 'POST')).toBe(3);
  await answered(page);
  await page.clock.runFor(16);
  await shot(page, 'messages-thread-polled');
});

test('Enter sends the message, Shift+Enter breaks the line', async ({ page }) => {
  // No clock is installed in this test, so the page polls in real time while it types.
  await openMessages(page, 'ada@demo.corvane.local');
  await page.getByRole('button', { name: /Sara Supplier/ }).click();
  const box = page.getByPlaceholder('Type a message...');
  await box.click();
  await page.keyboard.type('Friday works.');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('Send the quote to purchasing, please.');
  await expect(box).toHaveValue('Friday works.\nSend the quote to purchasing, please.');
  // Neither the typing nor Shift+Enter has sent anything yet.
  expect(asked('POST', `${C}/1/messages`)).toBe(0);
  await page.keyboard.press('Enter');
  await expect(box).toHaveValue('');
  // One message was there from the start, so the one just sent is the second, at index 1.
  await expect(page.getByTestId('message')).toHaveCount(2);
  const own = page.getByTestId('message').nth(1);
  await expect(own).toHaveAttribute('data-own', 'true');
  // toHaveText folds white space, so the line break itself is proved by the box's value before and
  // the posted body after.
  await expect(own.locator('.cl-bubble__text')).toHaveText('Friday works.\nSend the quote to purchasing, please.');
  const posts = backend.requests.filter((r) => r.method === 'POST' && r.path === `${C}/1/messages`);
  // Comparing the whole list shows that there was one post and that its body holds nothing but the
  // content.
  expect(posts.map((r) => JSON.parse(r.body))).toEqual([{ content: 'Friday works.\nSend the quote to purchasing, please.' }]);
  await expect(box).toBeFocused();
  // blanks alone are not sent
  await page.keyboard.press('Shift+Enter');
  // The box now holds a line break and three blanks. Enter leaves the count of posts at 1, the
  // message sent before.
  await page.keyboard.type('   ');
  await page.keyboard.press('Enter');
  expect(asked('POST', `${C}/1/messages`)).toBe(1);
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
  await shot(page, 'thread');

  // a failed send puts the text back and says so
  await page.keyboard.press('ControlOrMeta+A');
  // Typed over the selected line break and blanks, so the box holds this text alone and the check
  // after the failure can be exact.
  await page.keyboard.type('Are the inserts hardened?');
  // With times: 1 the fault is meant for a single post to this conversation; naming the method
  // leaves the thread's GET polls alone.
  await fetch(`${base}/__control/fault`, {
    method: 'POST',
    body: JSON.stringify({ method: 'POST', path: `${C}/1/messages$`, status: 503, body: { error: 'busy' }, times: 1 }),
  });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('The message could not be sent. Your text is back in the box.');
  // The box is emptied on sending, so finding the text here shows that it was put back, and the
  // focus lets the user press Enter again.
  await expect(box).toHaveValue('Are the inserts hardened?');
  await expect(box).toBeFocused();
  await shot(page, 'thread-not-sent');
});

test("Bruno's conversations with the supplier, in Italian", async ({ page }) => {
  // Nothing here sets a language; only the account differs from the tests above. openMessages
  // still finds the navigation by its English names, while heading, subtitle and composer are
  // expected in Italian.
  await openMessages(page, 'bruno@demo.corvane.local');
  await expect(page.getByRole('heading', { name: 'Messaggi' })).toBeVisible();
  await expect(page.getByText('Conversazioni dirette con i tuoi contatti')).toBeVisible();
  await page.getByRole('button', { name: /Hot-runner nozzles/ }).click();
  await expect(page.getByTestId('message')).toHaveCount(4);
  await expect(page.getByPlaceholder('Scrivi un messaggio...')).toBeVisible();
  await shot(page, 'messages-italian');
});
