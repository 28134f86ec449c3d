// Moldflow tool bridge: the "moldflow:" channels of the main window, over
// the host's Moldflow state (tool folder and the one active run).
import { type ChannelHost, handle } from '../channels';
import type { ShellWindow } from '../shell/types';
import { registerExportVtuHandler } from './export-vtu';
import { readResult, readResultsBatch } from './results';
import { killRun, runStudy, stopActiveRun as stopRun } from './run';
import { applyStudyMod, checkInstallation } from './studymod';
import { runTool } from './tool-process';
import type { MoldflowHost } from './tools';

export type MoldflowChannelHost = ChannelHost & MoldflowHost;

/** Registers the Moldflow channels; `win` is the window whose page receives "moldflow:progress". */
export function registerMoldflowHandlers(host: MoldflowChannelHost, win: ShellWindow): void {
  handle(host, 'moldflow:check', () => checkInstallation(host));
  handle(host, 'moldflow:studymod', (_e, studyPath, xmlPath) => applyStudyMod(host, studyPath, xmlPath));
  handle(host, 'moldflow:run', (_e, studyPath, timeout) => runStudy(host, win, studyPath, timeout));
  handle(host, 'moldflow:results', (_e, studyPath, resultId, stat) => readResult(host, studyPath, resultId, stat));
  handle(host, 'moldflow:resultsBatch', (_e, studyPath) => readResultsBatch(host, studyPath));
  handle(host, 'moldflow:kill', () => killRun(host));
  registerExportVtuHandler(host, {
    log: host.log,
    places: host.places,
    workDir: () => host.settings.savedWorkDir(),
    studyrlt: () => host.moldflow.tools.studyrlt,
    runTool,
  });
}

/** Ends the active run's whole process tree (the application is quitting). */
export function stopActiveRun(host: MoldflowHost): void {
  stopRun(host);
}
