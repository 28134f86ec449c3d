// Selection of a catalogue table: the first record while nothing is chosen,
// a clicked row, and none after the selected record was deleted here, until
// the user chooses a row again.
import { useState } from 'react';

type Id = string | number;

export function useCatalogSelection<T extends { id: Id }>(items: T[]) {
  const [selectedId, setSelectedId] = useState<Id | null>(null);
  const [autoSelect, setAutoSelect] = useState(true);
  const selected = items.find((i) => i.id === selectedId) ?? null;
  if (!selected && autoSelect && items.length > 0 && selectedId !== items[0].id) setSelectedId(items[0].id);
  return {
    selected,
    select: (id: Id) => {
      setAutoSelect(true);
      setSelectedId(id);
    },
    clear: () => {
      setAutoSelect(false);
      setSelectedId(null);
    },
  };
}

/** Text fields loaded from the selected record whenever the selection changes (all empty without one). */
export function useLoadedFields<T extends { id: Id }, F>(selected: T | null, load: (record: T | null) => F) {
  const [loadedFor, setLoadedFor] = useState<{ id: Id | null } | null>(null);
  const [fields, setFields] = useState<F>(() => load(null));
  const id = selected?.id ?? null;
  if (!loadedFor || loadedFor.id !== id) {
    setLoadedFor({ id });
    setFields(load(selected));
  }
  return [fields, setFields] as const;
}
