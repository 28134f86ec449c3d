/*
 * Mounts the tooling and classic uploaders against a local backend and drives them as a user
 * would: choose files, click, then compare the requests the backend recorded, the toasts and the
 * fields. All tests share one backend, so it is reset before each of them and given the project
 * that the tooling tests use; the classic tests reset it again and put their own. Tests await
 * `m.idle()` after mounting and after clicks that send something, before they read the outcome.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import i18next from 'i18next';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { optimizationApi } from '../../app-frame/api/optimizationApi';
import { projectsApi } from '../../app-frame/api/projectsApi';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { initTranslations } from '../../app-frame/i18n';
import { issueSession } from '../../../local-services/backend/routes/session';
import { jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { uploadsApi } from '../uploadsApi';
import { ClassicGeometryUploader } from './ClassicGeometryUploader';
import { ToolingGeometryUploader } from './ToolingGeometryUploader';

/**
 * Shared by the whole file: `env.s` gives the address for direct calls and the backend whose
 * `requests` list the tests read.
 */
const env = screenStandIn();
const APIS = [projectsApi, optimizationApi, uploadsApi];
/**
 * The id equals the `ownerId` of project t-1 put in `beforeEach`, which makes this user its owner.
 */
const TESS: UserRecord = { id: 'u-tess', role: 'user', email: 'tess@demo.corvane.local', type: 'tooling' };
const T = '/api/v1/optimization/tooling';
/**
 * The default content opens with the STEP file signature. Passing other content gives a file whose
 * name passes the picker's check but which the backend refuses.
 */
const step = (name: string, content = 'ISO-10303-21;\nHEADER;\n') => new File([content], name);
/**
 * Prepares the backend outside the API under test: "projects/put" places a project, "fault" sets
 * the answer for a matching request.
 */
