// The Moldflow tool folder and the paths of its three tools, settled once at
// start-up, and the one run under way: one host's Moldflow state.
import path from 'node:path';
import type { PlaceHost } from '../allowed-places';
import type { Log } from '../logger';
import type { ToolProcess } from './tool-process';

const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\)/;

export const DEFAULT_MOLDFLOW_BIN = 'C:\\Program Files\\Autodesk\\Moldflow Insight 2023\\bin';

export interface MoldflowTools {
  studymod: string;
  runstudy: string;
  studyrlt: string;
}

export interface MoldflowState {
  readonly binDir: string;
  readonly tools: MoldflowTools;
  /** The one runstudy process that is running, or null. */
  activeRun: ToolProcess | null;
}

/**
 * What the Moldflow channels work with: the host's Moldflow state, its log,
 * and the places the page may reach (studies, parameter files and output
 * folders from the page must lie there, like the files of the file channels).
 */
export interface MoldflowHost extends PlaceHost {
  moldflow: MoldflowState;
  log: Log;
}

/** The tool folder from the environment; a Windows absolute path is kept as written on every platform. */
export function resolveBinDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  const value = env.MOLDFLOW_BIN || DEFAULT_MOLDFLOW_BIN;
  if (platform === 'win32') return path.win32.resolve(value);
  if (WINDOWS_ABSOLUTE.test(value)) return value;
  return path.resolve(value);
}

export function toolPaths(binDir: string): MoldflowTools {
  const join = WINDOWS_ABSOLUTE.test(binDir) ? path.win32.join : path.join;
  return {
    studymod: join(binDir, 'studymod.exe'),
    runstudy: join(binDir, 'runstudy.exe'),
    studyrlt: join(binDir, 'studyrlt.exe'),
  };
}

/** The tool folder named by the environment, its tools, and no run yet. */
export function createMoldflowState(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): MoldflowState {
  const binDir = resolveBinDir(env, platform);
  return { binDir, tools: toolPaths(binDir), activeRun: null };
}
