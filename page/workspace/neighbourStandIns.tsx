// Components the viewport takes from other areas (the results chat, the
// drawing review, the optimization's explore points), in their least form:
// each names itself and takes its inputs, until its own area supplies it.
import type { CSSProperties } from 'react';
import type { Vec3Like } from './eventBus';
import type { VisualizationFile } from './types';

/** The viewport's first explore points. */
export const defaultExplorePoints: Vec3Like[] = [{ x: 1.66, y: 7.65, z: 0.67 }];

export interface DrawingReviewProps {
  moldId: string;
  projectId?: string;
  initialDrawingId?: string;
}

export function DrawingReview({ moldId, initialDrawingId }: DrawingReviewProps) {
  return (
    <section data-testid="drawing-review" data-mold={moldId} data-drawing={initialDrawingId ?? ''} style={{ ...standInStyle, flex: 1 }}>
      Drawing review
    </section>
  );
}

const standInStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 0,
  padding: 16,
  color: 'rgba(255,255,255,0.6)',
  fontSize: 13,
};
