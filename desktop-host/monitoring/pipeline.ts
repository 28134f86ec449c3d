// Production-cycle monitoring wired together: the database, the model cache,
// damage and anomalies, the knowledge-base sync and the engine, answering
// the "inference:" channels and telling the main window's page of every
// cycle and every accepted batch. Nothing in the host's start-up sets it up;
// a host that monitors a mould calls `setupInferencePipeline` once its main
// window exists and `cleanupInferencePipeline` before it quits.
import type { EventChannels, RequestChannel } from '../../common/contract';
import type { PipelineInitResult } from '../../common/records/monitoring';
import { type ChannelHost, handle, type RequestHandler } from '../channels';
import type { ShellWindow } from '../shell/types';
import { AnomalyDetector, DamageTracker } from './fatigue';
import { ROMEngine, type RuntimeLoader } from './inference';
import { DEFAULT_SHUTDOWN_FLUSH_MS, ProductionKBSync } from './kb-sync';
import { ModelManager } from './model-cache';
import { type BindingLoader, DEFAULT_MOLD_ID, LocalDB } from './storage';

/** The request channels, in the order they are removed. */
export const MONITORING_CHANNELS = [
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

export interface InferencePipelineOptions {
  /** The model cache folder; created when missing. */
  cacheDir: string;
  /** The monitoring database file; its folder is created when missing. */
  dbPath: string;
  /** The mould whose damage and batches this pipeline keeps; default "default". */
  moldId?: string;
  /** Where `KB_API_URL` is read; default the process's environment. */
  env?: NodeJS.ProcessEnv;
  fetch?: typeof fetch;
  /** Time limit of one knowledge-base upload. */
  kbTimeoutMs?: number;
  /** How long clean-up keeps flushing the knowledge-base outbox. */
  cleanupFlushMs?: number;
  loadRuntime?: RuntimeLoader;
  loadBinding?: BindingLoader;
}

/** The components, which the host may keep. */
export interface InferencePipeline {
  readonly moldId: string;
  readonly engine: ROMEngine;
  readonly modelManager: ModelManager;
  readonly damageTracker: DamageTracker;
  readonly anomalyDetector: AnomalyDetector;
  readonly db: LocalDB;
  readonly kbSync: ProductionKBSync;
  /** Removes the channels, flushes briefly and closes the database; once. */
  cleanup(): Promise<void>;
}

type PageEvent = 'cycle-update' | 'kb-sync-update';

/**
 * Builds the pipeline and registers its nine channels. The channels are
 * claimed first: while another pipeline holds them this fails before
 * anything is built. The set-up itself runs in one step of the event loop,
 * so no call reaches a half-built pipeline; a failure (the cache folder
 * cannot be made, a stored state does not read) removes the channels again.
 */
export async function setupInferencePipeline(
  host: ChannelHost,
  mainWindow: ShellWindow | null,
  options: InferencePipelineOptions,
): Promise<InferencePipeline> {
  const moldId = options.moldId || DEFAULT_MOLD_ID;
  let live = true;
  let built: InferencePipeline | null = null;
  const pipeline = (): InferencePipeline => {
    if (!built) throw new Error('Monitoring is not set up');
    return built;
  };
  const send = <E extends PageEvent>(channel: E, payload: EventChannels[E]): void => {
    const w = mainWindow;
    if (!live || !w || w.isDestroyed() || w.webContents.isDestroyed()) return;
    try {
      w.webContents.send(channel, payload);
    } catch {
      // a window going away as the event leaves
    }
  };

  const claimed: RequestChannel[] = [];
  const release = () => {
    for (const c of claimed.splice(0)) host.shell.ipc.removeHandler(c);
  };
  const register = <C extends (typeof MONITORING_CHANNELS)[number]>(channel: C, handler: RequestHandler<C>) => {
    handle(host, channel, handler);
    claimed.push(channel);
  };
  try {
    register('inference:initialize', async (_e, requested) => {
      const p = pipeline();
      const modelPath = await p.modelManager.getModel(requested || p.moldId);
      await p.engine.initialize(modelPath);
      const answer: PipelineInitResult = { success: true, modelPath, mockMode: p.engine.isMockMode, storage: p.db.storage };
      return answer;
    });
    register('inference:process-cycle', async (_e, snapshot) => {
      const p = pipeline();
      if (!p.engine.isInitialized) return { error: 'Engine not initialized' };
      return p.engine.onNewCycle(snapshot);
    });
    register('inference:get-damage-state', () => pipeline().damageTracker.getState());
    register('inference:get-remaining-life', () => pipeline().damageTracker.getRemainingLife());
    register('inference:get-critical-zones', () => pipeline().damageTracker.getCriticalZones());
    register('inference:get-sync-status', () => pipeline().kbSync.getStatus());
    register('inference:flush-sync', async () => {
      await pipeline().kbSync.flush();
      return { success: true };
    });
    register('inference:get-cycle-log', (_e, requested, limit) => {
      const p = pipeline();
      return p.db.getCycleLog(requested || p.moldId, limit ?? 0);
    });
    register('inference:reset-damage', () => {
      pipeline().damageTracker.reset();
      return { success: true };
    });
  } catch (err) {
    release();
    throw err;
  }

  let db: LocalDB | null = null;
  try {
    db = new LocalDB(options.dbPath, { loadBinding: options.loadBinding });
    db.initialize();
    const modelManager = new ModelManager(options.cacheDir);
    const damageTracker = new DamageTracker(moldId, { db });
    damageTracker.loadState();
    const anomalyDetector = new AnomalyDetector();
    const kbSync = new ProductionKBSync({
      moldId,
      store: db,
      env: options.env,
      fetch: options.fetch,
      timeoutMs: options.kbTimeoutMs,
      onBatchSynced: (info) => send('kb-sync-update', info),
    });
    kbSync.load();
    const engine = new ROMEngine({
      damageTracker,
      anomalyDetector,
      storage: db,
      knowledgeBase: kbSync,
      loadRuntime: options.loadRuntime,
      onCycleUpdate: (result) => send('cycle-update', result),
    });
    const store = db;
    let cleaning: Promise<void> | null = null;
    built = {
      moldId,
      engine,
      modelManager,
      damageTracker,
      anomalyDetector,
      db: store,
      kbSync,
      cleanup: () => {
        cleaning ??= (async () => {
          release();
          live = false;
          await kbSync.shutdown(options.cleanupFlushMs ?? DEFAULT_SHUTDOWN_FLUSH_MS);
          engine.release();
          store.close();
        })();
        return cleaning;
      },
    };
    return built;
  } catch (err) {
    release();
    live = false;
    db?.close();
    throw err;
  }
}

/** Removes the nine channels, flushes the knowledge-base outbox briefly and closes the database. */
export function cleanupInferencePipeline(pipeline: InferencePipeline): Promise<void> {
  return pipeline.cleanup();
}
