// A drop zone for one document: files dropped on it or picked after a click
// (or Enter or Space) pass the same test, and only a single accepted file is
// taken; anything else leaves the zone as it was.
import { type DragEvent, useRef, useState } from 'react';
import { colours } from '../ui';
import { ACCEPT_ATTRIBUTE, sizeText, takeOne } from './kbDocuments';

export function DropZone({ file, onFile }: { file: File | null; onFile: (file: File) => void }) {
  const [dragDepth, setDragDepth] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const dragging = dragDepth > 0;

  const over = (e: DragEvent) => {
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const take = (files: FileList | null | undefined) => {
    const taken = takeOne(files);
    if (taken) onFile(taken);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a drop target that also opens the picker
    <div
      role="button"
      tabIndex={0}
      aria-label="Document drop zone"
      data-testid="kb-drop-zone"
      onClick={() => input.current?.click()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          input.current?.click();
        }
      }}
      onDragEnter={(e) => {
        over(e);
        setDragDepth((d) => d + 1);
      }}
      onDragOver={over}
      onDragLeave={() => setDragDepth((d) => Math.max(0, d - 1))}
      onDrop={(e) => {
        e.preventDefault();
        setDragDepth(0);
        take(e.dataTransfer.files);
      }}
      style={{
        border: `2px dashed ${file ? '#16a34a' : dragging ? colours.primary : '#b8c1cf'}`,
        background: file ? '#f0fdf4' : dragging ? '#eef4ff' : '#fafbfc',
        borderRadius: 10,
        padding: '28px 16px',
        textAlign: 'center',
        cursor: 'pointer',
        color: file ? '#166534' : colours.ink,
      }}
    >
      <input
        ref={input}
        type="file"
        accept={ACCEPT_ATTRIBUTE}
        hidden
        data-testid="kb-file-input"
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => {
          take(e.target.files);
          // the same file can be picked again after it was cleared
          e.target.value = '';
        }}
      />
      {dragging ? (
        <p style={{ margin: 0 }}>Drop the file here...</p>
      ) : file ? (
        <p style={{ margin: 0, fontWeight: 600, overflowWrap: 'anywhere' }}>
          {file.name} ({sizeText(file.size)})
        </p>
      ) : (
        <>
          <p style={{ margin: 0 }}>Drag &amp; drop a file here, or click to select</p>
          <p style={{ margin: '6px 0 0', fontSize: 13, color: colours.muted }}>PDF, DOCX, STEP, STP, CSV, XLSX — up to 100 MB</p>
        </>
      )}
    </div>
  );
}
