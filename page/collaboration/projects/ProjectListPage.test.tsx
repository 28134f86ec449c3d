import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { issueSession } from '../../../local-services/backend/routes/session';
import { fault } from '../../test-kit/support';
import { answerNext, jsonOf, mountScreen, requestsOf, resetStandIn, screenStandIn } from '../../test-kit/screenKit';
import { CollaborationProjectsPage, MyProjectsPage } from './ProjectListPage';

/**
 * Shared by all tests of the file, so what one test creates, renames or deletes would be seen by
 * the next without the reset in open.
 */
const env = screenStandIn();
const B = '/api/v1/projects';

/**
 * Order matters: the reset comes first, then the optional preparation, then the mount. A prepared
 * answer or extra project is therefore in place before the page sends its first request, and is
 * not wiped by the reset.
 */
async function open(page = <MyProjectsPage />, before?: () => Promise<void>) {
  resetStandIn(env);
  await before?.();
  const mounted = mountScreen(env, page, [projectsApi], { keepState: true });
  await mounted.idle();
  return mounted;
}
/**
 * A function and not a stored value, since the cards on screen change with paging, deleting and
 * copying. The query variant returns an empty array when there are none, which lets a test assert
 * zero cards.
 */
const cards = () => screen.queryAllByTestId('project-card');
/**
 * Matches a part of the card's whole text and takes the first hit, so with two projects of the
 * same name it returns the earlier one. The cast hides the undefined of a missing card; the within
 * call that follows would then fail.
 */
const card = (name: string) => cards().find((c) => c.textContent?.includes(name)) as HTMLElement;
/**
 * Reads the name element alone, so tags and run states do not mix into the comparison, and keeps
 * the order on screen.
 */
const names = () => cards().map((c) => c.querySelector('.cl-card__name')?.textContent);
/**
 * Two clicks, because the entries are looked up only after the Actions button has been pressed.
 * Both lookups stay inside the named card, as every card has a button with that label.
 */
const menu = (name: string, entry: string) => {
  fireEvent.click(within(card(name)).getByRole('button', { name: 'Actions' }));
  fireEvent.click(within(card(name)).getByRole('menuitem', { name: entry }));
};
const listRequests = () => requestsOf(env, 'GET', `${B}/get-my-projects`);

/**
 * Adds projects by calling the backend directly with a session for the user, not through the page.
 * Used before the mount, it makes the first list answer contain them already. The requests run one
 * after another, which fixes the order of creation.
 */
async function createProjects(count: number) {
  const { token } = issueSession(env.s.backend, 'u-ada');
  for (let i = 0; i < count; i++) {
    await fetch(`${env.s.url}${B}/create-project`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ projectName: `Extra ${i}`, type: 'Manufacturing' }),
    });
  }
}

// The refused-list tests replace setTimeout; restoring it here keeps a fake clock from leaking
// into a later test, even when an assertion has failed midway.
afterEach(() => vi.useRealTimers());

