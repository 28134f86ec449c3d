// The file loader's console lines. Progress lines ("loaded", "cache hit",
// "offline") stay silent under `__QUIET_LOGS__`; warnings and failures never do.
import { quietLogs } from '../../core/windowGlobals';

const quiet = quietLogs;

export function vizInfo(text: string): void {
  if (!quiet()) console.log(text);
}

export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
