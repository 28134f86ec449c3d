// What a scalar viewer tells the user about its files: why nothing is drawn, and what a drawn
// file holds that is not shown.

import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import type { CSSProperties } from 'react';

/** One buffer read into poly data, with what the file holds but the poly data leaves out. */
export interface ParsedBuffer {
  polyData: vtkPolyData;
  warnings: string[];
}

export interface ViewerMessageList {
  /** Why nothing is drawn; empty while anything is. */
  errors: string[];
  /** What the files shown hold but the scene leaves out, each text once. */
  warnings: string[];
}

export const NO_MESSAGES: ViewerMessageList = { errors: [], warnings: [] };

function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/**
 * The messages of one rebuild over `total` buffers: the failures and `nothingToDraw` only when no
 * data set has anything `drawable`, and the warnings of the buffers that were read.
 */
export function viewerMessages(
  total: number,
  parsed: readonly ParsedBuffer[],
  failures: readonly unknown[],
  drawable: (pd: vtkPolyData) => boolean,
  nothingToDraw: string,
): ViewerMessageList {
  const warnings = [...new Set(parsed.flatMap((p) => p.warnings))];
  if (!total || parsed.some((p) => drawable(p.polyData))) return { errors: [], warnings };
  const errors: string[] = [];
  if (failures.length) {
    const what = total === 1 ? 'the file' : `${failures.length} of ${total} files`;
    errors.push(`Could not read ${what}: ${messageOf(failures[0])}`);
  }
  if (parsed.length) errors.push(nothingToDraw);
  return { errors, warnings };
}

const panel: CSSProperties = {
  background: 'rgba(0, 0, 0, 0.6)',
  color: '#fff',
  fontSize: 12,
  lineHeight: 1.4,
  padding: '6px 10px',
  borderRadius: 4,
  maxWidth: '70%',
  overflowWrap: 'anywhere',
};

/** The messages over the viewer: the errors in its middle, the warnings along its top; the pointer passes through. */
export function ViewerMessages({ messages }: { messages: ViewerMessageList }) {
  if (!messages.errors.length && !messages.warnings.length) return null;
  return (
    <div data-testid="viewer-messages" style={{ position: 'absolute', inset: 0, zIndex: 2, pointerEvents: 'none' }}>
      {messages.warnings.length ? (
        <div role="status" data-testid="viewer-warnings" style={{ ...panel, position: 'absolute', top: 8, left: 8, color: '#ffd479' }}>
          {messages.warnings.map((w) => (
            <div key={w}>{w}</div>
          ))}
        </div>
      ) : null}
      {messages.errors.length ? (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div role="alert" data-testid="viewer-errors" style={{ ...panel, textAlign: 'center', fontSize: 13 }}>
            {messages.errors.map((e) => (
              <div key={e}>{e}</div>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
