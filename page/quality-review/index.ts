// What other areas mount of the drawing and GD&T review, and the types they pass.
export { DrawingAnnotationPanel, type DrawingAnnotationPanelProps } from './DrawingAnnotationPanel';
export type { DrawingAnnotation } from './drawingAnnotations';
export { DrawingReview, type DrawingReviewProps } from './DrawingReview';
export { DrawingViewer, type DrawingViewerProps } from './DrawingViewer';
export { FaceAnnotationPanel } from './FaceAnnotationPanel';
export { GdtComparisonPanel } from './GdtComparisonPanel';
export { claimComparisonFor, selectActiveFieldName, selectActiveSimulationId, selectCardsExpanded, selectComparisonMode, selectShowSimOverlay, setComparisonMode } from './comparisonSlice';
export { composeAssignment } from './drawingAssignment';
export { type ExtractedItem, itemCaption } from './drawingExtraction';
export { useDatumVisuals } from './useDatumVisuals';
export { type NewAnnotationFields, useFaceAnnotations } from './useFaceAnnotations';
export { useGdtOverlay } from './useGdtOverlay';
