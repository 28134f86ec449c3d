// The boundary file zone: a click anywhere opens the picker, a drag over it
// highlights it, a drop hands the first file over. The file stays in the form.
import { type CSSProperties, useRef, useState } from 'react';
import { buttonStyle, colours } from '../ui';

export interface BoundaryFileDropZoneProps {
  file: File | null;
  onPick: (files: FileList | null) => void;
  onDrop: (files: FileList) => void;
  accept: string;
  disabled?: boolean;
}

export function BoundaryFileDropZone({ file, onPick, onDrop, accept, disabled }: BoundaryFileDropZoneProps) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  // The real file input is hidden, so the zone, the keyboard and the Browse button all reach the
  // picker through this click.
  const open = () => {
    if (!disabled) input.current?.click();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drop zone holds a button of its own, so it cannot be one
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-label="Boundary file"
      aria-disabled={disabled || undefined}
      data-over={over}
      onClick={open}
      onKeyDown={(e) => {
        // The zone is a div with a button role, so it needs its own Enter and Space handling;
        // preventDefault keeps Space from scrolling the page.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          open();
        }
      }}
      onDragOver={(e) => {
        // A browser fires drop only where dragover was cancelled, so this runs even when disabled.
        e.preventDefault();
        if (!disabled) setOver(true);
      }}
      onDragLeave={() => setOver(false)}
      onDrop={(e) => {
        // Keeps the browser from opening the dropped file in place of the page.
        e.preventDefault();
        setOver(false);
        // Called whether or not the zone is disabled; the caller decides if it takes the files.
        onDrop(e.dataTransfer.files);
      }}
      style={{ ...zone, borderColor: over ? colours.accent : colours.line, background: over ? colours.selected : '#fff', opacity: disabled ? 0.6 : 1 }}
    >
      <span style={{ fontWeight: 600, color: colours.ink }}>{file ? file.name : 'Click or drop a file'}</span>
      <span style={{ fontSize: 12 }}>{accept}</span>
      <button
        type="button"
        disabled={disabled}
        onClick={(e) => {
          // Without this the click would bubble to the zone and call open a second time.
          e.stopPropagation();
          open();
        }}
        style={buttonStyle}
      >
        Browse
      </button>
      <input
        ref={input}
        type="file"
        accept={accept}
        hidden
        data-testid="boundary-file-input"
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          // Must run before the reset below, which empties the input's selection.
          onPick(e.target.files);
          // Lets the same file be picked again: with the old value left in place, no change event
          // would fire.
          e.target.value = '';
        }}
      />
    </div>
  );
}

const zone: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 12px',
  border: '1px dashed',
  borderRadius: 8,
  cursor: 'pointer',
  color: colours.muted,
  fontSize: 13,
};
