// One host's state, built once at start-up and handed to what needs it: two
// hosts in one process share nothing.
import { AllowedPlaces } from '../allowed-places';
import { Logger } from '../logger';
import { createMoldflowState, type MoldflowState } from '../moldflow/tools';
import { SettingsStore } from '../settings';
import type { DesktopShell } from '../shell/types';
import { ChannelTrust } from '../channels';
import type { WindowCount } from './window';

export interface HostContext {
  readonly shell: DesktopShell;
  readonly log: Logger;
  readonly settings: SettingsStore;
  readonly places: AllowedPlaces;
  readonly trust: ChannelTrust;
  readonly windows: WindowCount;
  readonly moldflow: MoldflowState;
}

export interface HostContextOptions {
  shell: DesktopShell;
  env?: NodeJS.ProcessEnv;
  /** A logger made before the host (the process entry's, which its crash handlers write to); else one in the shell's user-data folder. */
  log?: Logger;
}

export function createHostContext(opts: HostContextOptions): HostContext {
  const { shell } = opts;
  const env = opts.env ?? process.env;
  const userData = shell.app.getPath('userData');
  const log = opts.log ?? new Logger({ userDataDir: userData, isDev: env.CORVANE_DEV === '1' });
  return {
    shell,
    log,
    settings: new SettingsStore(userData, log),
    places: new AllowedPlaces(),
    trust: new ChannelTrust(),
    windows: { created: 0 },
    moldflow: createMoldflowState(env),
  };
}
