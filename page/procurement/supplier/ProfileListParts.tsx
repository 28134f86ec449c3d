// Pieces the resource and capability tabs share: the filter bar with its count
// and "+ Add" button, a row's Edit and Delete buttons, the confirmed delete and
// which item the form is open on.
import { type CSSProperties, type ReactNode, useState } from 'react';
import toast from 'react-hot-toast';
import { activeButton, cellStyle, tabButton } from './profileUi';

type Id = string | number;

/** Whether the form is open, and on which item (none while adding). */
export function useItemForm<T>() {
  const [adding, setAdding] = useState(false);
  const [editing, setEditing] = useState<T | null>(null);
  return {
    open: adding || editing !== null,
    editing,
    add: () => {
      setEditing(null);
      setAdding(true);
    },
    edit: (item: T) => {
      setAdding(false);
      setEditing(item);
    },
    close: () => {
      setAdding(false);
      setEditing(null);
    },
  };
}

/** Deletes after the user confirms; a refusal is told in a toast. */
export async function confirmedDelete(id: Id | undefined, confirmText: string, errorText: string, remove: (id: Id) => Promise<object>) {
  if (!window.confirm(confirmText) || id === undefined) return;
  const out = await remove(id);
  if ('error' in out) toast.error(errorText);
}

export function FilterBar({
  keys,
  filter,
  onFilter,
  allText,
  keyText,
  countText,
  addText,
  onAdd,
  style,
  children,
}: {
  keys: string[];
  filter: string;
  onFilter(key: string): void;
  allText: string;
  keyText(key: string): string;
  countText: string;
  addText: string;
  onAdd(): void;
  style: CSSProperties;
  /** What follows the "+ Add" button. */
  children?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', gap: 6, alignItems: 'center', ...style }}>
      {['all', ...keys].map((k) => (
        <button key={k} type="button" aria-pressed={filter === k} style={filter === k ? activeButton : tabButton} onClick={() => onFilter(k)}>
          {k === 'all' ? allText : keyText(k)}
        </button>
      ))}
      <span style={{ flex: 1 }} />
      <span>{countText}</span>
      <button type="button" style={tabButton} onClick={onAdd}>
        {addText}
      </button>
      {children}
    </div>
  );
}

export function EditDeleteCell({ editText, deleteText, onEdit, onDelete }: { editText: string; deleteText: string; onEdit(): void; onDelete(): void }) {
  return (
    <td style={cellStyle}>
      <button type="button" style={tabButton} onClick={onEdit}>
        {editText}
      </button>{' '}
      <button type="button" style={tabButton} onClick={onDelete}>
        {deleteText}
      </button>
    </td>
  );
}
