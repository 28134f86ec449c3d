// What the page does with the agent's reply: the reply message with its
// attachments, follow-up buttons, viewer actions, files handed to the
// workspace, and one visualization directive. Inside the desktop shell a
// directive may load local VTU files (after a local export), run a local
// Moldflow simulation once the user has agreed, or read a study's result
// statistics; elsewhere the viewers are only asked to refresh.
import type { MoldflowBatchResult, MoldflowResultSummary } from '../../common/records/moldflow';
import { resultsChatApi } from '../app-frame/api/resultsChatApi';
import type { CorvaneDesktopBridge, MoldflowBridge } from '../core/desktop';
import type { sendEvent } from '../core/eventBus';
import type { TimeStepBuffer } from '../core/types';
import type { AgentFrontendAction, AgentReply, AgentVisualization, SuggestedAction } from './agentTypes';
import { addMessageToConversation, type ChatAttachment } from './chatSlice';
import { extensionOf } from './localInventory';
import { baseName, isWholeNumber, type LocalAccess, MAX_STUDYMOD_XML, parameterFileOf, resultIdOf } from './localAccess';

/** Local runs get two hours. */
export const LOCAL_RUN_TIMEOUT_MS = 7_200_000;
/**
 * Used as the export id when the batch answer's fill_time entry carries no whole-number id of its
 * own.
 */
export const FILL_TIME_RESULT_ID = 1610;

/**
 * Either bridge may be absent. Without `desktop`, readBuffers yields an empty list and nothing is
 * shown; without `moldflow`, a simulation is answered with the "not installed" message and an
 * extraction with "No results available".
 */
export interface HostBridges {
  desktop?: CorvaneDesktopBridge;
  moldflow?: MoldflowBridge;
}

// biome-ignore lint/suspicious/noExplicitAny: the store's dispatch with thunks
export type ChatDispatch = (action: any) => any;

/** A simulation the agent asked for, checked and waiting for the user's go-ahead. */
export interface PreparedRun {
  projectId: string;
  conversationId: string;
  studyPath: string;
  /** The agent's StudyMod parameters, or null to run the study unchanged. */
  studymodXml: string | null;
  workDir: string | null;
}

/**
 * Everything one reply needs, fixed when handling starts. Because conversationId travels with it,
 * a message sent after a long wait still goes to the conversation that asked.
 */
export interface ReplyEnv {
  projectId: string;
  conversationId: string;
  workDir: string | null;
  desktop: boolean;
  /**
   * Decides which studies may be used and which files may be read. The agent names the paths, so
   * each branch asks here before it passes one to a bridge; vtuBranch adds the files of a finished
   * export.
   */
  access: LocalAccess;
  host: HostBridges;
  dispatch: ChatDispatch;
  send: typeof sendEvent;
  setStatus(text: string): void;
  setSuggestedActions(actions: SuggestedAction[]): void;
  /** Offers a checked run to the user; it starts only when confirmed. */
  offerLocalRun(run: PreparedRun): void;
}

/** What the run needs once the user has said yes. */
export type RunEnv = Pick<ReplyEnv, 'host' | 'dispatch' | 'send' | 'setStatus'>;

/**
 * Reply fields can hold anything at run time whatever their declared type, so a value that is not
 * a string becomes ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The extra tests matter because typeof also gives 'object' for null and for arrays.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function say(env: Pick<ReplyEnv, 'dispatch'>, conversationId: string, content: string): void {
  env.dispatch(addMessageToConversation({ conversationId, role: 'assistant', content }));
}

/** Attachments with an address point at the results-chat file of their name in this project. */
export function rewriteAttachments(list: unknown, projectId: string): ChatAttachment[] {
  // A missing or malformed list gives no attachments, and entries that are not records are
  // dropped. For a record, `url` only says that there is a file: its value is replaced. With the
  // name "a b.csv" and project p1 the address becomes
  // /api/v1/results-chat/files/a%20b.csv?project_id=p1. Entries without a url pass unchanged.
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((a) =>
    a.url
      ? {
          ...a,
          url: `/api/v1/results-chat/files/${encodeURIComponent(text(a.name))}?project_id=${encodeURIComponent(projectId)}`,
        }
      : (a as ChatAttachment),
  );
}

