// The frame of the resource and capability forms: fields filled from the item
// (again whenever the form moves to another one), a save that updates the item
// or creates a new one and tells the outcome in a toast, and the buttons.
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { fieldStyle, formCard, tabButton } from './profileUi';

type Id = string | number;
export type Outcome = { error?: unknown } | { data?: unknown };

export interface ItemFormOptions<I extends { id?: Id }, F> {
  item: I | null;
  fieldsOf(item: I | null): F;
  /** The field without which nothing is saved. */
  required: keyof F;
  create(fields: F): Promise<Outcome>;
  update(id: Id, fields: F): Promise<Outcome>;
  errorText: string;
  successText: string;
  onClose(): void;
}

export function useItemFields<I extends { id?: Id }, F>(o: ItemFormOptions<I, F>) {
  const [fields, setFields] = useState<F>(() => o.fieldsOf(o.item));
  const key = o.item ? String(o.item.id) : null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: refilled when the form moves to another item
  useEffect(() => setFields(o.fieldsOf(o.item)), [key]);
  const set = (name: keyof F) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value }));
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (!fields[o.required]) return;
    const outcome = o.item?.id !== undefined ? await o.update(o.item.id, fields) : await o.create(fields);
    if ('error' in outcome && outcome.error) return void toast.error(o.errorText);
    toast.success(o.successText);
    o.onClose();
  };
  return { fields, set, submit };
}

export function ItemFormFrame({
  testId,
  title,
  cancelText,
  submitText,
  onSubmit,
  onClose,
  children,
}: {
  testId: string;
  title: string;
  cancelText: string;
  submitText: string;
  onSubmit(e: FormEvent): void;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <form style={formCard} onSubmit={onSubmit} data-testid={testId}>
      <h3 style={{ marginTop: 0 }}>{title}</h3>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 }}>{children}</div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', marginTop: 10 }}>
        <button type="button" style={tabButton} onClick={onClose}>
          {cancelText}
        </button>
        <button type="submit" style={tabButton}>
          {submitText}
        </button>
      </div>
    </form>
  );
}

/** A labelled text field of the form; `wide` spans both columns. */
export function FieldRow({ label, value, onChange, required, wide }: { label: string; value: string; onChange(e: { target: { value: string } }): void; required?: boolean; wide?: boolean }) {
  return (
    wide ? (
      <label style={{ gridColumn: '1 / -1' }}>
        {label}
        <textarea style={fieldStyle} value={value} onChange={onChange} />
      </label>
    ) : (
      <label>
        {label}
        <input style={fieldStyle} value={value} onChange={onChange} required={required} />
      </label>
    )
  );
}

/** A labelled choice of the form, one option a key. */
export function SelectRow({ label, value, onChange, options }: { label: string; value: string; onChange(e: { target: { value: string } }): void; options: { key: string; text: string }[] }) {
  return (
    <label>
      {label}
      <select style={fieldStyle} value={value} onChange={onChange}>
        {options.map((o) => (
          <option key={o.key} value={o.key}>
            {o.text}
          </option>
        ))}
      </select>
    </label>
  );
}
