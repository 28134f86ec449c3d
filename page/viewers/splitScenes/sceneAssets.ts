// What an added pane of the split scene offers: the viewport's files grouped
// by kind, the choice's options, and the viewer a choice leads to.
import { crvContent } from '../../formats';
import type { TimeStepBuffer, VisualizationFile } from '../../core/types';

export type AssetGroup = 'Geometry' | 'Physics' | 'Reports';

const GROUP_OF: Record<string, AssetGroup> = {
  stl: 'Geometry',
  step: 'Geometry',
  stp: 'Geometry',
  obj: 'Geometry',
  vtp: 'Physics',
  vtu: 'Physics',
  crv: 'Physics',
  pdf: 'Reports',
};
const PREFIX: Record<AssetGroup, string> = { Geometry: 'geo', Physics: 'phys', Reports: 'pdf' };
export const ASSET_GROUPS: AssetGroup[] = ['Geometry', 'Physics', 'Reports'];
export const LEGACY_VTP = 'legacy-vtp';
export const LEGACY_VTU = 'legacy-vtu';

const extOf = (f: VisualizationFile) => String(f.extension ?? '').toLowerCase();

/** The files of each group, in list order; other kinds are left out. */
export function groupSceneAssets(files: readonly VisualizationFile[]): Record<AssetGroup, VisualizationFile[]> {
  const groups: Record<AssetGroup, VisualizationFile[]> = { Geometry: [], Physics: [], Reports: [] };
  for (const f of files) {
    const g = f ? GROUP_OF[extOf(f)] : undefined;
    if (g) groups[g].push(f);
  }
  return groups;
}

export interface AssetOption {
  value: string;
  label: string;
}

export interface AssetOptions {
  /** The empty choice's text. */
  none: AssetOption;
  groups: { heading: AssetGroup; options: AssetOption[] }[];
  legacy: AssetOption[];
}

export function assetOptions(files: readonly VisualizationFile[], vtpBuffers: readonly ArrayBuffer[], vtuSteps: readonly TimeStepBuffer[]): AssetOptions {
  const grouped = groupSceneAssets(files);
  const legacy: AssetOption[] = [];
  if (files.length === 0 && vtpBuffers.length > 0) legacy.push({ value: LEGACY_VTP, label: 'Physics results (VTP)' });
  if (files.length === 0 && vtuSteps.length > 0) legacy.push({ value: LEGACY_VTU, label: 'Transient animation (VTU)' });
  return {
    none: { value: '', label: '— Select asset —' },
    groups: ASSET_GROUPS.filter((g) => grouped[g].length > 0).map((g) => ({
      heading: g,
      options: grouped[g].map((f) => ({ value: `${PREFIX[g]}::${f.filename}`, label: f.filename })),
    })),
    legacy,
  };
}

/** The file a choice names: the first of that name (the text after the first "::", up to a further one). */
export function chosenFile(value: string, files: readonly VisualizationFile[]): VisualizationFile | undefined {
  const at = value.indexOf('::');
  if (at < 0) return undefined;
  const name = value.slice(at + 2).split('::')[0];
  return files.find((f) => f?.filename === name);
}

export type PaneView =
  | { kind: 'stl'; url: string }
  | { kind: 'step'; file: VisualizationFile }
  | { kind: 'obj'; text: string | null }
  | { kind: 'vtp'; buffers: ArrayBuffer[] }
  | { kind: 'vtu'; steps: TimeStepBuffer[] }
  | { kind: 'crv-archive'; bytes: ArrayBuffer }
  | { kind: 'none' };

/**
 * The viewer of a choice. A ".crv" file is told apart by its bytes: an archive
 * is read for its own steps, VTU text under that name is one VTU step.
 */
export function paneView(value: string, files: readonly VisualizationFile[], vtpBuffers: ArrayBuffer[], vtuSteps: TimeStepBuffer[]): PaneView {
  if (value === LEGACY_VTP) return vtpBuffers.length ? { kind: 'vtp', buffers: vtpBuffers } : { kind: 'none' };
  if (value === LEGACY_VTU) return vtuSteps.length ? { kind: 'vtu', steps: vtuSteps } : { kind: 'none' };
  const file = chosenFile(value, files);
  if (!file) return { kind: 'none' };
  const ext = extOf(file);
  const bytes = file.arrayBuffer;
  switch (ext) {
    case 'stl':
      return file.url ? { kind: 'stl', url: file.url } : { kind: 'none' };
    case 'step':
    case 'stp':
      return { kind: 'step', file };
    case 'obj':
      return { kind: 'obj', text: file.content ?? null };
    case 'vtp':
      return bytes ? { kind: 'vtp', buffers: [bytes] } : { kind: 'none' };
    case 'vtu':
      return bytes ? { kind: 'vtu', steps: [{ buffer: bytes, time: 0 }] } : { kind: 'none' };
    case 'crv':
      if (!bytes) return { kind: 'none' };
      return crvContent(bytes) === 'archive' ? { kind: 'crv-archive', bytes } : { kind: 'vtu', steps: [{ buffer: bytes, time: 0 }] };
    default:
      return { kind: 'none' };
  }
}
