// Small pieces the comparison panel's tabs share: the drop zone, a
// collapsible section, a filter chip and an error note.
import { type CSSProperties, type DragEvent, type ReactNode, useRef, useState } from 'react';
import { FACE_REVIEW_ACCENT } from './faceReviewStyles';
import { errorText } from '../app-frame/api/frame';

/**
 * Takes the first file of a drop and ignores further ones. A drag without files, such as selected
 * text, gives null.
 */
export const firstDropped = (e: DragEvent): File | null => e.dataTransfer?.files?.[0] ?? null;

/**
 * `children` should contain an input, since click, Enter and Space open the file picker by
 * clicking the first input found inside. A file chosen there is handled by that input's own change
 * handler; `onDrop` receives dropped files only, or null. `busy` changes just the caption, so a
 * caller that must refuse files meanwhile does so itself.
 */
export function GdtDropZone(props: { icon: string; label: string; busy: boolean; onDrop: (file: File | null) => void; children: ReactNode; testId?: string }) {
  const [over, setOver] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the zone holds the hidden file input, which a button may not contain
    <div
      ref={box}
      role="button"
      tabIndex={0}
      data-testid={props.testId ?? 'gdt-drop-zone'}
      data-over={over ? 'true' : 'false'}
      style={{ ...zone, ...(over ? { borderColor: FACE_REVIEW_ACCENT, background: 'rgba(73,234,229,0.08)' } : null) }}
      onDragOver={(e) => {
        // Browsers accept a drop only where dragover has been cancelled; without this the drop
        // handler would not run.
        e.preventDefault();
        setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // Stops the browser from opening the dropped file in place of the page.
        e.preventDefault();
        setOver(false);
        props.onDrop(firstDropped(e));
      }}
      onClick={() => box.current?.querySelector('input')?.click()}
      onKeyDown={(e) => {
        // A div with the button role gets no key handling from the browser, so Enter and Space are
        // mapped here.
        if (e.key === 'Enter' || e.key === ' ') box.current?.querySelector('input')?.click();
      }}
    >
      <span style={{ fontSize: 22 }}>{props.icon}</span>
      {props.busy ? (
        <span>
          <span style={spinner} /> Processing...
        </span>
      ) : (
        <span>{props.label}</span>
      )}
      {props.children}
    </div>
  );
}

/**
 * Starts closed and mounts its children only while open, so any state they hold is lost on
 * closing.
 */
export function GdtCollapsible(props: { label: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button type="button" style={plain} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <span style={{ display: 'inline-block', transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 0.15s' }}>▶</span> {props.label}
      </button>
      {open && <div style={{ padding: '4px 0 4px 14px' }}>{props.children}</div>}
    </div>
  );
}

/**
 * The parent owns `active`; the chip just reports clicks. `colors` replaces the default dark look
 * and applies only while active.
 */
export function GdtFilterChip(props: { label: string; active: boolean; dot?: string; colors?: { background: string; color: string }; onClick: () => void }) {
  const activeColors = props.colors ?? { background: '#374151', color: '#fff' };
  return (
    <button type="button" aria-pressed={props.active} style={{ ...chip, ...(props.active ? activeColors : null) }} onClick={props.onClick}>
      {props.dot && <span style={{ ...dotStyle, background: props.dot }} />}
      {props.label}
    </button>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears.
 */
export function GdtErrorNote({ message }: { message: string }) {
  return (
    <div role="alert" style={errorBox}>
      {message}
    </div>
  );
}

/** The message of a failed request: the answer's `error`, else the failure's own message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  // The empty fallback makes a body without an error text falsy, so the next sources get their
  // turn.
  const fromBody = errorText(err, '');
  if (fromBody) return fromBody;
  // `error` is read only when `message` is null or undefined. An empty message or one that is not
  // a string leads straight to the fallback.
  const own = (err as { message?: unknown } | null)?.message ?? (err as { error?: unknown } | null)?.error;
  return typeof own === 'string' && own ? own : fallback;
}

/** Stable keys for a list read once whose entries may repeat. */
export function withKeys<T>(entries: readonly T[]): { key: string; entry: T }[] {
  // The key is the position, so equal entries still get different keys. It stays tied to its entry
  // only while the list is neither reordered nor added to at the front.
  return entries.map((entry, at) => ({ key: `${at}`, entry }));
}

/**
 * Missing or unreadable dates give an empty string instead of "Invalid Date"; others follow the
 * locale and time zone of the browser.
 */
export const localDate = (when: unknown): string => {
  const d = new Date(String(when ?? ''));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
};

/**
 * These style constants may stand below the components because they are read at render time, after
 * the module has been evaluated.
 */
const zone: CSSProperties = {
  border: '2px dashed #9ca3af',
  borderRadius: 8,
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 6,
  cursor: 'pointer',
  textAlign: 'center',
  fontSize: 12,
};
const spinner: CSSProperties = {
  display: 'inline-block',
  width: 10,
  height: 10,
  borderRadius: '50%',
  border: '2px solid #9ca3af',
  borderTopColor: FACE_REVIEW_ACCENT,
};
const plain: CSSProperties = { border: 'none', background: 'transparent', cursor: 'pointer', padding: '4px 0', fontSize: 12, fontWeight: 600, color: 'inherit' };
/**
 * The base look of a filter chip; the active colours are spread after it and so override its
 * background and text colour.
 */
const chip: CSSProperties = {
  border: '1px solid #d1d5db',
  borderRadius: 999,
  padding: '2px 8px',
  fontSize: 11,
  background: '#fff',
  color: '#374151',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
};
const dotStyle: CSSProperties = { width: 8, height: 8, borderRadius: '50%', display: 'inline-block' };
const errorBox: CSSProperties = { background: '#fee2e2', color: '#991b1b', border: '1px solid #fca5a5', borderRadius: 6, padding: '6px 8px', fontSize: 12 };
