// The page's one waiting indicator: a ring with a turning arc, drawn in SVG
// that turns without a style sheet. With a `label` it is announced (as the
// `role` given); without, it is decoration beside a text that says what waits.
export interface SpinnerProps {
  /** Width and height in px; a class may size it otherwise. */
  size?: number;
  /** Width of the ring in px. */
  stroke?: number;
  /** The arc's colour; the ring is the same at a quarter strength unless `track` gives its own. */
  color?: string;
  track?: string;
  label?: string;
  role?: 'status' | 'progressbar';
  className?: string;
}

export function Spinner({ size = 16, stroke = 2, color = 'currentColor', track, label, role = 'status', className }: SpinnerProps) {
  const c = size / 2;
  const r = (size - stroke) / 2;
  return (
    <svg className={className} width={size} height={size} viewBox={`0 0 ${size} ${size}`} role={label ? role : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      <circle cx={c} cy={c} r={r} fill="none" stroke={track ?? color} strokeOpacity={track ? 1 : 0.25} strokeWidth={stroke} />
      <path d={`M${c} ${stroke / 2}a${r} ${r} 0 0 1 ${r} ${r}`} fill="none" stroke={color} strokeWidth={stroke}>
        <animateTransform attributeName="transform" type="rotate" from={`0 ${c} ${c}`} to={`360 ${c} ${c}`} dur="0.8s" repeatCount="indefinite" />
      </path>
    </svg>
  );
}
