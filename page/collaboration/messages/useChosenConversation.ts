// The chosen conversation, held by its id and looked up in the latest list:
// when a refreshed list no longer holds it, the choice is dropped.
import { useEffect, useState } from 'react';
import type { DirectConversation } from '../../app-frame/api/directChatApi';

export function useChosenConversation(list: DirectConversation[] | null | undefined) {
  const [chosenId, setChosenId] = useState<string | number | null>(null);
  const chosen = chosenId === null ? undefined : list?.find((c) => String(c.id) === String(chosenId));
  const gone = chosenId !== null && list !== undefined && !chosen;
  useEffect(() => {
    if (gone) setChosenId(null);
  }, [gone]);
  return { chosenId: chosen ? chosenId : null, chosen, choose: setChosenId, clear: () => setChosenId(null) };
}
