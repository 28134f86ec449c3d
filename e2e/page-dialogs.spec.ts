// Page dialogs in the desktop shell: the page's alert, confirm and prompt
// wait for the user's answer (scripted here through the shell's presenter)
// and get it back; with no one to ask (headless, no presenter) a user's
// default answer is given at once, never left hanging.
import { expect, test } from '@playwright/test';
import { type Desktop, launchDesktop } from './support/in-process-host';

let desktop: Desktop;
test.afterEach(async () => {
  await desktop?.close();
});

/** Runs a dialog call in the page after this evaluation returns, so the page can be asked while it waits. */
const later = (call: string) => `setTimeout(() => { window.__answers = window.__answers || []; window.__answers.push(${call}); }, 0)`;
const answers = () => desktop.evaluate<unknown[]>('window.__answers ?? []');

test("confirm answered OK and Cancel reaches the page as true and false; prompt gets the user's text", async () => {
  desktop = await launchDesktop();
  desktop.pageDialogAnswers.push({ accepted: true }, { accepted: false }, { accepted: true, text: 'Mould 7 – ø12' }, { accepted: false });
  await desktop.evaluate(later('confirm("Delete the study?")'));
  await expect.poll(answers).toEqual([true]);
  await desktop.evaluate(later('confirm("Delete the study?")'));
  await expect.poll(answers).toEqual([true, false]);
  await desktop.evaluate(later('prompt("Name of the copy", "Copy of study")'));
  await expect.poll(answers).toEqual([true, false, 'Mould 7 – ø12']);
  await desktop.evaluate(later('prompt("Name of the copy", "Copy of study")'));
  await expect.poll(answers).toEqual([true, false, 'Mould 7 – ø12', null]);
  expect(desktop.pageDialogs).toEqual([
    expect.objectContaining({ type: 'confirm', message: 'Delete the study?', defaultValue: '' }),
    expect.objectContaining({ type: 'confirm', message: 'Delete the study?' }),
    expect.objectContaining({ type: 'prompt', message: 'Name of the copy', defaultValue: 'Copy of study' }),
    expect.objectContaining({ type: 'prompt' }),
  ]);
  expect(desktop.pageDialogs[0].url).toMatch(/^https:\/\/corvane\.localhost\//);
  const logged = (await desktop.entries()).filter((e) => e.msg.startsWith('Page dialog:')).map((e) => JSON.parse(e.msg.slice(13)));
  expect(logged.map((d) => [d.type, d.answer, d.answeredBy])).toEqual([
    ['confirm', 'OK', 'presenter'],
    ['confirm', 'Cancel', 'presenter'],
    ['prompt', 'OK', 'presenter'],
    ['prompt', 'Cancel', 'presenter'],
  ]);
  // the typed text is the page's own: it does not reach the log
  expect(JSON.stringify(await desktop.entries())).not.toContain('Mould 7');
});

test('headless with no presenter: an alert is acknowledged, a confirm and a prompt cancelled, at once', async () => {
  desktop = await launchDesktop({ windowDialogs: true });
  await desktop.evaluate(later('alert("Saved")'));
  await desktop.evaluate(later('confirm("Really?")'));
  await desktop.evaluate(later('prompt("Name?", "x")'));
  await expect.poll(answers).toEqual([undefined, false, null]);
  const logged = (await desktop.entries()).filter((e) => e.msg.startsWith('Page dialog:')).map((e) => JSON.parse(e.msg.slice(13)));
  expect(logged.map((d) => [d.type, d.answer, d.answeredBy])).toEqual([
    ['alert', 'OK', 'default'],
    ['confirm', 'Cancel', 'default'],
    ['prompt', 'Cancel', 'default'],
  ]);
});
