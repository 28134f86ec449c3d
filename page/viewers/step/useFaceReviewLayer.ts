// The GD&T face review over the STEP viewer's faces: the mould's comparison
// state, the selected face's annotations, their labels and tint, the datums,
// the tolerance heat map, drawing items assigned to faces and the faces
// coloured by a simulation field; the review's switches arrive on the bus.
import { type MutableRefObject, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { Mesh } from 'three';
import { type FaceAnnotation, useGetDatumsByMoldQuery } from '../../app-frame/api/scribeApi';
import { onEvent } from '../../core/eventBus';
import { claimComparisonFor, selectCardsExpanded, selectComparisonMode, useDatumVisuals, useFaceAnnotations, useGdtOverlay } from '../../quality-review';
import { annotatedHashes, applyAnnotationTint, applyHeatMap, removeAnnotationOverlays, showAnnotationOverlays } from './faceTint';
import type { FaceRef, FaceIndexEntry, SelectedEntity } from './types';
import { useDrawingAssignment } from './useDrawingAssignment';
import { useSimulationOverlay } from './useSimulationOverlay';
import type { StepScene } from './useStepScene';

const NO_DATUMS: never[] = [];

export interface FaceReviewInput {
  scene: Pick<StepScene, 'sceneRef' | 'cameraRef' | 'afterRenderRef'>;
  containerRef: RefObject<HTMLDivElement | null>;
  faceMeshesRef: MutableRefObject<Mesh[]>;
  sceneVersion: number;
  moldId?: string;
  callId?: string;
  readOnly?: boolean;
  sharedFaceAnnotations?: unknown[];
  /** The model the annotations belong to. */
  annotationModel: string | null;
  selectedEntities: SelectedEntity[];
  clearAllSelections: () => void;
  onFaceSelect: MutableRefObject<((face: FaceRef) => void) | undefined>;
}

export function useFaceReviewLayer(input: FaceReviewInput) {
  const { scene, containerRef, faceMeshesRef, sceneVersion, moldId, readOnly, selectedEntities, clearAllSelections, onFaceSelect } = input;
  const { sceneRef, cameraRef, afterRenderRef } = scene;
  // the comparison state belongs to this mould
  const dispatch = useDispatch();
  const comparisonMode = useSelector(selectComparisonMode);
  const cardsExpanded = useSelector(selectCardsExpanded);
  useEffect(() => {
    dispatch(claimComparisonFor(moldId ?? null));
  }, [dispatch, moldId]);
  const selectedFace = useMemo(() => selectedEntities.filter((e) => e.type === 'face').at(-1)?.data ?? null, [selectedEntities]);
  const faceReview = useFaceAnnotations({
    moldId,
    scribeUuid: input.annotationModel,
    callId: input.callId,
    selectedFace,
    readOnly,
    sharedAnnotations: input.sharedFaceAnnotations as FaceAnnotation[] | undefined,
  });
  const annotations = faceReview.annotations;
  const selectedRef = useRef(selectedEntities);
  selectedRef.current = selectedEntities;
  const onLabelClick = useCallback(
    (faceHash: string) => {
      const mesh = faceMeshesRef.current.find((m) => !m.userData.mergedGroup && m.userData.faceHash === faceHash);
      if (!mesh || selectedRef.current.some((e) => e.hash === faceHash)) return;
      onFaceSelect.current?.({ faceId: mesh.userData.faceId, faceHash });
    },
    [faceMeshesRef, onFaceSelect],
  );
  const overlay = useGdtOverlay({ containerRef, sceneRef, cameraRef, afterRenderRef, annotations, faceMeshesRef, onLabelClick, meshesVersion: sceneVersion });
  const datumsQuery = useGetDatumsByMoldQuery(moldId ?? '', { skip: !moldId || !!readOnly });
  const datumList = !readOnly && Array.isArray(datumsQuery.data) ? datumsQuery.data : NO_DATUMS;
  const datums = useDatumVisuals({ sceneRef, faceMeshesRef, datums: datumList, meshesVersion: sceneVersion });
  const [heatMap, setHeatMap] = useState(false);
  const heatRef = useRef(heatMap);
  const annotationsRef = useRef(annotations);
  annotationsRef.current = annotations;
  const { setLabelsVisible } = overlay;
  const { setDatumsVisible } = datums;
  // drawing items assigned to faces, and the faces coloured by a simulation field
  const assignment = useDrawingAssignment({ selectedFace, clearSelection: clearAllSelections, addAnnotation: faceReview.addAnnotation });
  const { togglePanel } = assignment;
  useSimulationOverlay({ faceMeshesRef, sceneRef, containerRef, moldId });
  useEffect(() => {
    const off = [
      onEvent('gdt:toggle-labels', () => setLabelsVisible((v) => !v)),
      onEvent('gdt:toggle-datums', () => setDatumsVisible((v) => !v)),
      onEvent('gdt:toggle-heatmap', () => {
        // colours are set at the moment of switching
        heatRef.current = !heatRef.current;
        applyHeatMap(faceMeshesRef.current, annotationsRef.current, heatRef.current);
        setHeatMap(heatRef.current);
      }),
      onEvent('gdt:toggle-drawing', togglePanel),
    ];
    return () => {
      for (const stop of off) stop();
    };
  }, [setLabelsVisible, setDatumsVisible, togglePanel, faceMeshesRef]);

  return { dispatch, comparisonMode, cardsExpanded, selectedFace, faceReview, annotations, overlay, datums, datumList, heatMap, assignment };
}

/**
 * Annotated faces glow (a selected face keeps the selection's glow); the tint
 * of hidden models stays hidden with them, and leaves the scene with the viewer.
 */
export function useAnnotationTint(
  sceneRef: StepScene['sceneRef'],
  faceMeshesRef: MutableRefObject<Mesh[]>,
  mergedIndexes: () => FaceIndexEntry[][],
  annotations: readonly { face_hash?: unknown }[],
  selectedEntities: readonly SelectedEntity[],
  sceneVersion: number,
  hideModelsRef: MutableRefObject<boolean>,
): void {
  const merged = useRef(mergedIndexes);
  merged.current = mergedIndexes;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new scene version means new face meshes
  useEffect(() => {
    const scene = sceneRef.current;
    if (!scene) return;
    applyAnnotationTint(scene, faceMeshesRef.current, merged.current(), annotatedHashes(annotations), new Set(selectedEntities.map((e) => e.hash)));
    if (hideModelsRef.current) showAnnotationOverlays(scene, false);
  }, [annotations, sceneVersion, selectedEntities, sceneRef]);
  useEffect(() => {
    const scene = sceneRef.current;
    return () => {
      if (scene) removeAnnotationOverlays(scene);
    };
  }, [sceneRef]);
}
