// The Moldflow tool folder and the paths of its three tools, settled once at start-up.
import path from 'node:path';
import { log } from '../logger';

const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:[\\/]|\\\\)/;

export const DEFAULT_MOLDFLOW_BIN = 'C:\\Program Files\\Autodesk\\Moldflow Insight 2023\\bin';

export interface MoldflowTools {
  studymod: string;
  runstudy: string;
  studyrlt: string;
}

export let MOLDFLOW_BIN = DEFAULT_MOLDFLOW_BIN;
export let TOOLS: MoldflowTools = toolPaths(DEFAULT_MOLDFLOW_BIN);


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

export function settleToolFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): void {
  MOLDFLOW_BIN = resolveBinDir(env, platform);
  TOOLS = toolPaths(MOLDFLOW_BIN);
  log.info('Moldflow bin directory:', MOLDFLOW_BIN);
}
