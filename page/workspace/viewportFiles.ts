// The scene viewport's file state: the design inputs, design outputs and
// results of its list, which of them are visible, toggles that named a file
// not indexed yet, the STEP files being shown and the VTU steps of the result
// in view. Bus events drive it (`indexList`, `designToggle`, `resultToggle`,
// `loadVtu`); bytes a toggle needs are fetched on demand, from the desktop's
// working folder first and then from the backend. Everything is changed in
// place and a change counter tells the view to draw again.
import type { CorvaneDesktopBridge } from '../core/desktop';
import type { HttpClient } from '../app-frame/httpClient';
import { crvContent } from '../formats';
import type { BusEventName, FileSection, Received, ViewerMode, WindowEventMap } from '../core/eventBus';
import type { TimeStepBuffer, VisualizationFile } from '../core/types';

const DESIGN_KINDS = new Set(['stl', 'obj', 'step', 'stp', 'vdb']);
const RESULT_KINDS = new Set(['vtp', 'crv', 'vtu']);
const STEP_KINDS = new Set(['step', 'stp']);
const NO_SERIES = '__no_series__';
const COUNTER_WRAP = 1_000_000;

type Send = <K extends BusEventName>(name: K, detail: WindowEventMap[K]) => void;

export type WorkFolderBridge = Pick<CorvaneDesktopBridge, 'getWorkDir' | 'listFiles' | 'readFile'>;

export interface ViewportFileDeps {
  send: Send;
  /** Runs once on the next animation frame. */
  nextFrame(run: () => void): void;
  /** The project the downloads are asked for; empty when none. */
  projectId(): string;
  /** The viewport's mode, carried by "viz:state". */
  mode(): ViewerMode;
  http: Pick<HttpClient, 'send' | 'token'>;
  /** The working folder's bridge inside the desktop shell; null elsewhere. */
  desktop(): WorkFolderBridge | null;
  /** A local object address for downloaded design bytes. */
  objectUrl(bytes: ArrayBuffer): string;
  /** Forgets the scalar names and the active scalar of the viewport. */
  clearScalars(): void;
  setActiveScalar(name: string): void;
}

type PendingToggle =
  | { kind: 'design'; section: FileSection; filename: string; visible: boolean }
  | { kind: 'result'; key: string; visible: boolean };

/** The lists the views draw from. */
export interface ViewportDerived {
  stepEntries: VisualizationFile[];
  shownInputs: VisualizationFile[];
  shownOutputs: VisualizationFile[];
  vtpBuffers: ArrayBuffer[];
  vtuSteps: TimeStepBuffer[];
  lastList: VisualizationFile[];
}

