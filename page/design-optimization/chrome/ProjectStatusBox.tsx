// The status box under a top bar's "Status" button: the project's id, name
// (renamed in place), upload statuses and run status.
import { type CSSProperties, type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { errorText } from '../../app-frame/api/frame';
import { type Project, useUpdateProjectMutation } from '../../app-frame/api/projectsApi';
import { type DetailsState, statusText } from './statusTexts';

export interface StatusEntry {
  label: string;
  /**
   * The intersection narrows the keys of `Project` to string ones, as `keyof` may also admit
   * numbers and symbols.
   */
  field: keyof Project & string;
}

/**
 * The labels also serve as React keys in the box, so a list must not repeat one. Their trailing
 * blank is what separates label from value.
 */
export const LEGACY_STATUS_ENTRIES: readonly StatusEntry[] = [
  { label: 'Uploader_Status: ', field: 'uploaderStatus' },
  { label: 'Project_Status: ', field: 'status' },
];
export const CLASSIC_STATUS_ENTRIES: readonly StatusEntry[] = [
  { label: 'Plastic_Status: ', field: 'plasticUploaderStatus' },
  { label: 'Channels_Status: ', field: 'channelsUploaderStatus' },
  { label: 'Mold_Status: ', field: 'moldUploaderStatus' },
  { label: 'Project_Status: ', field: 'status' },
];

export interface ProjectStatusBoxProps {
  projectId: string;
  details: DetailsState;
  /** The entries after "Id: " and "Name: ". */
  entries: readonly StatusEntry[];
  /** The rename field's length limit; none when absent. */
  maxLength?: number;
  renameTitle: string;
}

export function ProjectStatusBox({ projectId, details, entries, maxLength, renameTitle }: ProjectStatusBoxProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  // A ref, not state: the second of two closely following events must see the new value at once,
  // even if its handler belongs to an earlier render.
  const committed = useRef(false);
  const field = useRef<HTMLInputElement>(null);
  const [updateProject] = useUpdateProjectMutation();
  const root = useRef<HTMLFieldSetElement>(null);
  const shift = useKeptInWindow(root);

  // The input exists only after the render with `editing` true, so selecting its text has to wait
  // for an effect.
  useEffect(() => {
    if (editing) field.current?.select();
  }, [editing]);

  // The latch is released before the field opens; left set by the previous edit, it would make
  // `commit` ignore this one. Without loaded details the field starts empty.
  const startEditing = () => {
    committed.current = false;
    setText(details.data?.projectName ?? '');
    setEditing(true);
  };
  const commit = () => {
    // Enter and the blur that follows it commit once
    if (committed.current) return;
    // Latched before the field is taken away, because removing a focused input can itself bring a
    // blur back into `commit`.
    committed.current = true;
    setEditing(false);
    const name = text.trim();
    // Compared after trimming: " Pump housing " against "Pump housing" sends nothing, and a blank
    // text counts as giving up the edit.
    if (!name || name === (details.data?.projectName ?? '')) return;
    // The new name is not written into the box here. It shows `details`, so after a failure the
    // old name is still there beside the toast.
    updateProject({ id: projectId, projectName: name })
      .unwrap()
      .catch((error: unknown) => {
        console.error('Failed to rename project:', error);
        toast.error(errorText(error, 'Failed to rename project.'));
      });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') commit();
    else if (e.key === 'Escape') {
      // Escape sets the latch too, so that a blur from the closing field cannot send the abandoned
      // text.
      committed.current = true;
      setEditing(false);
    }
  };

  return (
    <fieldset ref={root} data-component="ProjectStatusBox" aria-label="Project status" style={{ ...box, transform: shift ? `translateX(${shift}px)` : undefined }}>
      <span style={entry}>Id: {statusText(details, 'id', projectId)}</span>
      <span style={entry}>
        Name:{' '}
        {editing ? (
          <input
            ref={field}
            aria-label="Project name"
            value={text}
            maxLength={maxLength}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onKeyDown}
            onBlur={commit}
            // biome-ignore lint/a11y/noAutofocus: the field replaces the name the user clicked
            autoFocus
            style={input}
          />
        ) : (
          <button type="button" title={renameTitle} onClick={startEditing} style={nameButton}>
            {statusText(details, 'projectName')}
          </button>
        )}
      </span>
      {entries.map((e) => (
        <span key={e.label} style={entry}>
          {e.label}
          {statusText(details, e.field)}
        </span>
      ))}
    </fieldset>
  );
}

const WINDOW_MARGIN = 8;

/** The sideways shift that keeps a box under its button inside the window, measured again when the window changes size. */
function useKeptInWindow(ref: { current: HTMLElement | null }): number {
  const [shift, setShift] = useState(0);
  // A layout effect measures before the browser paints, so the box is not seen jumping from its
  // unshifted place.
  useLayoutEffect(() => {
    const measure = () => {
      const el = ref.current;
      if (!el) return;
      // The measured rectangle already contains the current shift, so `was` is subtracted to get
      // the natural position. With a natural left edge of -52 the shift is 60; measured again, the
      // edge reads 8, 8 - 60 is -52, and the result is 60 once more.
      setShift((was) => {
        const r = el.getBoundingClientRect();
        const left = r.left - was;
        const right = r.right - was;
        if (left < WINDOW_MARGIN) return WINDOW_MARGIN - left;
        // Moves left by the overflow, but not past the left margin. In a window 400 wide, edges
        // 150 and 450 give max(-142, -58) = -58; edges 20 and 420 give max(-12, -28) = -12, which
        // puts the left edge at 8 and lets the right one overflow.
        if (right > window.innerWidth - WINDOW_MARGIN) return Math.max(WINDOW_MARGIN - left, window.innerWidth - WINDOW_MARGIN - right);
        return 0;
      });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [ref]);
  return shift;
}

const box: CSSProperties = {
  position: 'absolute',
  top: '100%',
  right: 0,
  margin: '6px 0 0',
  display: 'flex',
  // a narrow bar wraps the row rather than running it off the window's left edge
  flexWrap: 'wrap',
  width: 'max-content',
  maxWidth: 480,
  columnGap: 14,
  rowGap: 4,
  padding: '8px 12px',
  borderRadius: 8,
  background: 'rgba(20,19,52,0.95)',
  border: '1px solid rgba(255,255,255,0.15)',
  color: '#fff',
  fontSize: 12,
  whiteSpace: 'nowrap',
  zIndex: 40,
};
const entry: CSSProperties = { display: 'inline-flex', alignItems: 'center', gap: 2 };
const nameButton: CSSProperties = { background: 'none', border: 'none', color: 'inherit', cursor: 'text', font: 'inherit', padding: 0, textDecoration: 'underline dotted' };
const input: CSSProperties = { font: 'inherit', padding: '1px 4px', width: 160 };
