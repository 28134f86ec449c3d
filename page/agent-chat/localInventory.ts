// The desktop inventory of a project's local files sent with a question, the
// statistics of its best Moldflow study, and the texts put before the
// question (local results, placed gates, the open drawing).
import type { MoldflowBatchResult, MoldflowResultSummary } from '../../common/records/moldflow';
import type { MoldflowBridge } from '../core/desktop';
import type { InjectionPoint, VisualizationFile } from '../core/types';
import type { ExtractedStudyResults, LocalFileRef, LocalFilesInventory } from './agentTypes';

type FileClass = 'moldflow_studies' | 'cad' | 'geometry' | 'results' | 'reports' | 'other';

const CLASS_OF: Record<string, FileClass> = {
  sdy: 'moldflow_studies',
  step: 'cad',
  stp: 'cad',
  iges: 'cad',
  igs: 'cad',
  stl: 'geometry',
  obj: 'geometry',
  vtu: 'results',
  vtp: 'results',
  crv: 'results',
  json: 'results',
  csv: 'results',
  pdf: 'reports',
  xml: 'reports',
};

/** The text after the last dot of a name, in lower case; empty without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

const fileExtension = (f: VisualizationFile) =>
  (typeof f.extension === 'string' && f.extension ? f.extension.replace(/^\./, '') : extensionOf(f.filename ?? '')).toLowerCase();

/** The local files of the list, by class, in list order (no statistics yet). */
export function classifyLocalFiles(workDir: string, files: readonly VisualizationFile[]): LocalFilesInventory {
  const inv: LocalFilesInventory = {
    work_dir: workDir,
    moldflow_studies: [],
    cad: [],
    geometry: [],
    results: [],
    reports: [],
    other: [],
    moldflow_extracted: null,
  };
  for (const f of files) {
    if (typeof f?.path !== 'string' || !f.path) continue;
    const ref: LocalFileRef = { path: f.path, name: String(f.filename ?? '') };
    inv[CLASS_OF[fileExtension(f)] ?? 'other'].push(ref);
  }
  return inv;
}

/** The first study with the most available results (a later one must have strictly more). */
export async function bestStudyResults(
  studies: readonly LocalFileRef[],
  resultsBatch: MoldflowBridge['resultsBatch'],
): Promise<ExtractedStudyResults | null> {
  let best: ExtractedStudyResults | null = null;
  for (const study of studies) {
    const answer: MoldflowBatchResult = await resultsBatch(study.path);
    if (answer?.status !== 'success' || !Array.isArray(answer.available) || answer.available.length === 0) continue;
    if (!best || answer.available.length > best.available.length) {
      best = { study_path: study.path, results: answer.results ?? {}, available: answer.available };
    }
  }
  return best;
}

const stat = (v: number | null | undefined) => (typeof v === 'number' ? String(v) : 'null');

export function resultsPreamble(extracted: ExtractedStudyResults): string {
  const lines = [`[System: Local Moldflow results extracted from ${extracted.study_path}:`];
  for (const [name, r] of Object.entries(extracted.results) as [string, MoldflowResultSummary][]) {
    const unit = r.unit ?? '';
    lines.push(
      `  ${r.description} (${name}): min=${stat(r.min)} ${unit}, max=${stat(r.max)} ${unit}, avg=${stat(r.average)} ${unit}`,
    );
  }
  lines.push(`ONLY these results are available: ${extracted.available.map((n) => n.replaceAll('_', ' ')).join(', ')}`);
  lines.push(
    "Use these REAL values — do NOT fabricate numbers. When listing results to the user, use the description (e.g. 'Fill time') not the technical name (e.g. 'fill_time').]",
  );
  return lines.join('\n');
}

const mm = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : 'NaN');

/** The placed gates, or an empty text when there are none. */
export function gatePreamble(points: readonly InjectionPoint[] | undefined): string {
  const gates = (Array.isArray(points) ? points : []).filter((p) => p?.type === 'gate');
  if (gates.length === 0) return '';
  const coords = gates.map((g) => `[${mm(g.position?.x)}, ${mm(g.position?.y)}, ${mm(g.position?.z)}]`).join(', ');
  return (
    `[System: The user has placed ${gates.length} gate(s) on the 3D model at these coordinates (mm): ${coords}. ` +
    'Use these as gate_coordinates_json when calling generate_filling_video. Do NOT place gates automatically — use these exact positions.]'
  );
}

/** The drawing open in the review, or an empty text. */
export function drawingPreamble(context: { moldId?: unknown; drawingId?: unknown } | undefined): string {
  if (!context?.moldId) return '';
  let text = `[System: ACTIVE DRAWING CONTEXT — mold_id="${String(context.moldId)}"`;
  if (context.drawingId) text += `, drawing_id="${String(context.drawingId)}"`;
  return (
    text +
    '. IMPORTANT: Always use these EXACT IDs when calling review_drawing or get_drawing_context. Copy them exactly as shown — never type them from memory or abbreviate them.]'
  );
}
