// A selection list over a stored value: the choice just made is shown while
// its change runs and once it held; after a refused change the list shows
// the stored value again.
import { useCallback, useState } from 'react';

export function useShownChoice(stored: string, change: (value: string) => Promise<boolean>) {
  // the choice belongs to the stored value it was made over: once the value
  // is read again (after a change) the stored one is shown
  const [chosen, setChosen] = useState<{ over: string; value: string } | null>(null);
  const choose = useCallback(
    async (value: string) => {
      setChosen({ over: stored, value });
      if (!(await change(value))) setChosen(null);
    },
    [change, stored],
  );
  return [chosen && chosen.over === stored ? chosen.value : stored, choose] as const;
}
