// The user's picture with its viewer and crop-and-zoom editor. A user with the
// default picture goes straight to the file picker; a saved crop is sent as
// "profile.jpg" in a multipart form, whose boundary the HTTP client sets.
import { useEffect, useRef, useState } from 'react';
import type { UserRecord } from '../auth/authSlice';
import { readStored, TOKEN_KEY } from '../auth/stored-session';
import { Modal } from '../components/Modal';
import { backendJson } from '../http';
import { pageHttp } from '../httpClient';
import { ImageCropper, type ImageCropperHandle } from './ImageCropper';
import { clampZoom, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP } from './imageCrop';

/**
 * Doubles as the marker for "no picture of their own": the component compares the shown address
 * with this constant, so both uses must keep the same string.
 */
export const DEFAULT_PROFILE_PICTURE = './images/profile.jpg';

/**
 * Only `status` is read here, and "success" is the one value that leads to a notice and the
 * callback; the whole answer is handed on to `onImageUpdated`.
 */
export interface ProfileImageAnswer {
  status?: string;
  [key: string]: unknown;
}

export interface ProfileAvatarProps {
  user: UserRecord;
  onImageUpdated?: (answer: ProfileImageAnswer) => void;
  isCollapsed?: boolean;
}

/**
 * A missing, empty or non-string address falls back to the default, so the image always has a
 * source.
 */
function pictureOf(user: UserRecord): string {
  const url = user.profileImg?.url;
  return typeof url === 'string' && url ? url : DEFAULT_PROFILE_PICTURE;
}

/** Sends the cropped picture; the answer's JSON, or a failure. */
export async function uploadProfileImage(picture: Blob, email: string): Promise<ProfileImageAnswer> {
  const form = new FormData();
  form.append('profileImg', picture, 'profile.jpg');
  form.append('email', email);
  const { body } = await pageHttp.read({
    path: '/api/v1/users/update-profile-image',
    method: 'PATCH',
    // a form body is sent with the runtime's own multipart type and boundary
    headers: { 'Content-Type': 'multipart/form-data' },
    accept: 'application/json',
    bearer: { token: readStored(TOKEN_KEY) },
    body: form,
  });
  // An answer without a value becomes an empty object, which callers then treat as "not
  // successful" instead of failing on `status`.
  return (body.value ?? {}) as ProfileImageAnswer;
}

/**
 * Unlike the upload, this goes as JSON; a failed request rejects, and `remove` turns that into its
 * error alert.
 */
export function deleteProfileImage(email: string): Promise<ProfileImageAnswer> {
  return backendJson<ProfileImageAnswer>('/api/v1/users/delete-profile-image', {
    method: 'DELETE',
    body: { email },
    token: readStored(TOKEN_KEY),
  });
}

type Mode = 'view' | 'edit';

