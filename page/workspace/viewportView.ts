// The scene viewport's own rules, free of React: its mode, the scalar report,
// the manifest scalar, the section cut and the choice of the main view.
import { getCurrentProjectId } from '../app-frame/file-loader/projectFileLoader';
import type { CrvManifest, TimeStepBuffer, VisualizationFile } from '../core/types';

export type ViewportMode = 'design' | 'physics' | 'explore';

export function viewportMode(value: unknown): ViewportMode | null {
  return value === 'design' || value === 'physics' || value === 'explore' ? value : null;
}

/**
 * The project of a viewport: its own id when given. A read-only view (a share
 * link) never falls back to the project last opened in this browser; the
 * workspace falls back to the current project.
 */
export function viewportProjectId(projectId: string | number | null | undefined, readOnly: boolean): string {
  if (projectId !== undefined && projectId !== null && String(projectId) !== '') return String(projectId);
  return readOnly ? '' : getCurrentProjectId();
}

export interface ScalarState {
  names: string[];
  totalPoints: number;
  active: string;
}

/** A scalar viewer's report: the names and count kept, the active scalar kept while still named, else the first name. */
export function scalarsAfterReport(report: unknown, active: string): ScalarState {
  const r = (report ?? {}) as { scalarNames?: unknown; totalPoints?: unknown };
  const names = Array.isArray(r.scalarNames) ? r.scalarNames.map(String) : [];
  const totalPoints = typeof r.totalPoints === 'number' ? r.totalPoints : 0;
  return { names, totalPoints, active: names.includes(active) ? active : (names[0] ?? '') };
}

/** The range and colour map the manifest gives for the active scalar. */
export function manifestScalar(manifest: CrvManifest | null, active: string): { range: [number, number] | null; colormap: string | undefined } {
  const scalar = Array.isArray(manifest?.scalars) ? manifest.scalars.find((s) => s?.key === active) : undefined;
  const range = Array.isArray(scalar?.range) && scalar.range.length === 2 ? ([scalar.range[0], scalar.range[1]] as [number, number]) : null;
  return { range, colormap: typeof scalar?.colormap === 'string' ? scalar.colormap : undefined };
}

// --- section cut ---

export type SectionAxis = 'x' | 'y' | 'z';

export interface SectionState {
  enabled: boolean;
  axis: SectionAxis;
  /** 0 to 100 */
  position: number;
}

export interface Bounds {
  min: readonly number[];
  max: readonly number[];
}

export const SECTION_AXES: { axis: SectionAxis; label: string }[] = [
  { axis: 'x', label: 'Top' },
  { axis: 'y', label: 'Front' },
  { axis: 'z', label: 'Side' },
];

export interface SectionCut {
  /** The cut's coordinate on the axis; null when nothing is cut. */
  value: number | null;
  /** The plane of the 3-D viewers (normal · p + constant ≥ 0 stays); null when nothing is cut. */
  plane: { normal: [number, number, number]; constant: number } | null;
  /** The scalar viewers' clip origin; null when nothing is cut. */
  clipOrigin: [number, number, number] | null;
  /** −1 along the axis, always given. */
  clipNormal: [number, number, number];
}

const AXIS_INDEX: Record<SectionAxis, number> = { x: 0, y: 1, z: 2 };

export function sectionCut(section: SectionState, bounds: Bounds | null): SectionCut {
  const i = AXIS_INDEX[section.axis];
  const clipNormal: [number, number, number] = [0, 0, 0];
  clipNormal[i] = -1;
  const none: SectionCut = { value: null, plane: null, clipOrigin: null, clipNormal };
  if (!section.enabled || !(section.position < 100) || !bounds) return none;
  const min = Number(bounds.min[i]);
  const max = Number(bounds.max[i]);
  const extent = max - min;
  if (!(extent > 0)) return none;
  const value = min + (section.position / 100) * extent;
  const clipOrigin: [number, number, number] = [0, 0, 0];
  clipOrigin[i] = value;
  return { value, plane: { normal: [...clipNormal], constant: value }, clipOrigin, clipNormal };
}

// --- the main view ---

export type MainView =
  | { kind: 'explore' }
  | { kind: 'design'; files: VisualizationFile[]; file: VisualizationFile; stlFiles: VisualizationFile[] }
  | { kind: 'vtu'; steps: TimeStepBuffer[]; fps: number; autoPlay: boolean }
  | { kind: 'vtp'; buffers: ArrayBuffer[] }
  | { kind: 'current'; file: VisualizationFile }
  | { kind: 'none' };

export interface ViewInputs {
  mode: ViewportMode;
  stepEntries: VisualizationFile[];
  shownInputs: VisualizationFile[];
  shownOutputs: VisualizationFile[];
  vtuSteps: TimeStepBuffer[];
  vtpBuffers: ArrayBuffer[];
  /** The file viewer's current file. */
  current: VisualizationFile | null | undefined;
  /** Whether a design index holds a file of that name. */
  designHolds(name: string): boolean;
}

const extOf = (f: VisualizationFile) => {
  const e = f.extension ?? (f.filename?.includes('.') ? f.filename.slice(f.filename.lastIndexOf('.') + 1) : '');
  return String(e).toLowerCase();
};

/** The first view that applies. */
export function chooseView(v: ViewInputs): MainView {
  if (v.mode === 'explore') return { kind: 'explore' };
  const shown = [...v.shownInputs, ...v.shownOutputs];
  if (v.stepEntries.length > 0 || shown.length > 0) {
    const files = v.stepEntries.length > 0 ? v.stepEntries : shown;
    // only STL geometry goes beside the STEP models; an OBJ is shown by its own viewer
    return { kind: 'design', files, file: files[0], stlFiles: shown.filter((f) => extOf(f) === 'stl') };
  }
  if (v.vtuSteps.length > 0) {
    const several = v.vtuSteps.length > 1;
    return { kind: 'vtu', steps: v.vtuSteps, fps: several ? 4 : 0, autoPlay: several };
  }
  if (v.vtpBuffers.length > 0) return { kind: 'vtp', buffers: v.vtpBuffers };
  const file = v.current;
  if (!file) return { kind: 'none' };
  const ext = extOf(file);
  if (ext === 'step' || ext === 'stp') return { kind: 'none' };
  if ((ext === 'stl' || ext === 'obj') && v.designHolds(file.filename)) return { kind: 'none' };
  return { kind: 'current', file };
}