/**
 * Maps the agent's file categories to viewer tags; handleReply tags a category without an entry
 * here, say "meshes", as 'result'.
 */
const TAG_OF: Record<string, string> = { geometry: 'cad', documents: 'document', physics: 'result' };

/**
 * Zero is a real value and prints as 0.000; null, a missing value, NaN and infinities print as a
 * dash.
 */
const statText = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(3) : '—');

/** A markdown table of a batch answer's results, under its heading. */
export function resultTable(heading: string, results: Record<string, MoldflowResultSummary>): string {
  // The line break after the heading, together with the join, leaves an empty line before the
  // table, so that markdown does not read the heading as part of it.
  const lines = [`${heading}\n`, '| Result | Min | Max | Average | Unit |', '|--------|-----|-----|---------|------|'];
  for (const [name, r] of Object.entries(results)) {
    // An entry that is null still gets a row, made of dashes and an empty unit. For fill_time with
    // min 0, max 1.23456, no average and unit s the row reads: fill_time, 0.000, 1.235, dash, s.
    lines.push(`| ${name} | ${statText(r?.min)} | ${statText(r?.max)} | ${statText(r?.average)} | ${r?.unit ?? ''} |`);
  }
  return lines.join('\n');
}

/**
 * Works through the reply in a fixed order: message, buttons, actions, files, then at most one
 * visualization. For a simulation the promise settles once the run has been offered or turned
 * down, not when a run has ended.
 */
export async function handleReply(reply: AgentReply, env: ReplyEnv): Promise<void> {
  const { dispatch, send } = env;
  // The message is dispatched first so that whatever a branch says later, such as a refusal or a
  // result table, stands below it. Persisting is skipped only when server_persisted is exactly
  // true.
  dispatch(
    addMessageToConversation({
      conversationId: env.conversationId,
      role: 'assistant',
      content: text(reply.reply),
      attachments: rewriteAttachments(reply.attachments, env.projectId),
      _skipPersist: reply.server_persisted === true,
    }),
  );
  const suggested = Array.isArray(reply.suggested_actions)
    ? (reply.suggested_actions as unknown[])
        .filter(isRecord)
        .map((a) => ({ label: text(a.label), message: text(a.message) }))
    : [];
  // Called with an empty list too, so a reply without suggestions also reports that it has none.
  env.setSuggestedActions(suggested);

  for (const action of Array.isArray(reply.frontend_actions) ? (reply.frontend_actions as AgentFrontendAction[]) : []) {
    // A null entry would throw on `.type` and cost the reply its remaining steps. Records of
    // another type pass through without effect.
    if (!isRecord(action)) continue;
    if (action.type === 'load_vtu') {
      send('mode:change', { mode: 'physics' });
      send('viz:refresh', { scalar: text(action.scalar), series: text(action.series) });
    } else if (action.type === 'switch_mode') {
      send('mode:change', { mode: text(action.mode) || 'cad' });
    }
  }

  if (isRecord(reply.files_distributed)) {
    for (const [category, names] of Object.entries(reply.files_distributed)) {
      if (!Array.isArray(names)) continue;
      for (const name of names) {
        if (typeof name !== 'string' || !name) continue;
        // A name without a dot is taken as the extension itself: "STL" gives "stl".
        const ext = name.includes('.') ? extensionOf(name) : name.toLowerCase();
        send('viz:add-file', { filename: name, label: name, extension: ext, tag: TAG_OF[category] ?? 'result' });
      }
    }
  }

  const viz = reply.visualization;
  if (!isRecord(viz)) return;
  const v = viz as AgentVisualization;
  // The three local branches return, so the refresh at the end is reached only outside the desktop
  // shell or for another type of directive.
  if (env.desktop && v.type === 'vtu') return vtuBranch(v, env);
  if (env.desktop && v.type === 'simulation') return offerSimulation(v, env);
  if (env.desktop && v.type === 'results_extraction') return extractionBranch(v, env);
  send('mode:change', { mode: 'physics' });
  send('viz:refresh', { scalar: text(v.scalar), series: text(v.series) });
}

