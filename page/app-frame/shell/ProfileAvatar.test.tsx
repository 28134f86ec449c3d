import { File as NodeFile } from 'node:buffer';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fault, freshSession, recordedParts, standIn } from '../../test-kit/apiHarness';
import type { UserRecord } from '../auth/authSlice';
import * as crop from './imageCrop';
import { DEFAULT_PROFILE_PICTURE, ProfileAvatar } from './ProfileAvatar';

const JPEG = 'jpeg-bytes-of-the-crop';
vi.mock('./imageCrop', async (orig) => {
  const m = await orig<typeof import('./imageCrop')>();
  // jsdom has no canvas: the crop's JPEG is a fixed one
  return { ...m, encodeCrop: vi.fn(async () => new NodeFile([JPEG], 'blob', { type: 'image/jpeg' }) as unknown as Blob) };
});

const ctx = standIn();
const ADA: UserRecord = { id: 'u-ada', role: 'user', email: 'ada@demo.corvane.local', fullName: 'Ada Moulder' };
const WITH_PICTURE: UserRecord = { ...ADA, profileImg: { url: 'data:image/png;base64,iVBORw0KGgo=' } };

let alerts: string[];
let confirmAnswer: boolean;
let picker: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  freshSession(ctx.s, 'u-ada');
  alerts = [];
  confirmAnswer = true;
  vi.spyOn(window, 'alert').mockImplementation((m?: unknown) => void alerts.push(String(m)));
  vi.spyOn(window, 'confirm').mockImplementation(() => confirmAnswer);
  picker = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:chosen-picture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.mocked(crop.encodeCrop).mockClear();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const dialog = () => screen.queryByRole('dialog');
const choose = (name = 'part.png') =>
  fireEvent.change(screen.getByTestId('profile-image-input'), { target: { files: [new File(['png'], name, { type: 'image/png' })] } });

/** Lets the crop's picture "load" with the given natural size. */
function pictureLoads(width: number, height: number) {
  const img = within(screen.getByTestId('image-cropper')).getByAltText('Crop source') as HTMLImageElement;
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(img);
  return img;
}

