// What other areas mount of the drawing review.
export { DrawingAnnotationPanel, type DrawingAnnotationPanelProps } from './DrawingAnnotationPanel';
export type { DrawingAnnotation } from './drawingAnnotations';
export { DrawingReview, type DrawingReviewProps } from './DrawingReview';
export { DrawingViewer, type DrawingViewerProps } from './DrawingViewer';
