import type { DesktopShell } from './shell/types';

export function registerWorkDirHandlers(_shell: DesktopShell): void {}
