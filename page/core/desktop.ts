// The host's bridge objects as the page sees them. They exist only inside the
// desktop shell, so every member of window is optional; test before use.
import type { ChannelAnswer, ChannelArgs, EventChannels, MessageChannels } from '../../common/contract';

type Unsubscribe = () => void;
type Subscribe<E extends keyof EventChannels> = (callback: (payload: EventChannels[E]) => void) => Unsubscribe;
type LogLevelMember = (...args: unknown[]) => void;

export interface MoldflowBridge {
  check(): Promise<ChannelAnswer<'moldflow:check'>>;
  run(studyPath: string, timeout?: number | null): Promise<ChannelAnswer<'moldflow:run'>>;
  studymod(studyPath: string, xmlPath: string): Promise<ChannelAnswer<'moldflow:studymod'>>;
  results(studyPath: string, resultId: number, stat?: 'min' | 'max' | 'average'): Promise<ChannelAnswer<'moldflow:results'>>;
  resultsBatch(studyPath: string): Promise<ChannelAnswer<'moldflow:resultsBatch'>>;
  exportVtu(
    studyPath: string,
    resultId: number | string,
    resultName: string,
    outputDir?: string | null,
    component?: number | null,
  ): Promise<ChannelAnswer<'moldflow:exportVtu'>>;
  kill(): Promise<ChannelAnswer<'moldflow:kill'>>;
  onProgress: Subscribe<'moldflow:progress'>;
}

export interface CorvaneDesktopBridge {
  readonly isDesktop: boolean;
  clearSession?(): Promise<ChannelAnswer<'auth:clearSession'>>;
  selectWorkDir(): Promise<ChannelAnswer<'corvane:selectWorkDir'>>;
  getWorkDir(): Promise<ChannelAnswer<'corvane:getWorkDir'>>;
  setWorkDir(dirPath: string): Promise<ChannelAnswer<'corvane:setWorkDir'>>;
  readFile(filePath: string): Promise<ChannelAnswer<'corvane:readFile'>>;
  writeFile(filePath: string, data: string | Uint8Array): Promise<ChannelAnswer<'corvane:writeFile'>>;
  importFiles(): Promise<ChannelAnswer<'corvane:importFiles'>>;
  listFiles(dirPath: string, extensions?: string[]): Promise<ChannelAnswer<'corvane:listFiles'>>;
  ssoLogin?(...args: ChannelArgs<'sso:login'>): Promise<ChannelAnswer<'sso:login'>>;
  /** Downloads of the page, saved by the host in the user's downloads folder. */
  onDownloadProgress?: Subscribe<'download:progress'>;
  onDownloadDone?: Subscribe<'download:done'>;
}

export interface CorvaneLogBridge {
  debug: LogLevelMember;
  info: LogLevelMember;
  warn: LogLevelMember;
  error: LogLevelMember;
  getLogDir(): Promise<ChannelAnswer<'log:getDir'>>;
  getLogFiles(): Promise<ChannelAnswer<'log:getFiles'>>;
  getRecentLogs(lines?: number): Promise<ChannelAnswer<'log:getRecent'>>;
  openLogDir(): Promise<ChannelAnswer<'log:openDir'>>;
}

export interface CorvaneUpdaterBridge {
  onUpdateAvailable: Subscribe<'update:available'>;
  onUpdateProgress: Subscribe<'update:progress'>;
  onUpdateDownloaded: Subscribe<'update:downloaded'>;
  onUpdateError: Subscribe<'update:error'>;
  getCached?(): Promise<ChannelAnswer<'update:get-cached'>>;
  download(): Promise<ChannelAnswer<'update:download'>>;
  install(): Promise<ChannelAnswer<'update:install'>>;
}

/** The payload of the page's one-way log message, for reference by loggers. */
export type PageLogMessage = MessageChannels['log:message'];

declare global {
  interface Window {
    moldflow?: MoldflowBridge;
    corvaneDesktop?: CorvaneDesktopBridge;
    corvaneLog?: CorvaneLogBridge;
    corvaneUpdater?: CorvaneUpdaterBridge;
  }
}

/** True only inside the desktop shell. */
export function isDesktop(): boolean {
  return desktopBridge() !== undefined;
}

const win = (): Window | undefined => (typeof window === 'undefined' ? undefined : window);

/** The host's desktop bridge, only inside the desktop shell (a stray global without `isDesktop` counts as none). */
export function desktopBridge(): CorvaneDesktopBridge | undefined {
  const bridge = win()?.corvaneDesktop;
  return bridge?.isDesktop === true ? bridge : undefined;
}

/** The host's Moldflow bridge, when the page runs in the desktop. */
export function moldflowBridge(): MoldflowBridge | undefined {
  return win()?.moldflow;
}

/** The host's log bridge, when the page runs in the desktop. */
export function logBridge(): CorvaneLogBridge | undefined {
  return win()?.corvaneLog;
}

/** The host's update client, when the page runs in the desktop. */
export function updaterBridge(): CorvaneUpdaterBridge | undefined {
  return win()?.corvaneUpdater;
}