/** The text after the name's last ".", lower case; empty without one. */
export function nameExtension(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

const extensionOfFile = (f: VisualizationFile) => String(f.extension ?? nameExtension(f.filename ?? '')).toLowerCase();
const lower = (v: unknown) => (v === undefined || v === null ? '' : String(v).toLowerCase());
const hasBytes = (f: VisualizationFile | undefined): f is VisualizationFile & { arrayBuffer: ArrayBuffer } =>
  f?.arrayBuffer !== undefined && f.arrayBuffer !== null;

/** Whether a file goes into a design index (inputs or outputs). */
export function isDesignFile(f: VisualizationFile): boolean {
  return DESIGN_KINDS.has(extensionOfFile(f));
}

/** The result key of a file: its series as text (empty when none), "::" and its name. */
export function resultKey(series: unknown, filename: string): string {
  const s = series === undefined || series === null ? '' : String(series);
  return `${s}::${filename}`;
}

/** The bridge's bytes as one buffer: a buffer as is, a view as the bytes of its range, anything else copied. */
export function bridgeBytes(data: unknown): ArrayBuffer {
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') return data as ArrayBuffer;
  if (ArrayBuffer.isView(data)) {
    const { buffer, byteOffset, byteLength } = data;
    if (byteOffset === 0 && byteLength === buffer.byteLength) return buffer as ArrayBuffer;
    return buffer.slice(byteOffset, byteOffset + byteLength) as ArrayBuffer;
  }
  return new Uint8Array(data as ArrayLike<number>).buffer as ArrayBuffer;
}

/**
 * A file of the working folder by name: null without a folder or without such
 * a file; throws when the read fails.
 */
export async function readWorkFolderFile(bridge: WorkFolderBridge, filename: string, extension: string): Promise<{ bytes: ArrayBuffer; path: string } | null> {
  const dir = await bridge.getWorkDir();
  if (!dir) return null;
  const listing = await bridge.listFiles(dir, [`.${extension}`]);
  const found = (listing?.files ?? []).find((f) => f.name === filename);
  if (!found) return null;
  const answer = await bridge.readFile(found.path);
  if ('error' in answer) throw new Error(answer.error);
  return { bytes: bridgeBytes(answer.data), path: found.path };
}

type Endpoint = 'geometry' | 'geometry-rendering';

/** Whether a listed result is the one a "viz:load-vtu" named: its own name (with or without ".vtu"), or the name of its time steps. */
function isLoadedResult(filename: string, resultName: string): boolean {
  return filename === resultName || filename === `${resultName} (transient)` || filename.replace(/\.vtu$/i, '') === resultName;
}

export class ViewportFiles {
  readonly inputs = new Map<string, VisualizationFile>();
  readonly outputs = new Map<string, VisualizationFile>();
  readonly results = new Map<string, VisualizationFile>();
  readonly steps = new Map<string, VisualizationFile>();
  readonly visibleInputs = new Set<string>();
  readonly visibleOutputs = new Set<string>();
  readonly visibleResults = new Set<string>();
  readonly pending = new Map<string, PendingToggle>();
  vtuSteps: TimeStepBuffer[] = [];
  /** The steps of the last "viz:load-vtu" and the result they belong to, so its row can show and hide them. */
  private loadedResult: { name: string; steps: TimeStepBuffer[] } | null = null;
  lastList: VisualizationFile[] = [];
  firstInputShown = false;
  /** Raised on every change; wraps at a million. */
  version = 0;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly deps: ViewportFileDeps) {}

  /** Calls `watch` after every change; the result stops it. */
  subscribe(watch: () => void): () => void {
    this.watchers.add(watch);
    return () => this.watchers.delete(watch);
  }

  private redraw(): void {
    this.version = (this.version + 1) % COUNTER_WRAP;
    for (const w of [...this.watchers]) w();
  }

  /** Announces the visible sets. */
  sendState(): void {
    this.deps.send('viz:state', {
      inputs: [...this.visibleInputs],
      outputs: [...this.visibleOutputs],
      vtp: [...this.visibleResults],
      mode: this.deps.mode(),
    });
  }

  private changed(): void {
    this.sendState();
    this.redraw();
  }

  // --- indexing ---

  indexList(files: VisualizationFile[]): void {
    this.lastList = files;
    this.inputs.clear();
    this.outputs.clear();
    const remembered = new Map<string, VisualizationFile>();
    for (const [key, f] of this.results) if (hasBytes(f)) remembered.set(key, f);
    this.results.clear();

    for (const file of files) {
      if (!file || typeof file.filename !== 'string') continue;
      const ext = extensionOfFile(file);
      if (DESIGN_KINDS.has(ext)) {
        const optimized = lower(file.location) === 'optimized' || lower(file.tag) === 'optimized';
        (optimized ? this.outputs : this.inputs).set(file.filename, file);
      } else if (RESULT_KINDS.has(ext) || file.parentCrv) {
        const key = resultKey(file.series, file.filename);
        const kept = remembered.get(key);
        if (!hasBytes(file) && kept) {
          this.results.set(key, { ...file, arrayBuffer: kept.arrayBuffer, extension: kept.extension || file.extension });
        } else {
          this.results.set(key, file);
        }
      }
    }

    if (this.markLoadedResult()) this.sendState();
    this.applyPending();
    this.redraw();

    if (!this.firstInputShown && this.inputs.size > 0) {
      this.firstInputShown = true;
      const list = [...this.inputs.values()];
      const first = list.find((f) => STEP_KINDS.has(extensionOfFile(f))) ?? list[0];
      this.deps.nextFrame(() => this.deps.send('design:toggle-file', { section: 'inputs', filename: first.filename, visible: true }));
    }
  }

  private applyPending(): void {
    if (this.pending.size === 0) return;
    for (const [key, t] of [...this.pending]) {
      if (t.kind === 'design') {
        const index = t.section === 'inputs' ? this.inputs : this.outputs;
        if (!index.has(t.filename)) continue;
        const own = t.section === 'inputs' ? this.visibleInputs : this.visibleOutputs;
        const other = t.section === 'inputs' ? this.visibleOutputs : this.visibleInputs;
        if (t.visible) {
          other.clear();
          own.add(t.filename);
        } else {
          own.delete(t.filename);
        }
      } else {
        if (!this.results.has(t.key)) continue;
        if (t.visible) this.visibleResults.add(t.key);
        else this.visibleResults.delete(t.key);
      }
      this.pending.delete(key);
    }
    this.changed();
  }

  // --- design toggles ---

  designToggle(d: Received<'design:toggle-file'>): void {
    const filename = d.filename;
    if (!filename || typeof filename !== 'string') return;
    if (d.section !== 'inputs' && d.section !== 'outputs') return;
    const visible = d.visible === true;
    const ext = nameExtension(filename);
    if (STEP_KINDS.has(ext)) {
      void this.stepToggle(filename, ext, visible);
      return;
    }
    const section = d.section;
    // a later toggle of the same file takes the place of one still waiting
    this.pending.delete(`design::${section}::${filename}`);
    const index = section === 'inputs' ? this.inputs : this.outputs;
    const shown = section === 'inputs' ? this.visibleInputs : this.visibleOutputs;
    const entry = index.get(filename);
    if (visible && !hasBytes(entry)) {
      void this.fetchDesignFile(filename, ext, section, entry);
      return;
    }
    if (!visible && !entry) {
      this.pending.set(`design::${section}::${filename}`, { kind: 'design', section, filename, visible });
      this.sendState();
      return;
    }
    if (visible) {
      shown.add(filename);
      this.visibleResults.clear();
      this.vtuSteps = [];
    } else {
      shown.delete(filename);
    }
    this.changed();
  }

  private async stepToggle(filename: string, ext: string, visible: boolean): Promise<void> {
    if (!visible) {
      this.steps.delete(filename);
      this.visibleInputs.delete(filename);
      this.changed();
      return;
    }
    this.visibleResults.clear();
    this.vtuSteps = [];
    this.visibleInputs.add(filename);
    this.changed();
    if (this.steps.has(filename)) return;

    const bridge = this.deps.desktop();
    if (bridge) {
      try {
        const local = await readWorkFolderFile(bridge, filename, ext);
        if (local) {
          this.putStep({ filename, extension: ext, arrayBuffer: local.bytes, path: local.path });
          return;
        }
      } catch (err) {
        console.error('[STEP] Failed to load from disk, trying server:', err);
      }
    } else {
      const entry = this.inputs.get(filename);
      if (hasBytes(entry) || entry?.tessellatedData) {
        this.putStep(entry);
        return;
      }
    }
    await this.stepFromBackend(filename, ext);
  }

  private async stepFromBackend(filename: string, ext: string): Promise<void> {
    const entry = this.inputs.get(filename);
    if (hasBytes(entry)) {
      this.putStep(entry);
      return;
    }
    const location = entry?.location;
    const endpoint: Endpoint = location === undefined || location === null || location === 'geometry' ? 'geometry' : 'geometry-rendering';
    try {
      const answer = await this.download(entry?.relpath || filename, endpoint);
      if (!answer) return;
      if (!answer.ok) {
        console.error('[STEP] fetch failed:', answer.status);
        return;
      }
      const got: VisualizationFile = { filename, extension: ext, arrayBuffer: answer.bytes, location };
      this.inputs.set(filename, got);
      this.putStep(got);
    } catch (err) {
      console.error('[STEP] Failed to fetch from server:', err);
    }
  }

  /** Shows a STEP file's content, unless it was hidden while the content was on its way. */
  private putStep(entry: VisualizationFile): void {
    if (this.visibleInputs.has(entry.filename)) {
      this.steps.delete(entry.filename);
      this.steps.set(entry.filename, entry);
    }
    this.redraw();
    this.sendState();
  }

  private async fetchDesignFile(filename: string, ext: string, section: FileSection, entry: VisualizationFile | undefined): Promise<void> {
    const bridge = this.deps.desktop();
    if (bridge) {
      try {
        const local = await readWorkFolderFile(bridge, filename, ext);
        if (local) {
          this.inputs.set(filename, { filename, extension: ext, arrayBuffer: local.bytes, location: 'geometry', tag: 'non-optimized' });
          this.visibleInputs.add(filename);
          this.redraw();
          this.sendState();
          return;
        }
      } catch (err) {
        console.warn('Failed to load geometry file from disk, trying server:', err);
      }
    }
    try {
      const answer = await this.download(entry?.relpath || filename, 'geometry');
      if (!answer?.ok) return;
      const index = section === 'inputs' ? this.inputs : this.outputs;
      const shown = section === 'inputs' ? this.visibleInputs : this.visibleOutputs;
      index.set(filename, { filename, extension: ext, arrayBuffer: answer.bytes, url: this.deps.objectUrl(answer.bytes), location: 'geometry' });
      shown.add(filename);
      this.redraw();
      this.sendState();
    } catch (err) {
      console.error('[GEO] Failed to fetch:', err);
    }
  }

  // --- result toggles ---

  resultToggle(d: Received<'vtp:toggle-file'>): void {
    const filename = d.filename;
    if (!filename || typeof filename !== 'string') return;
    const visible = d.visible === true;
    const series = d.seriesKey === undefined || d.seriesKey === null || d.seriesKey === NO_SERIES ? '' : String(d.seriesKey);
    const key = `${series}::${filename}`;
    const entry = this.results.get(key);
    this.pending.delete(`vtp::${key}`);
    if (!entry) {
      this.pending.set(`vtp::${key}`, { kind: 'result', key, visible });
      this.sendState();
      return;
    }
    if (visible) {
      this.steps.clear();
      this.vtuSteps = [];
    }
    if (entry.type === 'vdb-animation') {
      if (visible) {
        this.visibleResults.add(key);
        this.inputs.clear();
        this.outputs.clear();
        this.inputs.set(filename, entry);
      } else {
        this.visibleResults.delete(key);
        this.inputs.delete(filename);
      }
      this.changed();
      return;
    }
    if (!visible) {
      this.visibleResults.delete(key);
      this.vtuSteps = [];
      this.changed();
      return;
    }
    const loaded = this.loadedResult;
    if (!hasBytes(entry) && loaded && isLoadedResult(entry.filename, loaded.name)) {
      // an imported or streamed result: its steps are held here, not on the backend
      this.visibleInputs.clear();
      this.visibleOutputs.clear();
      this.visibleResults.add(key);
      this.vtuSteps = loaded.steps;
      this.changed();
      return;
    }
    if (hasBytes(entry)) {
      this.visibleInputs.clear();
      this.visibleOutputs.clear();
      this.visibleResults.add(key);
      this.deps.clearScalars();
      this.takeResultBytes(entry, entry.arrayBuffer);
      this.changed();
      return;
    }
    void this.fetchResult(key, entry);
  }

  private async fetchResult(key: string, entry: VisualizationFile): Promise<void> {
    const ext = extensionOfFile(entry);
    let bytes: ArrayBuffer | null = null;
    const bridge = this.deps.desktop();
    if (bridge) {
      try {
        bytes = (await readWorkFolderFile(bridge, entry.filename, ext))?.bytes ?? null;
      } catch (err) {
        console.warn('[VTP toggle] Failed to load from disk:', err);
      }
    }
    if (!bytes) {
      try {
        const answer = await this.download(entry.relpath || entry.filename, 'geometry-rendering');
        if (!answer?.ok) return;
        bytes = answer.bytes;
      } catch (err) {
        console.error('[VTP toggle] Failed to fetch from server:', err);
        return;
      }
    }
    // the entry of this key as it is now: a list indexed meanwhile may have replaced it
    const current = this.results.get(key) ?? entry;
    const held = { ...current, arrayBuffer: bytes };
    this.results.set(key, held);
    this.takeResultBytes(held, bytes);
    this.visibleResults.add(key);
    this.visibleInputs.clear();
    this.visibleOutputs.clear();
    this.changed();
  }

  /** A crv archive goes to the archive reader; VTU text (also under ".crv") becomes the one static step. */
  private takeResultBytes(entry: VisualizationFile, bytes: ArrayBuffer): void {
    const ext = extensionOfFile(entry);
    if (ext === 'crv' && crvContent(bytes) === 'archive') {
      this.deps.send('mode:change', { mode: 'physics' });
      this.deps.send('viz:load-crv', { crvBlob: bytes, resultName: entry.filename.replace(/\.crv$/i, ''), sourceFilename: entry.filename });
    } else if (ext === 'vtu' || ext === 'crv') {
      this.vtuSteps = [{ buffer: bytes, time: 0, label: 'static' }];
    }
  }

  // --- VTU steps ---

  loadVtu(d: Received<'viz:load-vtu'>): void {
    const buffers = d.buffers;
    if (!Array.isArray(buffers) || buffers.length === 0) return;
    const one = buffers.length === 1;
    this.vtuSteps = buffers.map((b, i) => ({
      ...b,
      time: typeof b?.time === 'number' ? b.time : one ? 0 : i,
      label: typeof b?.label === 'string' && b.label ? b.label : one ? 'static' : `Frame ${i + 1}`,
    }));
    if (typeof d.scalar === 'string' && d.scalar) this.deps.setActiveScalar(d.scalar);
    const before = this.loadedResult;
    if (before) {
      for (const [key, f] of this.results) if (!hasBytes(f) && isLoadedResult(f.filename, before.name)) this.visibleResults.delete(key);
    }
    this.loadedResult = typeof d.resultName === 'string' && d.resultName ? { name: d.resultName, steps: this.vtuSteps } : null;
    this.markLoadedResult();
    this.changed();
  }

  /** Marks visible the listed result whose steps are the ones on show; true when that changed the visible set. */
  private markLoadedResult(): boolean {
    const loaded = this.loadedResult;
    if (!loaded || this.vtuSteps !== loaded.steps) return false;
    let marked = false;
    for (const [key, f] of this.results) {
      if (!hasBytes(f) && isLoadedResult(f.filename, loaded.name) && !this.visibleResults.has(key)) {
        this.visibleResults.add(key);
        marked = true;
      }
    }
    return marked;
  }

  // --- downloads ---

  /** The file's bytes from one endpoint; null (nothing asked) without a token or a project. */
  private async download(name: string, endpoint: Endpoint): Promise<{ ok: true; bytes: ArrayBuffer } | { ok: false; status: number } | null> {
    const token = this.deps.http.token('bearer');
    const projectId = this.deps.projectId();
    if (!token || !projectId) return null;
    const res = await this.deps.http.send({
      path: `/api/v1/optimization/${endpoint}/${encodeURIComponent(projectId)}/file/${encodeURIComponent(name)}`,
      bearer: 'bearer',
    });
    if (!res.ok) return { ok: false, status: res.status };
    return { ok: true, bytes: await res.arrayBuffer() };
  }

  // --- derived lists ---

  derived(): ViewportDerived {
    const isStep = (f: VisualizationFile) => STEP_KINDS.has(extensionOfFile(f));
    const shown = (names: Set<string>, index: Map<string, VisualizationFile>) =>
      [...names].flatMap((n) => {
        const f = index.get(n);
        return f && !isStep(f) ? [f] : [];
      });
    const vtpBuffers: ArrayBuffer[] = [];
    for (const key of this.visibleResults) {
      const f = this.results.get(key);
      if (!hasBytes(f)) continue;
      const ext = extensionOfFile(f);
      if (ext === 'vtu' || ext === 'crv') continue;
      if (!vtpBuffers.includes(f.arrayBuffer)) vtpBuffers.push(f.arrayBuffer);
    }
    return {
      stepEntries: [...this.steps.values()],
      shownInputs: shown(this.visibleInputs, this.inputs),
      shownOutputs: shown(this.visibleOutputs, this.outputs),
      vtpBuffers,
      vtuSteps: this.vtuSteps,
      lastList: this.lastList,
    };
  }

  /** The last list with the bytes fetched for its results, for views that pick a file by name. */
  listWithResultBytes(): VisualizationFile[] {
    return this.lastList.map((f) => {
      if (!f || hasBytes(f)) return f;
      const held = this.results.get(resultKey(f.series, f.filename));
      return hasBytes(held) ? { ...f, arrayBuffer: held.arrayBuffer } : f;
    });
  }
}
