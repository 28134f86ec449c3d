// "user_manual": opens the hosted user manual in a new window, once per entry
// of the route, and shows nothing itself.
import { useEffect, useRef } from 'react';
import { getSettings } from '../settings';

export const USER_MANUAL_PATH = '/user_manual/book/index.html';

export function UserManualOpener() {
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    window.open(`${getSettings().backendBaseUrl}${USER_MANUAL_PATH}`, '_blank');
  }, []);
  return null;
}