export function ProfileAvatar({ user, onImageUpdated, isCollapsed = false }: ProfileAvatarProps) {
  const picture = pictureOf(user);
  // Decides what a click on the picture does and whether Delete is offered.
  const ownPicture = picture !== DEFAULT_PROFILE_PICTURE;
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<Mode>('view');
  const [file, setFile] = useState<File | null>(null);
  const [zoom, setZoom] = useState(1);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const cropper = useRef<ImageCropperHandle>(null);
  const [fileUrl, setFileUrl] = useState<string | null>(null);

  // Each chosen file gets one object URL, released when another file replaces it, when `close`
  // clears it or when the component unmounts. Without the release the browser would hold the
  // file's data for the life of the page.
  useEffect(() => {
    if (!file) {
      setFileUrl(null);
      return;
    }
    const url = URL.createObjectURL(file);
    setFileUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);

  // Clearing the file also releases its object URL through the effect above. `mode` is left as it
  // was, so each path that opens the dialog has to set it first.
  const close = () => {
    setOpen(false);
    setFile(null);
    setZoom(1);
    setBusy(false);
  };

  // Dismissing the file dialog without a choice leaves the state untouched.
  const pick = () => input.current?.click();

  const onPictureClick = () => {
    if (ownPicture) {
      setMode('view');
      setOpen(true);
    } else {
      pick();
    }
  };

  const save = async () => {
    setBusy(true);
    try {
      // The handle exists only while the editor is mounted; a missing one takes the same path as a
      // failed upload.
      const handle = cropper.current;
      if (!handle) throw new Error('No picture to crop');
      // The crop is finished before anything is sent, so a picture that has not loaded rejects
      // here and no request goes out.
      const answer = await uploadProfileImage(await handle.crop(), user.email ?? '');
      if (answer.status === 'success') {
        window.alert('Profile image updated successfully!');
        onImageUpdated?.(answer);
      }
    } catch (err) {
      console.error('[ProfileAvatar] upload failed:', err instanceof Error ? err.message : err);
      window.alert('Error uploading profile image');
    }
    // Reached after success, failure and an answer of another status alike, so the chosen file and
    // zoom are dropped each time and a retry starts with choosing again.
    close();
  };

  const remove = async () => {
    // Declining returns before `busy` is set, so the viewer stays open and usable.
    if (!window.confirm('Are you sure you want to delete your profile image?')) return;
    setBusy(true);
    try {
      const answer = await deleteProfileImage(user.email ?? '');
      if (answer.status === 'success') {
        window.alert('Profile image deleted successfully!');
        onImageUpdated?.(answer);
      }
    } catch (err) {
      console.error('[ProfileAvatar] deletion failed:', err instanceof Error ? err.message : err);
      window.alert('Error deleting profile image');
    }
    close();
  };

  const size = isCollapsed ? 32 : 64;
  return (
    <>
      <button
        type="button"
        className="cv-avatar"
        onClick={onPictureClick}
        aria-label={ownPicture ? 'View profile image' : 'Choose a profile image'}
        style={{ width: size, height: size }}
      >
        <img src={picture} alt="" width={size} height={size} />
      </button>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="profile-image-input"
        // the programmatic click must not reach the elements around the avatar
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          // The file is taken before the value is cleared, since clearing empties the input's
          // list. Clearing lets the same file be chosen twice in a row; otherwise the browser
          // would see no change and fire no event.
          const chosen = e.currentTarget.files?.[0] ?? null;
          e.currentTarget.value = '';
          if (!chosen) return;
          setFile(chosen);
          // A new picture starts unscaled: after 2.5 on the previous one, the slider is back at 1.
          setZoom(1);
          setMode('edit');
          setOpen(true);
        }}
      />
      <Modal open={open} onClose={close} title={mode === 'view' ? 'View Profile Image' : 'Edit Your Profile Image'}>
        {mode === 'view' ? (
          <>
            <img src={picture} alt="Profile" className="cv-avatar-view" />
            <div className="cv-modal__actions">
              <button
                type="button"
                className="cv-button cv-button--primary"
                onClick={() => {
                  // Switching first means that, if the file dialog is dismissed, the editor shows
                  // the saved picture: `fileUrl` is still null and the cropper falls back to
                  // `picture`.
                  setMode('edit');
                  pick();
                }}
              >
                Edit Image
              </button>
              {ownPicture && (
                <button type="button" className="cv-button cv-button--danger" disabled={busy} onClick={() => void remove()}>
                  Delete Image
                </button>
              )}
              <button type="button" className="cv-button" onClick={close}>
                Cancel
              </button>
            </div>
          </>
        ) : (
          <>
            <ImageCropper ref={cropper} src={fileUrl ?? picture} zoom={zoom} onReady={setReady} />
            <label className="cv-zoom">
              <span>Zoom</span>
              <input
                type="range"
                min={ZOOM_MIN}
                max={ZOOM_MAX}
                step={ZOOM_STEP}
                value={zoom}
                onChange={(e) => setZoom(clampZoom(Number(e.currentTarget.value)))}
              />
            </label>
            <div className="cv-modal__actions">
              <button type="button" className="cv-button" onClick={close}>
                Cancel
              </button>
              <button type="button" className="cv-button cv-button--primary" disabled={!ready || busy} onClick={() => void save()}>
                Save
              </button>
            </div>
          </>
        )}
      </Modal>
    </>
  );
}
