// The Model Tree's header: the project's name, renamed in place, the project
// settings, then the collapse button, the title and the import button.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { useGetProjectDetailsQuery, useUpdateProjectMutation } from '../../app-frame/api/projectsApi';
import { ProjectSettingsDialog } from '../../collaboration';
import { iconButton } from './ModelTreeRows';

/**
 * Each part depends on its prop: without projectId there is no name line, and without onAdd or
 * onCollapse the matching button is left out.
 */
export interface ModelTreeHeaderProps {
  projectId?: string | null;
  onAdd?: () => void;
  onCollapse?: () => void;
}

/**
 * The name line is mounted only with a project id, so its details query never runs without one.
 */
export function ModelTreeHeader({ projectId, onAdd, onCollapse }: ModelTreeHeaderProps) {
  return (
    <header style={{ borderBottom: '1px solid rgba(255,255,255,0.1)', paddingBottom: 6, marginBottom: 6 }}>
      {projectId ? <ProjectNameLine projectId={projectId} /> : null}
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 2px' }}>
        {onCollapse && (
          <button type="button" title="Collapse panel" aria-label="Collapse panel" onClick={onCollapse} style={iconButton}>
            ‹
          </button>
        )}
        <h2 style={{ margin: 0, fontSize: 14, fontWeight: 600, flex: 1 }}>Model Tree</h2>
        {onAdd && (
          <button type="button" title="Import files" aria-label="Import files" onClick={onAdd} style={{ ...iconButton, fontSize: 18 }}>
            +
          </button>
        )}
      </div>
    </header>
  );
}

/**
 * Shows the name as a button, or as a text box while it is being edited. The shown name comes from
 * the query data; the draft lives only for the edit.
 */
function ProjectNameLine({ projectId }: { projectId: string }) {
  const { data } = useGetProjectDetailsQuery({ projectId });
  const [updateProject] = useUpdateProjectMutation();
  // The fallback stands in while the project loads or when its name is empty. It is also what
  // commit compares with, so leaving 'Untitled Project' unchanged sends no request.
  const name = typeof data?.projectName === 'string' && data.projectName ? data.projectName : 'Untitled Project';
  const [editing, setEditing] = useState(false);
  // useState reads this initial value on the first render only, when the project may not be loaded
  // yet, so start copies the current name in again.
  const [draft, setDraft] = useState(name);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Enter or Escape ends the edit before the box's blur could commit it again
  const open = useRef(false);

  // The box exists only after the render that follows setEditing(true), so its text is selected in
  // an effect and not in start.
  useEffect(() => {
    if (editing) input.current?.select();
  }, [editing]);

  const start = () => {
    setDraft(name);
    open.current = true;
    setEditing(true);
  };
  // The ref is cleared at once, whereas the editing state changes only with the next render. A
  // blur fired while the box goes away therefore already finds the edit closed.
  const abandon = () => {
    open.current = false;
    setEditing(false);
  };
  // Called on Enter and on blur, and only the first call of an edit gets past the check. Closing
  // the edit does not touch the draft, so it can still be read afterwards. '  Pump housing B  ' is
  // sent as 'Pump housing B'; a blank or unchanged name is not sent.
  const commit = () => {
    if (!open.current) return;
    abandon();
    const next = draft.trim();
    if (next && next !== name) updateProject({ id: projectId, projectName: next }).catch(() => {});
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '2px 2px 4px' }}>
      {editing ? (
        <input
          ref={input}
          aria-label="Project name"
          value={draft}
          onChange={(e) => setDraft(e.currentTarget.value)}
          onBlur={commit}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commit();
            else if (e.key === 'Escape') abandon();
          }}
          style={nameInput}
        />
      ) : (
        <button type="button" title="Click to rename project" onClick={start} style={nameButton}>
          {name}
        </button>
      )}
      <button type="button" title="Rename project" aria-label="Rename project" onClick={start} style={iconButton}>
        ✎
      </button>
      {!editing && (
        <button type="button" title="Project Settings" aria-label="Project Settings" onClick={() => setSettingsOpen(true)} style={iconButton}>
          ⚙
        </button>
      )}
      <ProjectSettingsDialog isOpen={settingsOpen} onClose={() => setSettingsOpen(false)} project={data ?? {}} projectId={projectId} />
    </div>
  );
}

/**
 * A flex item does not normally shrink below the width of its unwrapped text. The zero minimum
 * width lets a long name be cut with an ellipsis instead of pushing the icon buttons out.
 */
const nameButton: CSSProperties = {
  flex: 1,
  minWidth: 0,
  textAlign: 'left',
  background: 'none',
  border: 'none',
  color: '#fff',
  fontSize: 15,
  fontWeight: 600,
  cursor: 'text',
  padding: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
/**
 * Takes the same flexible share of the line as nameButton, so the icon buttons beside it keep
 * their place.
 */
const nameInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 14,
  padding: '3px 6px',
  borderRadius: 4,
  border: '1px solid rgba(255,255,255,0.3)',
  background: 'rgba(0,0,0,0.3)',
  color: '#fff',
};
