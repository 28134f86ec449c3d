// The host channel contract: every named channel between the host and the
// main window's page, with its arguments and answer. Host handlers and the
// page bridge are both typed from this map, so a mismatch fails to compile.
import type { DownloadDone, DownloadProgress } from './records/download';
import type { LogFileInfo, RendererLogMessage } from './records/log';
import type {
  MoldflowBatchResult,
  MoldflowCommandResult,
  MoldflowInstallStatus,
  MoldflowKillResult,
  MoldflowProgressEvent,
  MoldflowRunResult,
  MoldflowScalarResult,
  VtuExportResult,
} from './records/moldflow';
import type {
  BatchSyncedInfo,
  CycleAnswer,
  CycleLogEntry,
  CycleResult,
  DamageState,
  MonitoringSuccess,
  PipelineInitResult,
  RemainingLifeEstimate,
  SensorSnapshot,
  SyncStatus,
} from './records/monitoring';
import type { SsoLoginRequest, SsoTokenResponse } from './records/sso';
import type { UpdateDownloadStatus, UpdateInfo } from './records/update';
import type {
  ClearSessionResult,
  FileListing,
  ImportResult,
  LocalFileData,
  WorkDirSelection,
  WorkDirUpdate,
  WriteFileResult,
} from './records/workdir';

/** Request channels: arguments tuple and answer. */
export interface RequestChannels {
  'moldflow:check': { args: []; answer: MoldflowInstallStatus };
  'moldflow:run': { args: [studyPath: string, timeout?: number | null]; answer: MoldflowRunResult };
  'moldflow:studymod': { args: [studyPath: string, xmlPath: string]; answer: MoldflowCommandResult };
  'moldflow:results': {
    /**
     * Here `resultId` must be a number, whereas 'moldflow:exportVtu' also takes text. `stat` may
     * be left out or sent as empty text, so a handler has to expect undefined and '' besides the
     * three statistic names.
     */
    args: [studyPath: string, resultId: number, stat?: 'min' | 'max' | 'average' | ''];
    answer: MoldflowScalarResult;
  };
  'moldflow:resultsBatch': { args: [studyPath: string]; answer: MoldflowBatchResult };
  'moldflow:exportVtu': {
    /**
     * Arguments go by position, so a caller who wants `component` but no `outputDir` has to send
     * null or undefined in the fourth place, as in (study, 1610, 'fill_time', null, 1). Text for
     * `resultId` has to be the decimal form of a whole number: '1610.0' is refused before the
     * handler runs.
     */
    args: [studyPath: string, resultId: number | string, resultName: string, outputDir?: string | null, component?: number | null];
    answer: VtuExportResult;
  };
  'moldflow:kill': { args: []; answer: MoldflowKillResult };
  'auth:clearSession': { args: []; answer: ClearSessionResult };
  'corvane:selectWorkDir': { args: []; answer: WorkDirSelection };
  'corvane:getWorkDir': { args: []; answer: string | null };
  'corvane:setWorkDir': { args: [dirPath: string]; answer: WorkDirUpdate };
  'corvane:readFile': { args: [filePath: string]; answer: LocalFileData };
  'corvane:writeFile': { args: [filePath: string, data: string | Uint8Array]; answer: WriteFileResult };
  'corvane:importFiles': { args: []; answer: ImportResult };
  'corvane:listFiles': { args: [dirPath: string, extensions?: string[]]; answer: FileListing };
  'sso:login': { args: [params: SsoLoginRequest]; answer: SsoTokenResponse };
  'log:getDir': { args: []; answer: string };
  'log:getFiles': { args: []; answer: LogFileInfo[] };
  'log:getRecent': { args: [lines?: number]; answer: string[] };
  'log:openDir': { args: []; answer: undefined };
  'update:get-cached': { args: []; answer: UpdateInfo | null };
  'update:download': { args: []; answer: UpdateDownloadStatus };
  'update:install': { args: []; answer: undefined };
  // Production-cycle monitoring: registered only while a monitoring pipeline is set up; no bridge member uses them.
  'inference:initialize': { args: [moldId?: string | null]; answer: PipelineInitResult };
  'inference:process-cycle': { args: [snapshot: SensorSnapshot]; answer: CycleAnswer };
  'inference:get-damage-state': { args: []; answer: DamageState };
  'inference:get-remaining-life': { args: []; answer: RemainingLifeEstimate };
  'inference:get-critical-zones': { args: []; answer: string[] };
  'inference:get-sync-status': { args: []; answer: SyncStatus };
  'inference:flush-sync': { args: []; answer: MonitoringSuccess };
  'inference:get-cycle-log': { args: [moldId?: string | null, limit?: number | null]; answer: CycleLogEntry[] };
  'inference:reset-damage': { args: []; answer: MonitoringSuccess };
}