/** Reads the files that may be read, one after another; unreadable ones are skipped. */
async function readBuffers(
  paths: readonly string[],
  desktop: CorvaneDesktopBridge | undefined,
  mayRead: (path: string) => boolean,
): Promise<TimeStepBuffer[]> {
  const buffers: TimeStepBuffer[] = [];
  if (!desktop) return buffers;
  for (const path of paths) {
    // Each path is judged on its own, so one refused file does not keep the others from being
    // read.
    if (!mayRead(path)) {
      console.warn('Not reading a file outside the local files of this request:', path);
      continue;
    }
    // A rejected read is not caught here; it ends the whole list and lands in the caller's catch.
    const answer = await desktop.readFile(path);
    if (answer && 'data' in answer && answer.data) {
      const bytes = answer.data;
      // The bytes may be a view into a larger buffer, so only their own range is copied out. With
      // byteOffset 8 and byteLength 100 the slice covers 8 up to 108; passing `bytes.buffer`
      // itself could hand the viewer foreign bytes around the file.
      const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      buffers.push({ buffer, name: answer.name, path });
    }
  }
  return buffers;
}

/**
 * Recognises paths under /app/ in either slash style. vtuBranch prefers a local export when a
 * directive lists nothing but such paths.
 */
const isServerPath = (p: string) => p.startsWith('/app/') || p.startsWith('\\app\\');

/**
 * Shows either the files the directive lists or those of a fresh local export. When the export is
 * refused or fails, `files` keeps the listed paths, and they still have to pass mayRead.
 */
async function vtuBranch(v: AgentVisualization, env: ReplyEnv): Promise<void> {
  try {
    // An entry may be a path or a record with a `path`; anything else turns into '' and is
    // filtered out.
    let files = (Array.isArray(v.files) ? (v.files as unknown[]) : [])
      .map((f) => (typeof f === 'string' ? f : isRecord(f) ? text(f.path) : ''))
      .filter(Boolean);
    const resultName = text(v.result_name);
    const exportVtu = env.host.moldflow?.exportVtu;
    const resultId = resultIdOf(v.result_id);
    // An export needs a study and a result id that is present and not 0, and the list must not
    // name any local file. With result id 1610, the list ['/app/a.vtu'] leads to an export, while
    // adding one local path to it means the listed files are read instead. An id that resultIdOf
    // turns into null gets this far and is refused below with a warning.
    const wantsExport =
      !!v.study_path && resultId !== 0 && v.result_id !== undefined && (files.length === 0 || files.every(isServerPath));
    if (wantsExport && exportVtu) {
      if (!env.access.mayUseStudy(v.study_path)) {
        console.warn('Local VTU export refused: the study is not one of the local studies of this request:', v.study_path);
      } else if (resultId === null || (v.component !== undefined && v.component !== null && !isWholeNumber(v.component))) {
        console.warn('Local VTU export refused: result id and component must be whole numbers');
      } else {
        const answer = await exportVtu(
          v.study_path,
          resultId,
          resultName || text(v.scalar) || 'result',
          env.workDir ?? undefined,
          isWholeNumber(v.component) ? v.component : undefined,
        );
        if (answer?.status === 'success' && answer.vtuFiles.length > 0) {
          // Has to happen before readBuffers, whose mayRead check asks the same access object
          // about these paths.
          env.access.addWritten(answer.vtuFiles);
          files = answer.vtuFiles;
        } else {
          console.error('Local VTU export failed:', answer && 'error' in answer ? answer.error : answer);
        }
      }
    }
    const buffers = await readBuffers(files, env.host.desktop, (p) => env.access.mayRead(p));
    // With nothing readable the viewer keeps its present mode and nothing is uploaded.
    if (buffers.length === 0) return;
    env.send('mode:change', { mode: 'physics' });
    env.send('viz:load-vtu', { buffers, scalar: text(v.scalar) || resultName || '', resultName: resultName || '' });
    // Not awaited: the viewer already has the buffers, and the upload only gives the server a
    // copy. The surrounding try cannot see a late rejection, which is why the chain has its own
    // catch.
    env
      .dispatch(
        resultsChatApi.endpoints.uploadVtu.initiate({
          projectId: env.projectId,
          resultName: resultName || '',
          files: buffers.map((b) => ({ buffer: b.buffer, name: b.name ?? baseName(b.path ?? '') })),
        }),
      )
      .unwrap()
      .then((answer: { count?: number }) => console.info('VTU files uploaded:', answer?.count))
      .catch((err: unknown) => console.warn('VTU server upload failed (non-blocking):', err));
  } catch (err) {
    console.error('Failed to load VTU files:', err);
  }
}

