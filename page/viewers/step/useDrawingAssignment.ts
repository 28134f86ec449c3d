// The STEP viewer's assignment of a drawing's extracted items to faces: the
// comparison panel's switch, the item waiting for a face, and the map from
// item index to the face hash it went to. An item waits until a face is
// selected; then the annotation composed from it is added to that face.
// The map belongs to one extraction: a new extraction starts it afresh, so an
// item at a reused index is not shown as assigned.
import { useCallback, useEffect, useRef, useState } from 'react';
import { composeAssignment } from '../../quality-review';
import type { ExtractedItem } from '../../quality-review';
import type { NewAnnotationFields } from '../../quality-review';

export interface PendingAssignment {
  item: ExtractedItem;
  idx: number;
}

export interface DrawingAssignmentOptions {
  selectedFace: { faceId: unknown; faceHash: string } | null;
  clearSelection: () => void;
  addAnnotation: (fields: NewAnnotationFields) => Promise<unknown>;
  now?: () => Date;
}

export function useDrawingAssignment(opts: DrawingAssignmentOptions) {
  const [panelOpen, setPanelOpen] = useState(false);
  const [pending, setPending] = useState<PendingAssignment | null>(null);
  const [assignments, setAssignments] = useState<Record<number, string>>({});
  const latest = useRef(opts);
  latest.current = opts;

  const onAssign = useCallback((item: ExtractedItem, idx: number) => {
    latest.current.clearSelection();
    setPending({ item, idx });
  }, []);
  const cancel = useCallback(() => setPending(null), []);
  const togglePanel = useCallback(() => {
    setPanelOpen((open) => {
      if (open) setPending(null);
      return !open;
    });
  }, []);
  const closePanel = useCallback(() => {
    setPanelOpen(false);
    setPending(null);
  }, []);
  const onExtraction = useCallback(() => {
    setPending(null);
    setAssignments({});
  }, []);

  const face = opts.selectedFace;
  const faceHash = face?.faceHash ?? null;
  useEffect(() => {
    if (!pending || !faceHash) return;
    const { item, idx } = pending;
    setPending(null);
    const { addAnnotation, now } = latest.current;
    addAnnotation(composeAssignment(item, now ? now() : new Date()))
      .then((created) => {
        if (created === undefined) throw new Error('No face selected');
        setAssignments((map) => ({ ...map, [idx]: faceHash }));
      })
      .catch((err: unknown) => console.error('[DrawingAssignment]', err));
  }, [pending, faceHash]);

  return { panelOpen, togglePanel, closePanel, pending, pendingIndex: pending?.idx ?? null, assignments, onAssign, cancel, onExtraction };
}