/** One-way messages from the page to the host. */
export interface MessageChannels {
  'log:message': RendererLogMessage;
}

/** Events sent by the host to the main window's page. */
export interface EventChannels {
  'moldflow:progress': MoldflowProgressEvent;
  'update:available': UpdateInfo;
  'update:progress': number;
  'update:downloaded': UpdateInfo;
  'update:error': string;
  'download:progress': DownloadProgress;
  'download:done': DownloadDone;
  'cycle-update': CycleResult;
  'kb-sync-update': BatchSyncedInfo;
}

/**
 * The three name unions are derived from the interface keys, so a channel added to or renamed in
 * an interface changes its union at once, and typed uses of the old name stop compiling.
 */
export type RequestChannel = keyof RequestChannels;
export type MessageChannel = keyof MessageChannels;
export type EventChannel = keyof EventChannels;
/**
 * Gives the labelled tuple, which a handler type can spread into its parameters: for
 * 'log:getRecent' it is [lines?: number], so the handler receives the event and then an optional
 * number. The tuple's optional marks carry over to those parameters.
 */
export type ChannelArgs<C extends RequestChannel> = RequestChannels[C]['args'];
/**
 * The answer as the page sees it, for example string | null for 'corvane:getWorkDir'. Host
 * handlers are typed with a wider form of it, in which an open file may stand in place of a
 * Uint8Array.
 */
export type ChannelAnswer<C extends RequestChannel> = RequestChannels[C]['answer'];

/**
 * Interfaces vanish when compiled, so code that needs the channel names at run time needs this
 * array. `as const` keeps each entry as its literal name, and `satisfies` rejects a name that is
 * not a key of RequestChannels. The check works in that direction only: a key left out here, or a
 * name listed twice, still compiles, so add a new channel in both places.
 */
export const REQUEST_CHANNELS = [
  'moldflow:check',
  'moldflow:run',
  'moldflow:studymod',
  'moldflow:results',
  'moldflow:resultsBatch',
  'moldflow:exportVtu',
  'moldflow:kill',
  'auth:clearSession',
  'corvane:selectWorkDir',
  'corvane:getWorkDir',
  'corvane:setWorkDir',
  'corvane:readFile',
  'corvane:writeFile',
  'corvane:importFiles',
  'corvane:listFiles',
  'sso:login',
  'log:getDir',
  'log:getFiles',
  'log:getRecent',
  'log:openDir',
  'update:get-cached',
  'update:download',
  'update:install',
  'inference:initialize',
  'inference:process-cycle',
  'inference:get-damage-state',
  'inference:get-remaining-life',
  'inference:get-critical-zones',
  'inference:get-sync-status',
  'inference:flush-sync',
  'inference:get-cycle-log',
  'inference:reset-damage',
] as const satisfies readonly RequestChannel[];

/**
 * Kept as a one-element tuple of the literal name rather than string[]. A message channel maps
 * straight to its single payload, with no args tuple and no answer, so ChannelArgs and
 * ChannelAnswer do not apply to it.
 */
export const MESSAGE_CHANNELS = ['log:message'] as const satisfies readonly MessageChannel[];

/**
 * The same one-way check holds here: a misspelt event fails to compile, a forgotten one does not.
 * Event names share no common prefix ('cycle-update' has no colon at all), so membership in this
 * list, not the shape of the name, tells an event channel. Each event carries one value, which may
 * be a bare number or text, as with 'update:progress' and 'update:error'.
 */
export const EVENT_CHANNELS = [
  'moldflow:progress',
  'update:available',
  'update:progress',
  'update:downloaded',
  'update:error',
  'download:progress',
  'download:done',
  'cycle-update',
  'kb-sync-update',
] as const satisfies readonly EventChannel[];
