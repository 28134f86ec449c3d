// Which viewer the model viewer switch shows for a file: by its extension in
// lower case, the first matching row deciding.
import type { VisualizationFile } from '../core/types';

export type ModelViewerKind = 'drawing-review' | 'step' | 'obj' | 'stl' | 'vdb' | 'vdb-animation' | 'sdf' | 'sdf-loading' | 'none';

export interface ModelViewerChoiceInput {
  file?: VisualizationFile | null;
  moldId?: string;
  activeDrawingId?: string | null;
  hasSdfModel: boolean;
}

export function modelViewerKind({ file, moldId, activeDrawingId, hasSdfModel }: ModelViewerChoiceInput): ModelViewerKind {
  // An empty id counts as no open drawing, just like null and undefined.
  const drawingOpen = activeDrawingId !== undefined && activeDrawingId !== null && activeDrawingId !== '';
  // Without a file a mold id is enough for the drawing review, until a drawing is open. The 'pdf'
  // row applies the same drawing test but needs no mold id.
  if (!file) return moldId && !drawingOpen ? 'drawing-review' : 'none';
  // Extensions are matched without a leading dot, so '.stl' or a missing extension ends in 'none'.
  const ext = String(file.extension ?? '').toLowerCase();
  switch (ext) {
    case 'pdf':
      return drawingOpen ? 'none' : 'drawing-review';
    case 'step':
    case 'stp':
      return 'step';
    case 'obj':
      return 'obj';
    case 'stl':
      return 'stl';
    case 'vdb':
      return 'vdb';
    case 'crv':
      // The extension alone does not decide here: the file's type must also be 'vdb-animation'.
      return file.type === 'vdb-animation' ? 'vdb-animation' : 'none';
    case 'sdf':
      return hasSdfModel ? 'sdf' : 'sdf-loading';
    default:
      return 'none';
  }
}
