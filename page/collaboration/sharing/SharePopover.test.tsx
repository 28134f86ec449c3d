import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collaborationApi } from '../../app-frame/api/collaborationApi';
import { shareApi } from '../../app-frame/api/shareApi';
import type { VisualizationFile } from '../../core/types';
import { answerNext, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { SharePopover, type SharePopoverProps } from './SharePopover';

/**
 * `mount` hands this object to the screen and `requestsOf` and `answerNext` work on it too, so all
 * of them have to use the same one.
 */
const env = screenStandIn();
/**
 * The entries are chosen for their different path keys. `fill/fill_01.vtu` gets the key
 * `results/fill/fill_01.vtu`; `drawing.pdf` has no location, so it is listed under "Other" while
 * its key is `drawings/drawing.pdf`. The two geometry files are kept apart on purpose of the
 * grouping check: `mould.step` comes last here but has to be listed next to `part.stl`.
 */
const FILES: VisualizationFile[] = [
  { filename: 'part.stl', location: 'geometry' },
  { filename: 'fill_01.vtu', location: 'results', relpath: 'fill/fill_01.vtu' },
  { filename: 'drawing.pdf' },
  { filename: 'mould.step', location: 'geometry' },
];

/**
 * The default props are replaced as a whole, not merged: a test that passes only `files` has no
 * `projectId` prop and depends on the route. There `/p/p-housing` supplies the id, while `/p`
 * leaves the optional parameter out.
 */
function mount(props: SharePopoverProps = { projectId: 'p-housing', files: FILES }, at = '/p/p-housing') {
  return mountScreen(env, <SharePopover {...props} />, [shareApi, collaborationApi], { route: { path: '/p/:projectId?', at } });
}
/**
 * The button toggles, so a second call closes the panel again; one test below relies on that.
 */
const openPanel = () => fireEvent.click(screen.getByRole('button', { name: 'Share' }));
/**
 * `getByRole` throws when the region is absent, so `field` and `tick` need an open panel. Checks
 * that it is closed use `queryByRole` instead.
 */
const panel = () => screen.getByRole('region', { name: 'Share project' });
/**
 * The cast joins both element types so that a test can read `checked`, `placeholder` or `options`
 * without a cast of its own. Nothing checks the element's kind at run time.
 */
const field = (label: string) => within(panel()).getByLabelText(label) as HTMLInputElement & HTMLSelectElement;
/**
 * Searched from `screen` and not within the panel, because the window is rendered through a portal
 * into the document body.
 */
const outcome = () => screen.getByRole('dialog', { name: 'Share result' });
const closeOutcome = () => fireEvent.click(within(outcome()).getByRole('button', { name: 'Close' }));
/**
 * A click flips the box, so ticking the same name twice restores its state, although the key may
 * then sit at another place in the pick.
 */
const tick = (name: string) => fireEvent.click(within(panel()).getByLabelText(name));
/**
 * The project id is part of the path, so a filled list also shows that the panel used the right
 * id.
 */
const invitations = () => requestsOf(env, 'POST', '/api/v1/collaboration/p-housing').map(jsonOf);
const links = () => requestsOf(env, 'POST', '/api/v1/share-links/p-housing').map(jsonOf);

afterEach(() => {
  // `configurable: true` is what lets a later test define the property again. With the value
  // `undefined` the component finds no clipboard, so a stub from one test does not serve the next.
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('sharing by e-mail', { timeout: 15_000 }, () => {
  it.each([
    ['', 'read', 'Please provide email and permission level.'],
    ['   ', 'read', 'Please provide email and permission level.'],
    ['bruno@demo.corvane.local', '', 'Please provide email and permission level.'],
    ['bruno@demo', 'read', 'Please enter a valid email address.'],
    ['bruno@demo.c', 'read', 'Please enter a valid email address.'],
  ])('%j with %j: %s, nothing sent', async (email, level, message) => {
    const { idle } = mount();
    openPanel();
    fireEvent.change(field('Contributor Email'), { target: { value: email } });
    fireEvent.change(field('Permission Level'), { target: { value: level } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(within(outcome()).getByRole('alert').textContent).toBe(message);
    expect(invitations()).toEqual([]);
  });

  it('sends the level, leaves blank texts out, and tells whether an invitation went out', async () => {
    const { idle } = mount();
    openPanel();
    expect([...field('Permission Level').options].map((o) => o.text)).toEqual(['Select an option', 'Can View-Only', 'Can Edit', 'Can Edit and Download']);
    fireEvent.change(field('Contributor Email'), { target: { value: 'bruno@demo.corvane.local' } });
    // A blank subject is trimmed to nothing and becomes `undefined`, which JSON leaves out. That
    // is why the first two expected bodies have no `subject` key at all.
    fireEvent.change(field('Subject'), { target: { value: '   ' } });
    fireEvent.change(field('Permission Level'), { target: { value: 'write' } });
    fireEvent.change(field('Comment'), { target: { value: '  Gates?  ' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(within(outcome()).getByRole('status').textContent).toBe('Project shared successfully!');
    closeOutcome();
    // the fields stay; a second send sends them again
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    // The capitals have to survive: the address is expected in the body and in the message exactly
    // as typed. The answer for this one reports an invitation, which selects the other success
    // text.
    fireEvent.change(field('Contributor Email'), { target: { value: 'New.Person@Example.Technology' } });
    fireEvent.change(field('Subject'), { target: { value: ' Pump housing ' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(within(outcome()).getByRole('status').textContent).toBe('Invitation email sent to New.Person@Example.Technology.');
    // Three presses of Send give three bodies. The first two are equal because a success clears no
    // field, and the third still carries the level and comment entered at the start.
    expect(invitations()).toEqual([
      { email: 'bruno@demo.corvane.local', permission: 'write', comment: 'Gates?' },
      { email: 'bruno@demo.corvane.local', permission: 'write', comment: 'Gates?' },
      { email: 'New.Person@Example.Technology', permission: 'write', subject: 'Pump housing', comment: 'Gates?' },
    ]);
  });

  it("a refusal shows the backend's error, else its own text", async () => {
    const { idle } = mount();
    openPanel();
    fireEvent.change(field('Contributor Email'), { target: { value: 'bruno@demo.corvane.local' } });
    fireEvent.change(field('Permission Level'), { target: { value: 'read' } });
    // The answer is set up before the click, since it applies to the next matching request. The
    // `error` string in its body is what the window has to show.
    await answerNext(env, { method: 'POST', path: '/api/v1/collaboration/', status: 403, body: { error: 'Only the owner may share' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(within(outcome()).getByRole('alert').textContent).toBe('Only the owner may share');
    closeOutcome();
    // This body has a `message` but no `error`, so the panel has to fall back on its own text and
    // must not show "down".
    await answerNext(env, { method: 'POST', path: '/api/v1/collaboration/', status: 500, body: { message: 'down' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(within(outcome()).getByRole('alert').textContent).toBe('Error sharing project.');
  });

  it('without a project id: "Invalid project."', async () => {
    // Neither the props nor the route give an id here. The fields are left empty as well, which
    // shows that the project check comes before the field checks.
    const { idle } = mount({ files: FILES }, '/p');
    openPanel();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(within(outcome()).getByRole('alert').textContent).toBe('Invalid project.');
  });

  it('takes the project id of the route when none is given', async () => {
    // The default route `/p/p-housing` is the only source of the id, and `invitations()` looks
    // under that id.
    const { idle } = mount({ files: FILES });
    openPanel();
    fireEvent.change(field('Contributor Email'), { target: { value: 'bruno@demo.corvane.local' } });
    fireEvent.change(field('Permission Level'), { target: { value: 'read' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Send' }));
    await idle();
    expect(invitations()).toHaveLength(1);
  });
});

describe('sharing by link', { timeout: 15_000 }, () => {
  it('groups the files by folder and sends the picked keys in the order they were picked', async () => {
    const { idle } = mount();
    openPanel();
    fireEvent.click(within(panel()).getByRole('tab', { name: 'Share Link' }));
    expect(field('Share all project files').checked).toBe(true);
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so it
    // suits a check for absence.
    expect(within(panel()).queryByTestId('share-file-picker')).toBeNull();
    tick('Share all project files');
    const picker = within(panel()).getByTestId('share-file-picker');
    // Headings come in the order in which the folders first occur in `FILES`, with the first
    // letter raised. The file without a location falls into the group `other`.
    expect([...picker.querySelectorAll('legend')].map((l) => l.textContent)).toEqual(['Geometry', 'Results', 'Other']);
    expect([...picker.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['part.stl', 'mould.step', 'fill_01.vtu', 'drawing.pdf']);
    // The pick grows at its end and a second tick removes the key: mould, part, drawing, then part
    // goes, fill is added, and part returns last. The result is mould, drawing, fill, part, the
    // order expected in `sharedFiles` below.
    for (const name of ['mould.step', 'part.stl', 'drawing.pdf', 'part.stl', 'fill_01.vtu', 'part.stl']) tick(name);
    fireEvent.change(field('Recipient Email'), { target: { value: 'client@example.com' } });
    fireEvent.change(field('Permission'), { target: { value: 'view_download' } });
    fireEvent.change(field('Expiration'), { target: { value: '30d' } });
    fireEvent.change(field('Label (optional)'), { target: { value: '  For client review ' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Create Link' }));
    await idle();
    expect(links()).toEqual([
      {
        recipientEmail: 'client@example.com',
        permission: 'view_download',
        sharedFiles: ['geometry/mould.step', 'drawings/drawing.pdf', 'results/fill/fill_01.vtu', 'geometry/part.stl'],
        expiresIn: '30d',
        label: 'For client review',
      },
    ]);
    expect(within(outcome()).getByRole('status').textContent).toBe('Share link created! An email has been sent to the recipient.');
    // Only the end of the address is fixed, `/shared/` and a token of word characters or hyphens,
    // so the test does not depend on the host.
    expect((within(outcome()).getByLabelText('Share link') as HTMLInputElement).value).toMatch(/\/shared\/[\w-]+$/);
  });

  it('shares every file by default with the first choices, and ticking all again empties the pick', async () => {
    const { idle } = mount();
    openPanel();
    fireEvent.click(within(panel()).getByRole('tab', { name: 'Share Link' }));
    expect([...field('Permission').options].map((o) => [o.value, o.text])).toEqual([
      ['view', 'View Only'],
      ['view_download', 'View & Download'],
    ]);
    expect([...field('Expiration').options].map((o) => [o.value, o.text, o.selected])).toEqual([
      ['24h', '24 Hours', false],
      ['7d', '7 Days', true],
      ['30d', '30 Days', false],
      ['never', 'Never', false],
    ]);
    expect(field('Label (optional)').placeholder).toBe('e.g. "For client review"');
    // The first click clears "all" and `part.stl` is picked. Ticking "all" again drops that pick,
    // so after the next click the picker comes back with `part.stl` unticked. The last click
    // restores "all", hence `sharedFiles: null` in the request.
    tick('Share all project files');
    tick('part.stl');
    tick('Share all project files');
    tick('Share all project files');
    expect(field('part.stl').checked).toBe(false);
    tick('Share all project files');
    fireEvent.change(field('Recipient Email'), { target: { value: 'client@example.com' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Create Link' }));
    await idle();
    expect(links()).toEqual([{ recipientEmail: 'client@example.com', permission: 'view', sharedFiles: null, expiresIn: '7d' }]);
  });

  it.each([
    ['an empty recipient', '', true, 'Please enter a valid recipient email.'],
    ['a blank recipient', '   ', true, 'Please enter a valid recipient email.'],
    ['an invalid recipient', 'client@example', true, 'Please enter a valid recipient email.'],
    ['nothing picked', 'client@example.com', false, 'Please select at least one file to share.'],
  ])('%s: %s', async (_why, recipient, all, message) => {
    // With no files there is nothing to tick, so clearing "all" is enough to reach the case of an
    // empty pick.
    const { idle } = mount({ projectId: 'p-housing', files: [] });
    openPanel();
    fireEvent.click(within(panel()).getByRole('tab', { name: 'Share Link' }));
    if (!all) {
      tick('Share all project files');
      expect(within(panel()).getByText('No files available.')).toBeTruthy();
    }
    fireEvent.change(field('Recipient Email'), { target: { value: recipient } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Create Link' }));
    await idle();
    expect(within(outcome()).getByRole('alert').textContent).toBe(message);
    expect(links()).toEqual([]);
  });

  it('a pre-selected file opens the link tab with it alone, and every closing is reported', async () => {
    const handled = vi.fn();
    // The key belongs to none of `FILES`, so no box in the picker shows it. It still sits in the
    // pick and is sent, which proves that the key is passed on as given and is not looked up in
    // the list.
    const { idle } = mount({ projectId: 'p-housing', files: FILES, preSelectedFile: 'results/elsewhere.vtu', onPreSelectedHandled: handled });
    await idle();
    expect(within(panel()).getByRole('tab', { name: 'Share Link' }).getAttribute('aria-selected')).toBe('true');
    expect(field('Share all project files').checked).toBe(false);
    expect(within(panel()).getAllByRole('checkbox').filter((c) => (c as HTMLInputElement).checked)).toHaveLength(0);
    fireEvent.change(field('Recipient Email'), { target: { value: 'client@example.com' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Create Link' }));
    await idle();
    expect(links().map((b) => (b as { sharedFiles: unknown }).sharedFiles)).toEqual([['results/elsewhere.vtu']]);
    closeOutcome();
    fireEvent.click(within(panel()).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('region', { name: 'Share project' })).toBeNull();
    expect(handled).toHaveBeenCalledTimes(1);
    // The first call opens the panel and the second closes it through the Share button, which has
    // to report the closing just as the × button did.
    openPanel();
    openPanel();
    expect(handled).toHaveBeenCalledTimes(2);
  });

  // Each row gives the clipboard's behaviour, the text the copy button should then have, and the
  // expected alert, with null for none.
  it.each([
    ['accepted', () => Promise.resolve(), 'Link copied to clipboard!', null],
    ['refused', () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')), 'Copy to clipboard', 'The link could not be copied to the clipboard: Write permission denied.'],
  ])('a copy the clipboard %s', async (_how, write, button, error) => {
    const writeText = vi.fn(write);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { idle } = mount();
    openPanel();
    fireEvent.click(within(panel()).getByRole('tab', { name: 'Share Link' }));
    fireEvent.change(field('Recipient Email'), { target: { value: 'client@example.com' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Create Link' }));
    await idle();
    const link = (within(outcome()).getByLabelText('Share link') as HTMLInputElement).value;
    // The copy handler sets its state only after the clipboard's promise settles. The async `act`
    // lets that happen and renders the result before the checks run.
    await act(async () => {
      fireEvent.click(within(outcome()).getByRole('button', { name: 'Copy to clipboard' }));
    });
    expect(writeText).toHaveBeenCalledWith(link);
    // The copy button stands before "Close" in the window, so it is the first one found.
    expect(within(outcome()).getAllByRole('button')[0].textContent).toBe(button);
    expect(within(outcome()).queryAllByRole('alert').map((a) => a.textContent)).toEqual(error ? [error] : []);
    closeOutcome();
    expect(screen.queryByRole('dialog', { name: 'Share result' })).toBeNull();
  });
});
