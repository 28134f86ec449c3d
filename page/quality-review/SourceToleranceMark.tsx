// The pass/fail mark beside a source value: within the tolerance (equality
// included) or not.
import type { DrawingAnnotationSource } from './drawingAnnotations';
import { toleranceMark } from './drawingAnnotations';

/**
 * Renders nothing when toleranceMark gives no verdict. A missing source is passed on as an
 * undefined value, so callers needn't check for one first. Any verdict other than 'pass' is drawn
 * as the cross.
 */
export function SourceToleranceMark({ source, gdtValue }: { source: DrawingAnnotationSource | null | undefined; gdtValue: number | null | undefined }) {
  const mark = toleranceMark(source?.value, gdtValue);
  if (!mark) return null;
  return mark === 'pass' ? (
    <span data-testid="tolerance-mark" data-mark="pass" style={{ color: '#16a34a', fontWeight: 700 }} title="Within tolerance">
      ✓
    </span>
  ) : (
    <span data-testid="tolerance-mark" data-mark="fail" style={{ color: '#dc2626', fontWeight: 700 }} title="Out of tolerance">
      ✗
    </span>
  );
}