describe('the owned list', { timeout: 15_000 }, () => {
  it('shows one card per project in the answer order, with pictures, run states and tags', async () => {
    // The status answer for one project is replaced by an object, to cover the branch that prints
    // a status which is not a string. The $ ties the pattern to the end of the path.
    await open(undefined, () => answerNext(env, { path: 'get-project-status/p-lattice$', status: 200, body: { result: { phase: 'meshing', done: 3 } } }));
    expect(names()).toEqual(['Conformal cooling insert', 'Pump housing', 'Lattice bracket']);
    // A card without a status element gives null, so the comparison below tells a missing line
    // from an empty one.
    const status = (n: string) => card(n).querySelector('.cl-card__status')?.textContent ?? null;
    expect([status('Conformal cooling insert'), status('Pump housing'), status('Lattice bracket')]).toEqual([
      'started',
      null,
      '{"phase":"meshing","done":3}',
    ]);
    expect(cards().map((c) => c.querySelector('.cl-card__tag')?.textContent)).toEqual(['pumps', 'pumps', 'brackets']);
    const housing = card('Pump housing');
    // The picture is checked by a part of its address, which leaves the rest of the file name free
    // to change with the build.
    expect(within(housing).getByRole('img', { name: 'Project Type' }).getAttribute('src')).toMatch(/printing/);
    expect(within(card('Conformal cooling insert')).getByRole('img').getAttribute('src')).toMatch(/optimization/);
    expect(within(card('Lattice bracket')).getByRole('img').getAttribute('src')).toMatch(/simulation/);
    expect(within(housing).getByRole('link', { name: /Pump housing/ }).getAttribute('href')).toBe('/quotes/create/p-housing?type=Simulation');
    expect(within(housing).getByRole('link', { name: 'Project Details' }).getAttribute('href')).toBe('/projectDetails/p-housing');
    // one page: both ends of the pager are disabled
    const pager = screen.getByRole('navigation', { name: 'Pages' });
    // Label and disabled flag are compared in pairs, so the number, the order and the state of the
    // buttons are fixed by one assertion. With page 1 of 1 both page === 1 and page === totalPages
    // hold.
    expect(within(pager).getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Prev', true],
      ['1', false],
      ['Next', true],
    ]);
  });

  it('pages through the list ten at a time', async () => {
    const { idle } = await open(undefined, async () => {
      // Nine new projects join the three of the reset data, twelve in all: ten on page 1 and two
      // on page 2.
      await createProjects(9);
    });
    expect(cards()).toHaveLength(10);
    const pager = () => screen.getByRole('navigation', { name: 'Pages' });
    expect(within(pager()).getAllByRole('button').map((b) => b.textContent)).toEqual(['Prev', '1', '2', 'Next']);
    fireEvent.click(within(pager()).getByRole('button', { name: 'Next' }));
    await idle();
    // Showing page 1 cost one request and moving on one more; a repeated request for either page
    // would make this list longer.
    expect(listRequests().map((r) => r.query.page)).toEqual(['1', '2']);
    expect(cards()).toHaveLength(2);
    expect(within(pager()).getByRole('button', { name: '2' }).getAttribute('aria-current')).toBe('page');
    expect((within(pager()).getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);

    // deleting the last page's projects keeps the page: empty text, and Next leads back to page 1
    for (const name of names()) {
      // The names were read once, before the loop began, so the list shrinking under it does not
      // disturb the iteration. Each round waits for idle, so the next card is looked up in the
      // refreshed list.
      menu(name as string, 'Delete');
      fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
      await idle();
    }
    expect(screen.getByText('No projects found.')).toBeTruthy();
    // Ten projects remain, so there is one page while the screen still stands on page 2. Prev is
    // enabled because 2 is not 1, and Next because 2 does not equal the page count of 1.
    expect(within(pager()).getAllByRole('button').map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
      ['Prev', false],
      ['1', false],
      ['Next', false],
    ]);
    // Next computes min(1, 2 + 1) = 1, which is how the button leads back to the first page here.
    fireEvent.click(within(pager()).getByRole('button', { name: 'Next' }));
    await idle();
    expect(cards()).toHaveLength(10);
  });

  it('deletes a project only once confirmed', async () => {
    const { idle } = await open();
    menu('Lattice bracket', 'Delete');
    const dialog = screen.getByRole('dialog', { name: 'Delete the project' });
    expect(dialog.textContent).toContain('Are you sure you want to delete this project?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'No' }));
    // Checked without waiting, since No just closes the window and has no request to wait for.
    expect(screen.queryByRole('dialog')).toBeNull();
    menu('Lattice bracket', 'Delete');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await idle();
    // Exactly one DELETE after two openings of the window proves that neither the menu entry nor
    // the No button sends anything.
    expect(requestsOf(env, 'DELETE', /delete-project/).map((r) => r.path)).toEqual([`${B}/delete-project/p-lattice`]);
    expect(names()).toEqual(['Conformal cooling insert', 'Pump housing']);
  });

  it('sends the tag whenever its field is left, unchanged or emptied', async () => {
    const { idle } = await open();
    // Looked up on each use, because the card renders again when the tag is stored.
    const tagButton = () => within(card('Pump housing')).getByRole('button', { name: 'Edit tag' });
    fireEvent.click(tagButton());
    const input = within(card('Pump housing')).getByPlaceholderText('Enter tag') as HTMLInputElement;
    // The field must take the focus by itself: saving hangs on blur, so a field that was never
    // focused could be left without being saved.
    expect(document.activeElement).toBe(input);
    expect(input.value).toBe('pumps');
    // Left without a change on purpose; the first of the two expected PUT bodies comes from here.
    fireEvent.blur(input);
    await idle();
    fireEvent.click(tagButton());
    fireEvent.change(within(card('Pump housing')).getByPlaceholderText('Enter tag'), { target: { value: '' } });
    // The input is queried again for the second edit, since the first one was removed when its
    // field closed.
    fireEvent.blur(within(card('Pump housing')).getByPlaceholderText('Enter tag'));
    await idle();
    // Both bodies in order: the unchanged tag, then the empty string, which is sent as a value and
    // not dropped.
    expect(requestsOf(env, 'PUT', `${B}/update-project-tag/p-housing`).map(jsonOf)).toEqual([{ tag: 'pumps' }, { tag: '' }]);
    expect(card('Pump housing').querySelector('.cl-card__tag')).toBeNull();
  });

  it('the collaboration list shows the projects shared with the user', async () => {
    await open(<CollaborationProjectsPage />);
    expect(names()).toEqual(['Bottle cap 28 mm']);
    // Query values are compared as strings, as they stand in the address. The limit of 10 is what
    // makes a page hold ten projects.
    expect(requestsOf(env, 'GET', `${B}/get-collaboration-projects`).map((r) => r.query)).toEqual([{ page: '1', limit: '10' }]);
  });
});

