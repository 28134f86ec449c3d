// Moldflow tool bridge entry points used by start-up.
import path from 'node:path';
import { log } from '../logger';
import type { DesktopShell, ShellWindow } from '../shell/types';

export let MOLDFLOW_BIN = '';

export function initMoldflow(env: NodeJS.ProcessEnv = process.env): void {
  MOLDFLOW_BIN = path.resolve(env.MOLDFLOW_BIN || 'C:\\Program Files\\Autodesk\\Moldflow Insight 2023\\bin');
  log.info('Moldflow bin directory:', MOLDFLOW_BIN);
}

export function registerMoldflowHandlers(_shell: DesktopShell, _win: ShellWindow): void {}

export function stopActiveRun(): void {}