describe('the picture', () => {
  it('is the default picture for a user without one, and a click goes straight to the file picker', () => {
    render(<ProfileAvatar user={ADA} />);
    const img = screen.getByRole('button', { name: 'Choose a profile image' }).querySelector('img');
    expect(img?.getAttribute('src')).toBe(DEFAULT_PROFILE_PICTURE);
    expect(DEFAULT_PROFILE_PICTURE).toBe('./images/profile.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Choose a profile image' }));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    const input = screen.getByTestId('profile-image-input') as HTMLInputElement;
    expect([input.type, input.accept]).toEqual(['file', 'image/*']);
  });

  it("a click on the user's own picture opens the viewer with Edit, Delete and Cancel", () => {
    render(<ProfileAvatar user={WITH_PICTURE} isCollapsed />);
    const button = screen.getByRole('button', { name: 'View profile image' });
    expect(button.style.width).toBe('32px');
    fireEvent.click(button);
    expect(picker).not.toHaveBeenCalled();
    const d = screen.getByRole('dialog', { name: 'View Profile Image' });
    expect(within(d).getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit Image', 'Delete Image', 'Cancel']);
    fireEvent.click(within(d).getByRole('button', { name: 'Edit Image' }));
    expect(picker).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Edit Your Profile Image' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(dialog()).toBeNull();
  });

  it('a chosen file opens the editor over it, with a zoom from 1 to 3 in steps of 0.1', () => {
    render(<ProfileAvatar user={ADA} />);
    choose();
    expect(screen.getByRole('dialog', { name: 'Edit Your Profile Image' })).toBeTruthy();
    const img = within(screen.getByTestId('image-cropper')).getByAltText('Crop source');
    expect(img.getAttribute('src')).toBe('blob:chosen-picture');
    const zoom = screen.getByRole('slider', { name: 'Zoom' }) as HTMLInputElement;
    expect([zoom.min, zoom.max, zoom.step, zoom.value]).toEqual(['1', '3', '0.1', '1']);
    for (const [given, held] of [
      ['2.5', '2.5'],
      ['7', '3'],
      ['0.2', '1'],
    ]) {
      fireEvent.change(zoom, { target: { value: given } });
      expect(zoom.value).toBe(held);
    }
    // nothing to save until the picture has loaded
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('saving and deleting against the stand-in', () => {
  const upload = () => ctx.s.requests('/api/v1/users/update-profile-image');

  it('Save sends the crop as "profile.jpg" in a multipart body with its boundary, and the bearer', async () => {
    const updated = vi.fn();
    render(<ProfileAvatar user={ADA} onImageUpdated={updated} />);
    choose();
    pictureLoads(500, 250);
    fireEvent.change(screen.getByRole('slider', { name: 'Zoom' }), { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(alerts).toEqual(['Profile image updated successfully!']));

    // the crop of a 500 × 250 picture at zoom 2, centred: 125 px square from (187.5, 62.5)
    const [, rect] = vi.mocked(crop.encodeCrop).mock.calls[0];
    expect(rect).toEqual({ x: 187.5, y: 62.5, width: 125, height: 125 });

    const [req, ...more] = upload();
    expect(more).toEqual([]);
    expect(req.method).toBe('PATCH');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(req.headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
    expect(await recordedParts(req)).toEqual([
      { name: 'profileImg', filename: 'profile.jpg', value: JPEG },
      { name: 'email', value: 'ada@demo.corvane.local' },
    ]);
    expect(updated).toHaveBeenCalledWith(expect.objectContaining({ status: 'success' }));
    expect(dialog()).toBeNull();
    // the stand-in keeps the picture for the next get-me
    const me = await fetch(`${ctx.s.url}/api/v1/users/get-me`, { headers: { authorization: `Bearer ${localStorage.getItem('token')}` } });
    expect(((await me.json()) as { result: UserRecord }).result.profileImg?.url).toBe(`data:image/jpeg;base64,${btoa(JPEG)}`);
  });

  it('a failed upload shows its alert, calls back nothing and closes the editor', async () => {
    const updated = vi.fn();
    render(<ProfileAvatar user={ADA} onImageUpdated={updated} />);
    choose();
    pictureLoads(300, 300);
    await fault(ctx.s, { path: '^/api/v1/users/update-profile-image$', status: 500, body: { message: 'disk full' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(alerts).toEqual(['Error uploading profile image']));
    expect(updated).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('an answer without "success" shows nothing and closes the editor', async () => {
    const updated = vi.fn();
    render(<ProfileAvatar user={ADA} onImageUpdated={updated} />);
    choose();
    pictureLoads(300, 300);
    await fault(ctx.s, { path: '^/api/v1/users/update-profile-image$', status: 200, body: { status: 'pending' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(upload()).toHaveLength(1);
    expect(alerts).toEqual([]);
    expect(updated).not.toHaveBeenCalled();
  });

  it('Delete asks first; declining sends nothing and leaves the viewer open', () => {
    confirmAnswer = false;
    render(<ProfileAvatar user={WITH_PICTURE} />);
    fireEvent.click(screen.getByRole('button', { name: 'View profile image' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Image' }));
    expect(window.confirm).toHaveBeenCalledWith('Are you sure you want to delete your profile image?');
    expect(ctx.s.requests('/api/v1/users/delete-profile-image')).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'View Profile Image' })).toBeTruthy();
  });

  it('Delete confirmed sends the e-mail as JSON with the bearer and reports success', async () => {
    const updated = vi.fn();
    render(<ProfileAvatar user={WITH_PICTURE} onImageUpdated={updated} />);
    fireEvent.click(screen.getByRole('button', { name: 'View profile image' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Image' }));
    await waitFor(() => expect(alerts).toEqual(['Profile image deleted successfully!']));
    const [req] = ctx.s.requests('/api/v1/users/delete-profile-image');
    expect([req.method, req.headers['content-type'], JSON.parse(req.body)]).toEqual(['DELETE', 'application/json', { email: 'ada@demo.corvane.local' }]);
    expect(req.headers.authorization).toBe(`Bearer ${localStorage.getItem('token')}`);
    expect(updated).toHaveBeenCalledWith(expect.objectContaining({ status: 'success' }));
    expect(dialog()).toBeNull();
  });

  it('a failed deletion shows its alert and closes the viewer', async () => {
    render(<ProfileAvatar user={WITH_PICTURE} />);
    fireEvent.click(screen.getByRole('button', { name: 'View profile image' }));
    await fault(ctx.s, { path: '^/api/v1/users/delete-profile-image$', status: 500 });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Image' }));
    await waitFor(() => expect(alerts).toEqual(['Error deleting profile image']));
    expect(dialog()).toBeNull();
  });
});
