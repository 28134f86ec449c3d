// A step panel's selection: taken from the address's `item` when the panel
// mounts and whenever that value changes, and put back on the list's first
// step whenever it falls outside the list.
import { useEffect, useRef } from 'react';
import { useSearchParams } from 'react-router-dom';
import { correctedStep, stepFromQuery } from './steps';

export function useStepSelection(list: readonly string[], selectedItem: string, setSelectedItem: (item: string) => void): void {
  const [params] = useSearchParams();
  const item = params.get('item');
  const now = useRef({ list, selectedItem, setSelectedItem });
  now.current = { list, selectedItem, setSelectedItem };

  // only a change of the address's value selects: a later choice of the user stands
  useEffect(() => {
    const { list: l, selectedItem: s, setSelectedItem: set } = now.current;
    const asked = stepFromQuery(l, item, s);
    if (asked !== null) set(asked);
  }, [item]);

  const fixed = correctedStep(list, selectedItem);
  useEffect(() => {
    if (fixed !== null) now.current.setSelectedItem(fixed);
  }, [fixed]);
}
