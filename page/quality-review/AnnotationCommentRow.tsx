// One comment of a pin: the writer's initial, name and department, its age and text.
import { type AnnotationComment, departmentInfo, formatRelativeTime } from './drawingAnnotations';

/**
 * A missing or blank name shows '?' in the disc and 'Unknown' beside it, while ' anna ' gives 'A'
 * and 'anna'.
 */
export function AnnotationCommentRow({ comment }: { comment: AnnotationComment }) {
  const name = comment.user_name?.trim() || '';
  // The badge background appends '22' to this colour as an alpha value (34 of 255, about 13 %), so
  // the colour has to be a six-digit hex string.
  const dept = departmentInfo(comment.department);
  // The comment text keeps its line breaks through `pre-wrap`, and long unbroken words wrap
  // instead of widening the panel.
  return (
    <div data-testid="annotation-comment" style={{ display: 'flex', gap: 8, padding: '6px 0', borderBottom: '1px solid #f1f5f9' }}>
      <span
        aria-hidden
        style={{ flex: 'none', width: 24, height: 24, borderRadius: '50%', background: '#334155', color: '#fff', display: 'grid', placeItems: 'center', fontSize: 11, fontWeight: 700 }}
      >
        {name ? name[0].toUpperCase() : '?'}
      </span>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap', fontSize: 12 }}>
          <strong>{name || 'Unknown'}</strong>
          <span style={{ padding: '0 6px', borderRadius: 999, background: `${dept.color}22`, color: dept.color, fontSize: 10, fontWeight: 600 }}>{dept.label}</span>
          <span style={{ color: '#64748b', fontSize: 11 }}>{formatRelativeTime(comment.created_at)}</span>
        </div>
        <div style={{ fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{comment.content}</div>
      </div>
    </div>
  );
}
