// Moldflow tool bridge: the tool folder, the one active run and the
// "moldflow:" channels of the main window.
import { handle } from '../main/channels';
import type { DesktopShell, ShellWindow } from '../shell/types';
import { registerExportVtuHandler } from './export-vtu';
import { readResult, readResultsBatch } from './results';
import { killRun, runStudy, stopActiveRun as stopRun } from './run';
import { applyStudyMod, checkInstallation } from './studymod';
import { runTool } from './tool-process';
import { settleToolFolder, TOOLS } from './tools';

export { activeRunProcess } from './run';
export { MOLDFLOW_BIN, TOOLS } from './tools';

/** Settles the tool folder once, right after the start banner. */
export function initMoldflow(env: NodeJS.ProcessEnv = process.env): void {
  settleToolFolder(env);
}

/** Registers the Moldflow channels; `win` is the window whose page receives "moldflow:progress". */
export function registerMoldflowHandlers(shell: DesktopShell, win: ShellWindow): void {
  handle(shell, 'moldflow:check', () => checkInstallation());
  handle(shell, 'moldflow:studymod', (_e, studyPath, xmlPath) => applyStudyMod(studyPath, xmlPath));
  handle(shell, 'moldflow:run', (_e, studyPath, timeout) => runStudy(win, studyPath, timeout));
  handle(shell, 'moldflow:results', (_e, studyPath, resultId, stat) => readResult(studyPath, resultId, stat));
  handle(shell, 'moldflow:resultsBatch', (_e, studyPath) => readResultsBatch(studyPath));
  handle(shell, 'moldflow:kill', () => killRun());
  registerExportVtuHandler(shell, { studyrlt: () => TOOLS.studyrlt, runTool });
}

/** Ends the active run's whole process tree (the application is quitting). */
export function stopActiveRun(): void {
  stopRun();
}