const control = (name: string, body: object) => fetch(`${env.s.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
/**
 * react-hot-toast renders its messages with the role "status", so this reads the texts of the
 * toasts on screen.
 */
const toasts = () => Array.from(document.querySelectorAll('[role="status"]')).map((e) => e.textContent);
/**
 * Sets the files on the hidden input directly. The label has to match in full, so "Plastic" finds
 * the input and not the field button, whose label goes on with a colon and the shown text.
 */
const pick = (label: string, files: File[]) => fireEvent.change(screen.getByLabelText(label), { target: { files } });

// Tests find elements and toasts by their English texts, so the language must be set before
// anything is mounted.
beforeAll(async () => {
  initTranslations();
  await i18next.changeLanguage('en');
});
// The reset comes first, so the project is put into a fresh backend. The second user is a member
// with "view" only, which the read-only test needs.
beforeEach(async () => {
  env.s.backend.reset();
  await control('projects/put', { id: 't-1', type: 'Optimization', ownerId: 'u-tess', members: { 'u-bruno': 'view' } });
});

describe('ToolingGeometryUploader', () => {
  // c2.step passes the name check, so only the server can refuse it. `send` then returns false and
  // `upload` leaves before c3.stp, the confirmation and the mould.
  it('stops at the first refused cooling file: the first is stored, the third and the mould never sent, no confirmation', async () => {
    const m = mountScreen(env, <ToolingGeometryUploader projectId="t-1" />, APIS, { user: TESS, keepState: true });
    await m.idle();
    pick('Plastic', [step('part.step')]);
    pick('Cooling', [step('c1.step'), step('c2.step', 'solid not-a-step'), step('c3.stp')]);
    pick('Mold (optional)', [step('mould.stp')]);
    expect(screen.getByText('3 files selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Upload Files' }));
    await m.idle();
    const sent = env.s.backend.requests.filter((r) => r.method === 'POST' && r.path.startsWith(T)).map((r) => r.path);
    // The two cooling requests are c1.step, accepted, and c2.step, refused.
    expect(sent).toEqual([`${T}/upload-plastic/t-1`, `${T}/upload-cooling/t-1`, `${T}/upload-cooling/t-1`]);
    // Reads the stored files back from the backend, since the request list alone does not tell
    // which of them were accepted.
    const manifest = await fetch(`${env.s.url}/api/v1/optimization/geometry-rendering/t-1/files`, {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    }).then((r) => r.json());
    expect(manifest.manifest.map((e: { filename: string }) => e.filename)).toEqual(['part.step', 'c1.step']);
    // This text comes from the refusal itself; the uploader's own fallback would not name the
    // file.
    expect(toasts()).toContain('c2.step is not a STEP file');
    expect(toasts()).not.toContain('Plastic + Cooling uploaded.');
    // nothing is cleared after an upload
    expect(screen.getByText('3 files selected')).toBeTruthy();
  });

  it('needs a cooling file in the optimization mode; pre-optimization sends only the plastic part', async () => {
    const m = mountScreen(env, <ToolingGeometryUploader projectId="t-1" />, APIS, { user: TESS, keepState: true });
    await m.idle();
    pick('Plastic', [step('part.stp')]);
    expect((screen.getByRole('button', { name: 'Upload Files' }) as HTMLButtonElement).disabled).toBe(true);
    // A cooling file is chosen before the mode changes, so the single request at the end shows
    // that a file still held in state is not sent in pre-optimization.
    pick('Cooling', [step('c1.step')]);
    fireEvent.click(screen.getByRole('button', { name: 'Pre-Optimization' }));
    expect(screen.queryByLabelText('Cooling')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Upload Files' }));
    await m.idle();
    expect(env.s.backend.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([`${T}/upload-plastic/t-1`]);
    expect(toasts()).toContain('Plastic uploaded.');
  });

  // The second pick breaks both rules and the third only the one about spaces, so each message
  // appears for its own file. Neither pick yields a file to keep, so part.step stays.
  it('refuses a file by format before spaces, and keeps the earlier choice', async () => {
    const m = mountScreen(env, <ToolingGeometryUploader projectId="t-1" />, APIS, { user: TESS, keepState: true });
    await m.idle();
    pick('Plastic', [step('part.step')]);
    pick('Plastic', [step('my part.stl')]);
    pick('Plastic', [step('my part.step')]);
    expect(toasts()).toEqual(expect.arrayContaining(['Plastic: Invalid format. Allowed: STEP/STP.', 'Plastic: The filename must not contain spaces.']));
    expect(screen.getByText('part.step')).toBeTruthy();
  });

  it('shows a read-only member no "Upload Files" and opens no field', async () => {
    const BRUNO: UserRecord = { id: 'u-bruno', role: 'user', email: 'bruno@demo.corvane.local', type: 'tooling' };
    // The first check runs right after mounting, before the project details have answered; the
    // second, after `idle`, rests on the permission they brought.
    const m = mountScreen(env, <ToolingGeometryUploader projectId="t-1" />, APIS, { user: BRUNO, keepState: true });
    // while the permission is unknown the uploader is read-only too
    expect(screen.queryByRole('button', { name: 'Upload Files' })).toBeNull();
    await m.idle();
    expect(screen.queryByRole('button', { name: 'Upload Files' })).toBeNull();
    // The field is marked with `aria-disabled` and not with `disabled`, so the attribute is read.
    // With no file chosen, its name ends in the type hint.
    expect(screen.getByRole('button', { name: 'Plastic: type: STEP/STP' }).getAttribute('aria-disabled')).toBe('true');
  });
});

describe('ClassicGeometryUploader and its primitive geometry', () => {
  const ADA: UserRecord = { id: 'u-ada', role: 'user', email: 'ada@demo.corvane.local', type: 'classic' };
  const openSection = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  // The first answer and the stored configuration differ on purpose: radius 0 and no
  // parallelepiped against radius 7 for both shapes. A refetch that overwrote the form would
  // therefore be visible in either section.
  async function mountWithCylinder() {
    env.s.backend.reset();
    await control('projects/put', { id: 'c-1', type: 'Optimization', ownerId: 'u-ada' });
    // stored: radius 7; the first answer, though, carries radius 0 (a later refetch brings the 7)
    const shape = { radius: 7, axisDirection: 'z', origin: { x: 1, y: '', z: 2 }, unit: 'cm' };
    // Nothing is mounted yet, so the request carries a token from a session issued directly for
    // the project's owner.
    await fetch(`${env.s.url}/api/v1/optimization/tooling/primitive-geometry/c-1`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${issueSession(env.s.backend, 'u-ada').token}` },
      body: JSON.stringify({ cylinder: shape, parallelepiped: shape }),
    });
    await control('fault', { method: 'GET', path: 'primitive-geometry/c-1$', status: 200, body: { cylinder: { ...shape, radius: 0 } } });
    return mountScreen(env, <ClassicGeometryUploader projectId="c-1" />, APIS, { user: ADA, keepState: true });
  }

  // Zero must not be treated as missing, while the null origin y becomes an empty field and is
  // saved as an empty string. The parallelepiped missing from the answer is saved with the default
  // values.
  it('takes over a cylinder-only answer, shows radius 0 as "0", and saves the default parallelepiped', async () => {
    env.s.backend.reset();
    await control('projects/put', { id: 'c-1', type: 'Optimization', ownerId: 'u-ada' });
    // a configuration that holds only a cylinder is what the backend answers
    await control('fault', { method: 'GET', path: 'primitive-geometry/c-1$', status: 200, body: { cylinder: { radius: 0, axisDirection: 'z', origin: { x: 1, y: null, z: 2 }, unit: 'cm' } } });
    const m = mountScreen(env, <ClassicGeometryUploader projectId="c-1" />, APIS, { user: ADA, keepState: true });
    await m.idle();
    openSection('cylinder');
    const cyl = screen.getByRole('group', { name: 'cylinder' });
    expect((within(cyl).getByPlaceholderText('enter a number') as HTMLInputElement).value).toBe('0');
    expect((within(cyl).getByLabelText('origin y') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await m.idle();
    const [put] = requestsOf(env, 'PUT', '/api/v1/optimization/tooling/primitive-geometry/c-1');
    expect(jsonOf(put)).toEqual({
      cylinder: { radius: 0, axisDirection: 'z', origin: { x: 1, y: '', z: 2 }, unit: 'cm' },
      parallelepiped: { radius: '', axisDirection: 'x', origin: { x: '', y: '', z: '' }, unit: 'mm' },
    });
    expect(toasts()).toContain('Primitive geometry saved.');
  });

  it('a refetch leaves edits alone', async () => {
    const m = await mountWithCylinder();
    await m.idle();
    openSection('cylinder');
    // A function, so the input is looked up again at each use and its current value is read after
    // a re-render.
    const radius = () => within(screen.getByRole('group', { name: 'cylinder' })).getByPlaceholderText('enter a number') as HTMLInputElement;
    expect(radius().value).toBe('0');
    fireEvent.change(radius(), { target: { value: '12.5' } });
    await act(async () => {
      // `forceRefetch` sends the request although an answer is already cached.
      await m.store.dispatch(uploadsApi.endpoints.getPrimitiveGeometryConfig.initiate('c-1', { forceRefetch: true }) as never);
    });
    await m.idle();
    // Confirms that a second answer was really asked for; without it, the unchanged 12.5 would
    // prove nothing.
    expect(requestsOf(env, 'GET', '/api/v1/optimization/tooling/primitive-geometry/c-1').length).toBeGreaterThanOrEqual(2);
    expect(radius().value).toBe('12.5');
    // the refetch's parallelepiped (radius 7) is not taken over either
    openSection('parallelepiped');
    // Empty because the first answer held no parallelepiped; a 7 here would mean the refetch had
    // been taken over.
    expect((within(screen.getByRole('group', { name: 'parallelepiped' })).getByPlaceholderText('enter a number') as HTMLInputElement).value).toBe('');
  });

  it('keeps the STEP files of a selection, confirms their count and sends them one per request', async () => {
    env.s.backend.reset();
    await control('projects/put', { id: 'c-1', type: 'Optimization', ownerId: 'u-ada' });
    const m = mountScreen(env, <ClassicGeometryUploader projectId="c-1" />, APIS, { user: ADA, keepState: true });
    await m.idle();
    // a.step, c.stp and e.STEP pass, the last because extensions are compared in lower case; b.stl
    // and d.obj are refused.
    pick('Geometry', [step('a.step'), step('b.stl'), step('c.stp'), step('d.obj'), step('e.STEP')]);
    expect(toasts()).toEqual(expect.arrayContaining(['Geometry: 3 files selected.', 'Geometry: Invalid format. Allowed: STEP/STP.']));
    // Counted separately, because `arrayContaining` is satisfied by a single match and would miss
    // that each refused file has its own toast.
    expect(toasts().filter((t) => t === 'Geometry: Invalid format. Allowed: STEP/STP.')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    await m.idle();
    // Three kept files give three requests, not one request with three files.
    expect(requestsOf(env, 'POST', `${T}/upload-geometry/c-1`)).toHaveLength(3);
    expect(toasts()).toContain('Geometry uploaded (3 files).');
  });
});