describe('a refused list', { timeout: 15_000 }, () => {
  // Only the two timeout functions are faked, leaving the other timers and the date real. It has
  // to be called before open, so that the page's retry timer is created on the fake clock.
  const fakeTimeouts = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  // One case for each branch of the retry rule: the status 403 alone, and a different status whose
  // body carries the exact error text.
  it.each([
    ['403', { status: 403, body: { message: 'Forbidden' } }],
    ['"Invalid token"', { status: 400, body: { error: 'Invalid token' } }],
  ])('a %s is asked again once, 1000 ms later', async (_why, answer) => {
    // The spies keep the expected messages out of the test output and record them for the
    // assertions below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    fakeTimeouts();
    const { idle } = await open(undefined, () => answerNext(env, { path: 'get-my-projects$', ...answer }));
    expect(listRequests()).toHaveLength(1);
    expect(errors.mock.calls.filter((c) => c[0] === 'Error fetching owned projects:')).toHaveLength(1);
    // While the retry is pending the page shows the loading text and not the error text, though
    // the first request has already failed.
    expect(screen.getByText('Loading projects...')).toBeTruthy();
    // 999 ms and then 1 ms more pin the delay to its exact edge: a shorter wait would show a
    // second request here, a longer one would still lack it after the next step. act lets React
    // apply the state changes the timer causes.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(listRequests()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await idle();
    expect(listRequests()).toHaveLength(2);
    expect(names()).toEqual(['Conformal cooling insert', 'Pump housing', 'Lattice bracket']);
    // The second argument is the retry counter, which is 1 once the timer has fired.
    expect(logs.mock.calls.some((c) => c[0] === 'Retrying fetching owned projects:' && c[1] === 1)).toBe(true);
  });

  it('a second refusal shows the error text, and nothing more is asked', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fakeTimeouts();
    // times: 2 refuses the first request and the retry alike; with a single refusal the retry
    // would succeed and the error text would not appear.
    const { idle } = await open(<CollaborationProjectsPage />, () =>
      answerNext(env, { path: 'get-collaboration-projects$', status: 403, body: { message: 'no' }, times: 2 }),
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await idle();
    // Ten times the retry delay passes, so a further retry would show up as a third request below.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await idle();
    expect(requestsOf(env, 'GET', `${B}/get-collaboration-projects`)).toHaveLength(2);
    expect(screen.getByText('Error fetching projects. Please try again later.')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('another failure is not asked again and shows the error text', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    fakeTimeouts();
    // A 500 without the "Invalid token" text meets neither condition for a retry, so the error
    // text is due at once.
    const { idle } = await open(undefined, () => answerNext(env, { path: 'get-my-projects$', status: 500, body: { message: 'down' } }));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    await idle();
    expect(listRequests()).toHaveLength(1);
    // Logged once even though no retry follows: the message is written before the page decides
    // whether to ask again.
    expect(errors.mock.calls.filter((c) => c[0] === 'Error fetching owned projects:')).toHaveLength(1);
    expect(screen.getByText('Error fetching projects. Please try again later.')).toBeTruthy();
  });
});

describe('rename and copy from the card menu', { timeout: 15_000 }, () => {
  it('renames with any non-empty name and closes the window', async () => {
    const { idle } = await open();
    menu('Pump housing', 'Rename');
    await idle();
    const dialog = screen.getByRole('dialog', { name: 'Rename Project' });
    const field = within(dialog).getByPlaceholderText('Project Rename') as HTMLInputElement;
    // The field opens with the current name, which has to be loaded first; hence the wait after
    // the menu click.
    expect(field.value).toBe('Pump housing');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Rename' }));
    await idle();
    expect(within(dialog).getByText('Project name is required')).toBeTruthy();
    // The empty name is stopped by the form itself, so no PATCH may have left the page.
    expect(requestsOf(env, 'PATCH', /update-project\//)).toHaveLength(0);
    // Digits and a dot are accepted here: renaming asks for no more than a name that is not empty.
    fireEvent.change(field, { target: { value: 'Pump housing v1.2' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Rename' }));
    await idle();
    expect(requestsOf(env, 'PATCH', `${B}/update-project/p-housing`).map(jsonOf)).toEqual([{ projectName: 'Pump housing v1.2' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new name reaches the card without a reload of the page by the test.
    expect(names()).toContain('Pump housing v1.2');
  });

  it('a refused rename leaves the window open without a message', async () => {
    const { idle } = await open();
    menu('Pump housing', 'Rename');
    await idle();
    // Prepared after the window has loaded and limited to PATCH, so it is the rename that fails
    // and not the loading of the name.
    await answerNext(env, { method: 'PATCH', path: 'update-project/', status: 500, body: { message: 'down' } });
    fireEvent.click(screen.getByRole('button', { name: 'Rename' }));
    await idle();
    // The dialog is looked up again after the refusal; getByRole throws when it has gone, so this
    // line already checks that the window stayed open.
    const dialog = screen.getByRole('dialog', { name: 'Rename Project' });
    expect((within(dialog).getByPlaceholderText('Project Rename') as HTMLInputElement).value).toBe('Pump housing');
    expect(dialog.querySelector('.cl-field__error')).toBeNull();
  });

  it('copies under a free tag; a taken tag shows the duplicates text until a free one answers', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { idle } = await open();
    menu('Pump housing', 'Copy');
    const dialog = screen.getByRole('dialog', { name: 'Copy the Case' });
    const field = within(dialog).getByLabelText('Please add a tag for the new case:') as HTMLInputElement;
    expect([field.value, document.activeElement === field]).toEqual(['', true]);
    // 'pumps' is the tag Pump housing has already, which makes the duplicate check find a match.
    fireEvent.change(field, { target: { value: 'pumps' } });
    await idle();
    expect(within(dialog).getByText('Duplicates found. Please choose a different tag.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // Confirm with a known duplicate warns and leaves the dialog open, so the test can go on
    // typing in the same field.
    expect(alert).toHaveBeenLastCalledWith('Duplicate projects found. Please choose a different tag.');
    // The blanks around the tag are deliberate: they tell the text given to the check from the
    // text given to the copy.
    fireEvent.change(field, { target: { value: ' v2 ' } });
    await idle();
    expect(within(dialog).queryByText('Duplicates found. Please choose a different tag.')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    await idle();
    // the check asked with the text as typed, the copy with it trimmed
    expect(requestsOf(env, 'GET', `${B}/check-duplicate-project`).map((r) => r.query)).toEqual([
      { projectName: 'Pump housing', tag: 'pumps' },
      { projectName: 'Pump housing', tag: ' v2 ' },
    ]);
    expect(requestsOf(env, 'POST', `${B}/copy-project/p-housing`).map(jsonOf)).toEqual([{ tag: 'v2' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The copy keeps the project's name and differs by its tag, so the name now appears twice.
    expect(names().filter((n) => n === 'Pump housing')).toHaveLength(2);
    // a new copy starts again with an empty tag
    menu('Lattice bracket', 'Copy');
    expect((screen.getByLabelText('Please add a tag for the new case:') as HTMLInputElement).value).toBe('');
  });

  it('a tag of blanks is refused without a request', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { idle } = await open();
    menu('Pump housing', 'Copy');
    // Three blanks are not an empty string, so the refusal rests on the trimmed text.
    fireEvent.change(screen.getByLabelText('Please add a tag for the new case:'), { target: { value: '   ' } });
    await idle();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(alert).toHaveBeenCalledWith('Tag cannot be empty.');
    expect(requestsOf(env, 'POST', /copy-project/)).toHaveLength(0);
    // The dialog remains, which leaves the user free to type a proper tag.
    expect(screen.getByRole('dialog', { name: 'Copy the Case' })).toBeTruthy();
  });

  it('Confirm pressed before the check of the typed tag has answered waits for it', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { idle } = await open();
    menu('Pump housing', 'Copy');
    // The check is held back for 300 ms so that Confirm can be pressed while its answer is still
    // outstanding. The delay is set after the page has loaded and touches just this path.
    await fault(env.s, { path: 'check-duplicate-project$', delayMs: 300 });
    fireEvent.change(screen.getByLabelText('Please add a tag for the new case:'), { target: { value: 'pumps' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Right after the click neither a copy nor a warning may have happened: the outcome is not
    // known yet.
    expect(requestsOf(env, 'POST', /copy-project/)).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
    await idle();
    // Once the late answer reports the duplicate, the earlier click ends in the same warning as a
    // click made after the check.
    expect(alert).toHaveBeenCalledWith('Duplicate projects found. Please choose a different tag.');
    expect(requestsOf(env, 'POST', /copy-project/)).toHaveLength(0);
  });

  it('a failed copy is logged and the dialog closes', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { idle } = await open();
    menu('Pump housing', 'Copy');
    fireEvent.change(screen.getByLabelText('Please add a tag for the new case:'), { target: { value: 'v3' } });
    // Waiting here lets the duplicate check finish, so that the failure prepared next meets the
    // copy itself.
    await idle();
    await answerNext(env, { method: 'POST', path: 'copy-project/', status: 500, body: { error: 'down' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await idle();
    expect(errors.mock.calls.some((c) => c[0] === 'Error copying project:')).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list is the same as at the start: a refused copy adds no card.
    expect(names()).toEqual(['Conformal cooling insert', 'Pump housing', 'Lattice bracket']);
  });
});
