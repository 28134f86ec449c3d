// What the machine lists share: the add-or-edit form's state and requests,
// its action buttons, and a card's edit and delete buttons.
import { useState } from 'react';
import { EditIcon, TrashIcon } from '../icons';
import { buttonStyle, colours, primaryButton } from '../ui';
import { iconButton } from './MachineHubCard';

interface Pending {
  isLoading: boolean;
}
type Call<A> = (arg: A) => { unwrap(): Promise<unknown> };

/**
 * One add-or-edit form over a list: `edit` loads a machine into the form,
 * `submit` adds or saves it (the form empties once stored), `drop` deletes
 * one (and leaves editing when it was the one edited).
 */
export function useMachineListForm<M extends { id: Id }, Id, F extends { name: string }>(opts: {
  empty: F;
  formOf: (m: M) => F;
  create: readonly [Call<F>, Pending];
  update: readonly [Call<{ id: Id; body: F }>, Pending];
  remove: Call<Id>;
  addLabel: string;
}) {
  const [create, created] = opts.create;
  const [update, updated] = opts.update;
  const [form, setForm] = useState<F>(opts.empty);
  const [editingId, setEditingId] = useState<Id | null>(null);

  const busy = created.isLoading || updated.isLoading;
  const blocked = !form.name.trim() || busy;
  const action = updated.isLoading ? 'Saving...' : created.isLoading ? 'Adding...' : editingId !== null ? 'Save' : opts.addLabel;
  const set = (k: keyof F) => (text: string) => setForm((f) => ({ ...f, [k]: text }));

  const cancel = () => {
    setEditingId(null);
    setForm(opts.empty);
  };
  const submit = () => {
    if (blocked) return;
    const request =
      editingId !== null
        ? update({ id: editingId, body: form })
            .unwrap()
            .then(() => setEditingId(null))
        : create(form).unwrap();
    request
      .then(() => setForm(opts.empty))
      .catch((err: unknown) => console.error(editingId !== null ? 'Update machine failed:' : 'Add machine failed:', err));
  };
  const edit = (m: M) => {
    setEditingId(m.id);
    setForm(opts.formOf(m));
  };
  const drop = (m: M) =>
    opts
      .remove(m.id)
      .unwrap()
      .then(() => {
        if (editingId === m.id) cancel();
      })
      .catch((err: unknown) => console.error('Delete machine failed:', err));

  return { form, set, editingId, blocked, action, submit, cancel, edit, drop };
}

/** The form's submit button, and Cancel while a machine is edited. */
export function FormActions({ action, blocked, editing, onSubmit, onCancel }: {
  action: string;
  blocked: boolean;
  editing: boolean;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <button type="button" style={{ ...primaryButton, opacity: blocked ? 0.6 : 1 }} disabled={blocked} onClick={onSubmit}>
        {action}
      </button>
      {editing && (
        <button type="button" style={buttonStyle} onClick={onCancel}>
          Cancel
        </button>
      )}
    </>
  );
}

/** A card's edit and delete buttons; a click on them does not reach the card. */
export function CardEditDelete({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  return (
    <>
      <button
        type="button"
        aria-label="Edit"
        title="Edit"
        style={iconButton}
        onClick={(e) => {
          e.stopPropagation();
          onEdit();
        }}
      >
        <EditIcon />
      </button>
      <CardDelete onDelete={onDelete} />
    </>
  );
}

export function CardDelete({ onDelete }: { onDelete: () => void }) {
  return (
    <button
      type="button"
      aria-label="Delete"
      title="Delete"
      style={{ ...iconButton, color: colours.danger }}
      onClick={(e) => {
        e.stopPropagation();
        onDelete();
      }}
    >
      <TrashIcon />
    </button>
  );
}
