// The e-mail code page's rules: the digits a paste places, and the wait before
// another code may be requested: 60 seconds after each successful resend,
// lowered by one every second by a timer armed again after each step and
// cancelled with the page.
import { useCallback, useEffect, useState } from 'react';

export const RESEND_WAIT_SECONDS = 60;

export function useResendWait(): { wait: number; start(): void } {
  const [wait, setWait] = useState(0);
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((w) => w - 1), 1000);
    return () => clearTimeout(timer);
  }, [wait]);
  const start = useCallback(() => setWait(RESEND_WAIT_SECONDS), []);
  return { wait, start };
}

/** The digits of a pasted text, at most six. */
export function pastedDigits(text: string): string[] {
  return text.replace(/[^0-9]/g, '').slice(0, 6).split('').filter(Boolean);
}