const refusal = (why: string) => `**Simulation refused:** ${why}`;

/** Checks the directive and the installation, then offers the run to the user. */
async function offerSimulation(v: AgentVisualization, env: ReplyEnv): Promise<void> {
  const { conversationId } = env;
  try {
    const study = v.study_path;
    // The checks on the directive come before the installation check, so a bad one is refused
    // without asking the host. Each refusal is said in the chat and ends the function.
    if (typeof study !== 'string' || !study) return say(env, conversationId, refusal('the agent named no study to run.'));
    // parameterFileOf doubles as the test for a study: an empty answer means the path is not a
    // .sdy file.
    if (!parameterFileOf(study)) return say(env, conversationId, refusal(`${baseName(study)} is not a Moldflow study (.sdy).`));
    if (!env.access.mayUseStudy(study)) {
      return say(env, conversationId, refusal(`${baseName(study)} is not one of this project's local studies in the working folder.`));
    }
    const xml = v.studymod_xml;
    if (xml !== undefined && xml !== null && typeof xml !== 'string') {
      return say(env, conversationId, refusal('the simulation parameters are not text.'));
    }
    if (typeof xml === 'string' && xml.length > MAX_STUDYMOD_XML) {
      return say(env, conversationId, refusal(`the simulation parameters are longer than ${MAX_STUDYMOD_XML} characters.`));
    }
    const moldflow = env.host.moldflow;
    env.setStatus('Checking Moldflow installation...');
    const status = moldflow ? await moldflow.check() : null;
    // A missing bridge gives null here and counts as not installed, as does anything but an exact
    // true.
    if (status?.installed !== true) {
      return say(
        env,
        conversationId,
        '**Error:** Moldflow Insight is not installed on this machine. Please install Moldflow Insight to run simulations locally.',
      );
    }
    // Nothing is started here. Empty parameter text is turned into null, which runLocalSimulation
    // takes as "run the study unchanged".
    env.offerLocalRun({
      projectId: env.projectId,
      conversationId,
      studyPath: study,
      studymodXml: typeof xml === 'string' && xml ? xml : null,
      workDir: env.workDir,
    });
  } catch (err) {
    console.error('Local Moldflow simulation failed:', err);
    say(env, conversationId, `**Simulation error:** ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The run the user agreed to: parameters, the run with its progress, the result table and the fill time. */
export async function runLocalSimulation(run: PreparedRun, env: RunEnv): Promise<void> {
  // Access to the study and the length of the parameters were checked in offerSimulation and are
  // not checked again, so a run has to come from there.
  const { conversationId, studyPath } = run;
  const moldflow = env.host.moldflow;
  try {
    // Thrown inside the try so that the user reads it in the chat as a simulation error.
    if (!moldflow) throw new Error('Moldflow is not available');
    const paramFile = parameterFileOf(studyPath);
    if (run.studymodXml && paramFile) {
      env.setStatus('Applying simulation parameters...');
      const written = await env.host.desktop?.writeFile(paramFile, run.studymodXml);
      // studymod receives the path of this file, so it is called only after the write has answered
      // without an error.
      if (!written || 'error' in written) {
        console.warn('studymod failed:', written && 'error' in written ? written.error : 'the parameter file was not written');
      } else {
        const mod = await moldflow.studymod(studyPath, paramFile);
        if (mod?.status === 'error') console.warn('studymod failed:', mod.error || mod.stderr);
      }
    }
    env.setStatus('Running Moldflow simulation...');
    // Subscribed before the run starts so that its first lines are not missed.
    const off = moldflow.onProgress((e) => {
      if (e?.line) env.setStatus(`Simulating: ${e.line.slice(0, 80)}`);
    });
    let answer: Awaited<ReturnType<MoldflowBridge['run']>>;
    try {
      answer = await moldflow.run(studyPath, LOCAL_RUN_TIMEOUT_MS);
    } finally {
      // Also runs when the simulation throws; a listener left behind would keep writing to the
      // status line during a later run.
      off();
    }
    // An undefined answer counts as a failure too and reads "Unknown error"; `error` is preferred
    // to `stderr`.
    if (answer?.status !== 'success') {
      const a = answer as { error?: string; stderr?: string } | undefined;
      return say(env, conversationId, `**Simulation failed:** ${a?.error || a?.stderr || 'Unknown error'}`);
    }
    env.setStatus('Extracting simulation results...');
    const batch = await moldflow.resultsBatch(studyPath);
    if (batch?.status !== 'success' || !isRecord(batch.results)) {
      return say(env, conversationId, '**Simulation completed** but no results could be extracted.');
    }
    // Said before the export, so the figures are already in the chat if the 3D part gives nothing.
    say(env, conversationId, resultTable('**Simulation completed successfully.**', batch.results));
    const fill = batch.results.fill_time;
    if (!fill || !moldflow.exportVtu) return;
    env.setStatus('Generating 3D visualization...');
    const id = isWholeNumber(fill.id) ? fill.id : FILL_TIME_RESULT_ID;
    const exported = await moldflow.exportVtu(studyPath, id, 'fill_time', run.workDir ?? undefined);
    if (exported?.status !== 'success' || exported.vtuFiles.length === 0) return;
    // RunEnv has no access object, so the paths just exported serve as the list of what may be
    // read.
    const exportedFiles = new Set(exported.vtuFiles);
    const buffers = await readBuffers(exported.vtuFiles, env.host.desktop, (p) => exportedFiles.has(p));
    if (buffers.length === 0) return;
    env.send('mode:change', { mode: 'physics' });
    env.send('viz:load-vtu', { buffers, scalar: 'fill_time', resultName: 'fill_time' });
  } catch (err) {
    console.error('Local Moldflow simulation failed:', err);
    say(env, conversationId, `**Simulation error:** ${err instanceof Error ? err.message : String(err)}`);
  }
}

async function extractionBranch(v: AgentVisualization, env: ReplyEnv): Promise<void> {
  try {
    env.setStatus('Extracting results locally...');
    // Stays null when the Moldflow bridge is absent, which ends in the "No results available" text
    // below.
    let answer: MoldflowBatchResult | null = null;
    if (!env.access.mayUseStudy(v.study_path)) {
      // The refusal takes the shape of a failed batch answer, so it reaches the user through the
      // same message as a real failure.
      answer = { status: 'error', error: 'the study is not one of the local studies of this request' };
    } else if (env.host.moldflow) {
      answer = await env.host.moldflow.resultsBatch(v.study_path);
    }
    if (answer?.status === 'success' && isRecord(answer.results)) {
      say(env, env.conversationId, resultTable('**Results extracted:**', answer.results));
    } else {
      say(env, env.conversationId, `**Error extracting results:** ${(answer && 'error' in answer && answer.error) || 'No results available'}`);
    }
  } catch (err) {
    console.error('Local results extraction failed:', err);
    say(env, env.conversationId, `**Extraction error:** ${err instanceof Error ? err.message : String(err)}`);
  }
}
