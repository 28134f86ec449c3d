// What the fluid and metal tabs share: the catalogue panel (its add and
// delete buttons, its count and the table) and the editor of the selected
// record as text fields, deleted and saved through the tab's own calls.
import type { ReactNode } from 'react';
import { CatalogTable, colours, dangerButton, Field, Panel, primaryButton } from '../ui';
import { useCatalogSelection, useLoadedFields } from './useCatalogSelection';
import { reportWriteFailure } from './refusal';

type Id = string | number;

export function useRecordEditor<T extends { id: Id }, K extends string>(
  items: T[],
  load: (record: T | null) => Record<K, string>,
  onDelete: (id: T['id']) => void,
  persist: (id: T['id'], fields: Record<K, string>) => Promise<unknown>,
) {
  const { selected, select, clear } = useCatalogSelection(items);
  const [fields, setFields] = useLoadedFields(selected, load);
  const set = (k: K) => (text: string) => setFields((f) => ({ ...f, [k]: text }));
  const field = (k: K, label: string) => <Field key={k} label={label} value={fields[k]} onChange={set(k)} />;
  const remove = () => {
    if (!selected) return;
    onDelete(selected.id);
    clear();
  };
  const save = () => {
    if (!selected) return;
    persist(selected.id, fields).catch((err: unknown) => reportWriteFailure('Save', err));
  };
  return { selected, select, fields, set, field, remove, save };
}

export function CatalogPanel<R extends { id: Id }>({
  rows,
  count,
  countFirst = false,
  selected,
  onSelect,
  onAdd,
  onDelete,
  headers,
  cells,
}: {
  rows: R[];
  /** the count's text beside the buttons, before them with `countFirst` */
  count: string;
  countFirst?: boolean;
  selected: R | null;
  onSelect: (id: R['id']) => void;
  onAdd: () => void;
  onDelete: () => void;
  headers: readonly string[];
  cells: (row: R) => ReactNode[];
}) {
  const counted = <span style={{ color: colours.muted }}>{count}</span>;
  return (
    <Panel
      title="Catalog"
      extra={
        <>
          {countFirst && counted}
          <button type="button" style={primaryButton} onClick={onAdd}>
            + Add
          </button>
          <button type="button" style={dangerButton} onClick={onDelete}>
            Delete
          </button>
          {!countFirst && counted}
        </>
      }
    >
      <CatalogTable
        headers={headers}
        rows={rows}
        rowKey={(r) => String(r.id)}
        isSelected={(r) => r.id === selected?.id}
        onSelect={(r) => onSelect(r.id)}
        cells={cells}
      />
    </Panel>
  );
}
