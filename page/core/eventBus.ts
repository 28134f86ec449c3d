// Page-wide bus of named window events.
//
// Delivery: an event reaches, synchronously on the sender's call, the listeners
// registered at that moment, in registration order. Nothing is queued or replayed.
// A listener that throws is logged; the others still run and the sender goes on.
// Payload records are passed by reference (buffers and file handles are shared).

import type { CrvManifest, TimeStepBuffer, VisualizationFile, VolumeAnimationInfo } from './types';

export type ViewerMode = 'design' | 'physics' | 'explore' | (string & {});
export type FileSection = 'inputs' | 'outputs';

export interface CrvExtractedMember {
  path: string;
  filename: string;
  extension: string;
  arrayBuffer: ArrayBuffer;
}

export interface AddFileDetail {
  filename: string;
  extension?: string;
  label?: string;
  tag?: string;
  path?: string;
  arrayBuffer?: ArrayBuffer;
  drawingId?: string;
  type?: string;
  animation?: VolumeAnimationInfo;
}

/** Every event of the bus with its payload. */
export interface WindowEventMap {
  // files, visibility and results
  'viz:files': { files: VisualizationFile[] };
  'viz:state': { inputs: string[]; outputs: string[]; vtp: string[]; mode: ViewerMode };
  'viz:add-file': AddFileDetail;
  'viz:remove-file': { filename: string };
  'viz:refresh': { scalar: string; series: string };
  'viz:load-vtu': { buffers: TimeStepBuffer[]; scalar: string; resultName: string };
  'viz:load-crv': { crvBlob: ArrayBuffer; resultName: string; sourceFilename: string };
  'viz:crv-manifest': { resultName: string; manifest: CrvManifest; sourceFilename: string };
  'viz:crv-extracted': { resultName: string; sourceFilename: string; files: CrvExtractedMember[] };
  'viz:crv-scalar-change': { resultName: string; scalarKey: string };
  /** The point fields of the result on show and the one coloured, whenever either changes. */
  'viz:scalars': { names: string[]; active: string };
  // viewport control
  'design:toggle-file': { section: FileSection; filename: string; visible: boolean };
  'design:eye': { eye: FileSection };
  'vtp:toggle-file': {
    filename: string;
    visible: boolean;
    seriesIndex?: number;
    seriesKey: string;
    relpath: string;
  };
  'vtp:set-series': { index: number };
  'vtp:cycle-series': Record<string, never>;
  'vtp:series-changed': { index: number; total: number };
  'section:toggle': Record<string, never>;
  'section:state': { enabled: boolean };
  'mode:change': { mode: ViewerMode };
  // other families
  'drawing:show': { drawingId: string | null; filename?: string };
  'explore:open-plot': { points?: Vec3Like[]; vars: { x: string; y: string; z: string } };
  'open:kpiDashboard': Record<string, never>;
  'chat:send-message': { message: string };
  'chat:send-with-file': { file: File; message: string };
  'gdt:toggle-heatmap': Record<string, never>;
  'gdt:toggle-labels': Record<string, never>;
  'gdt:toggle-drawing': Record<string, never>;
  'gdt:toggle-datums': Record<string, never>;
  'injection:set-mode': { type: 'gate' | 'runner' | 'vent' | null };
  'injection:clear-all': Record<string, never>;
  'injection:toggle-visibility': Record<string, never>;
  'injection:remove-point': { id: string | number };
  'companion:mode-changed': { mode: 'manual' | 'companion' };
  auth_language_changed: { language: 'en' | 'it' };
  resize: Record<string, never>;
}

export interface Vec3Like {
  x: number;
  y: number;
  z: number;
}

export type BusEventName = keyof WindowEventMap;

/**
 * What a listener receives. Events can come from any sender on the page, so every
 * field may be missing; listeners check the fields they need and ignore the rest.
 */
export type Received<K extends BusEventName> = Partial<WindowEventMap[K]>;

export type BusListener<K extends BusEventName> = (detail: Received<K>) => void;

type DetailArg<K extends BusEventName> = Record<string, never> extends WindowEventMap[K]
  ? [detail?: WindowEventMap[K]]
  : [detail: WindowEventMap[K]];

/** Sends one event; returns when every listener has run. */
export function sendEvent<K extends BusEventName>(name: K, ...args: DetailArg<K>): void {
  const detail = args[0];
  // "resize" is the platform's own event: components listening for it directly must hear it too.
  const event = name === 'resize' ? new Event('resize') : new CustomEvent(name, { detail: detail ?? {} });
  window.dispatchEvent(event);
}

/** Listens for one event; the result stops listening. */
export function onEvent<K extends BusEventName>(name: K, listener: BusListener<K>): () => void {
  const wrapped = (event: Event) => {
    const raw = (event as CustomEvent<unknown>).detail;
    const detail = (raw !== null && typeof raw === 'object' ? raw : {}) as Received<K>;
    try {
      listener(detail);
    } catch (err) {
      console.error(`[EventBus] listener of "${name}" failed:`, err);
    }
  };
  window.addEventListener(name, wrapped);
  return () => window.removeEventListener(name, wrapped);
}
