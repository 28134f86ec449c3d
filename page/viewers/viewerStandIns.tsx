// Viewers the model viewer switch hands files to that are not drawn yet
// (signed-distance grids), in their least form: each
// names itself and its file, until its own module takes its place.
import type { CSSProperties, RefObject } from 'react';

/** A displayable signed-distance grid. */
export interface SdfModel {
  id: string;
  type: 'sdf';
  data: { sdf: unknown; material: { color: string } };
  position: [number, number, number];
  rotation: [number, number, number];
  scale: [number, number, number];
  initialPosition: [number, number, number];
}

/** Builds a model from `.sdfbin` bytes; not read yet, so it always fails. */
export async function createSdfModel(_bytes: ArrayBuffer, _id = 'sdf-inline', _color = '#C0C0C0'): Promise<SdfModel> {
  throw new Error('signed-distance grids are not read yet');
}

export interface SdfCanvasProps {
  models: SdfModel[];
  manipulationMode?: string;
  transformMode?: string;
  selectedModels?: string[];
  setSelectedModels?: (ids: string[]) => void;
  onModelUpdate?: (model: SdfModel) => void;
  orbitRef?: RefObject<unknown>;
}

export function SdfCanvas({ models }: SdfCanvasProps) {
  return (
    <div data-testid="sdf-canvas" style={standInStyle}>
      {models.map((m) => m.id).join(', ')}
    </div>
  );
}

const standInStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: 'rgba(255,255,255,0.6)',
  fontSize: 13,
};
