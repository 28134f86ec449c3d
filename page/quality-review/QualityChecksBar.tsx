// The "Quality Checks" bar under the drawing: the run's counts in its header,
// and, opened, every check by category; a check that flagged pins highlights
// them when pressed.
import { type CSSProperties, useMemo, useState } from 'react';
import type { DrawingAnnotation } from './drawingAnnotations';
import { type CheckCategory, type CheckStatus, checkCategories, runQualityChecks } from './qualityChecks';

/**
 * Both props are optional: without annotations the checks run over an empty list, and without
 * onHighlightPins pressing a check has no effect.
 */
export interface QualityChecksBarProps {
  annotations?: readonly DrawingAnnotation[];
  onHighlightPins?: (ids: DrawingAnnotation['id'][]) => void;
}

/**
 * Must stay six-digit hex colours, because the badges append "22" to get a translucent background:
 * "#22c55e" becomes "#22c55e22", an alpha of 34/255 or about 13%.
 */
const COLORS: Record<CheckStatus, string> = { pass: '#22c55e', warning: '#f59e0b', fail: '#ef4444' };
/**
 * One shared empty array as the default. A literal [] in the parameter list would be a new object
 * on each render and make the memo below run the checks again every time.
 */
const NO_ANNOTATIONS: readonly DrawingAnnotation[] = [];

/**
 * Status is told by shape as well as colour: a triangle for warning, a circle with a tick for
 * pass, and a circle with a cross for what remains. The aria-label gives the same word to screen
 * readers.
 */
function StatusIcon({ status }: { status: CheckStatus }) {
  const c = COLORS[status];
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" role="img" aria-label={status} data-status={status}>
      {status === 'warning' ? (
        <>
          <path d="M7 1 L13 12.5 H1 Z" fill={c} />
          <path d="M7 5 V8.5 M7 10.2 V10.6" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
        </>
      ) : (
        <>
          <circle cx="7" cy="7" r="6.5" fill={c} />
          {status === 'pass' ? (
            <path d="M4 7.2 L6.2 9.2 L10 5" stroke="#fff" strokeWidth="1.6" fill="none" strokeLinecap="round" />
          ) : (
            <path d="M4.5 4.5 L9.5 9.5 M9.5 4.5 L4.5 9.5" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" />
          )}
        </>
      )}
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button around it already announces its state
 * through aria-expanded.
 */
const Chevron = ({ open }: { open: boolean }) => (
  <span aria-hidden style={{ display: 'inline-block', transition: 'transform 0.15s', transform: open ? 'rotate(180deg)' : 'none' }}>
    ▾
  </span>
);

/**
 * A single run feeds both levels: its summary fills the header even while the bar is closed, and
 * its results fill the category sections once it is open. Closing the bar removes the sections
 * from the page but not their state, which is kept here.
 */
export function QualityChecksBar({ annotations = NO_ANNOTATIONS, onHighlightPins }: QualityChecksBarProps) {
  // Recomputed when the array reference changes, so opening and closing sections doesn't repeat
  // the checks. An array altered in place would not be noticed; callers have to pass a new one.
  const run = useMemo(() => runQualityChecks(annotations), [annotations]);
  const [open, setOpen] = useState(false);
  // Holds the closed categories, not the open ones, so the empty starting set means that every
  // section is unfolded when the bar is first opened.
  const [shut, setShut] = useState<ReadonlySet<CheckCategory>>(new Set());
  // Word and status are separate because they can differ: the warning count reads "warn" but takes
  // its colour and test id from "warning".
  const badge = (n: number, word: string, status: CheckStatus) => (
    <span data-testid={`summary-${status}`} style={{ ...badgeStyle, background: `${COLORS[status]}22`, color: COLORS[status] }}>
      {n} {word}
    </span>
  );
  return (
    <section aria-label="Quality Checks" data-testid="quality-checks" style={barStyle}>
      <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} style={headerStyle}>
        <strong style={{ fontSize: 12 }}>Quality Checks</strong>
        {badge(run.summary.pass, 'pass', 'pass')}
        {badge(run.summary.warning, 'warn', 'warning')}
        {badge(run.summary.fail, 'fail', 'fail')}
        <span style={{ marginLeft: 'auto' }}>
          <Chevron open={open} />
        </span>
      </button>
      {open && (
        <div style={{ maxHeight: 220, overflowY: 'auto', padding: '4px 8px 8px' }}>
          {checkCategories.map(({ key, label }) => {
            const sectionOpen = !shut.has(key);
            return (
              <div key={key} data-testid={`check-section-${key}`}>
                <button
                  type="button"
                  aria-expanded={sectionOpen}
                  onClick={() =>
                    setShut((s) => {
                      // The set is copied before the change because React compares state by
                      // reference; altering and returning the same set would look like no change
                      // and the section wouldn't redraw. The updater form makes quick successive
                      // presses build on each other.
                      const next = new Set(s);
                      if (next.has(key)) next.delete(key);
                      else next.add(key);
                      return next;
                    })
                  }
                  style={sectionButton}
                >
                  {label} <Chevron open={sectionOpen} />
                </button>
                {sectionOpen &&
                  run.results[key].map((r) => (
                    <button
                      key={r.id}
                      type="button"
                      title={r.description}
                      data-testid={`check-${r.id}`}
                      data-status={r.status}
                      onClick={() => {
                        // Pressing a check with a count of 0 does nothing, so highlights set by an
                        // earlier check aren't replaced by an empty list. Otherwise the ids of the
                        // flagged annotations are passed up, and the parent does the highlighting.
                        if (r.count > 0) onHighlightPins?.(r.flagged.map((a) => a.id));
                      }}
                      style={rowStyle}
                    >
                      <StatusIcon status={r.status} />
                      <span style={{ flex: 1, textAlign: 'left' }}>{r.name}</span>
                      {r.count > 0 && <span style={{ ...badgeStyle, background: `${COLORS[r.status]}22`, color: COLORS[r.status] }}>{r.count}</span>}
                    </button>
                  ))}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}

/**
 * flex: 'none' keeps the bar at its natural height when it sits in a flex column.
 */
const barStyle: CSSProperties = { borderTop: '1px solid #e2e8f0', background: '#fff', color: '#0f172a', flex: 'none' };
const headerStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 12px',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  color: 'inherit',
};
/**
 * Shape only; the header counts and the per-check counts each add their own status colours.
 */
const badgeStyle: CSSProperties = { borderRadius: 999, padding: '0 7px', fontSize: 11, fontWeight: 600 };
const sectionButton: CSSProperties = {
  display: 'flex',
  gap: 6,
  alignItems: 'center',
  border: 'none',
  background: 'transparent',
  fontSize: 11,
  fontWeight: 700,
  textTransform: 'uppercase',
  color: '#64748b',
  padding: '6px 0 2px',
  cursor: 'pointer',
};
const rowStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  border: 'none',
  background: 'transparent',
  padding: '3px 4px',
  fontSize: 12,
  cursor: 'pointer',
  color: 'inherit',
};
