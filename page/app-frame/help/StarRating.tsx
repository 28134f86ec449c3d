// A five-star rating with half stars: the left half of the n-th star selects
// n - 0.5, its right half n. 0 means no star selected.
import { useId } from 'react';

const STAR = 'M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01L12 2z';
const SIZE = 30;

/**
 * The grey star is drawn at every fill and the gold copy lies over it, clipped from the left: fill
 * 0.5 gives a rectangle 12 of the 24 units wide.
 */
function Star({ fill, clipId }: { fill: 0 | 0.5 | 1; clipId: string }) {
  return (
    <svg aria-hidden="true" width={SIZE} height={SIZE} viewBox="0 0 24 24" style={{ display: 'block' }}>
      <path d={STAR} fill="#e2e2e2" />
      {fill > 0 && (
        <>
          <clipPath id={clipId}>
            <rect x="0" y="0" width={24 * fill} height="24" />
          </clipPath>
          <path d={STAR} fill="#f5b301" clipPath={`url(#${clipId})`} />
        </>
      )}
    </svg>
  );
}

/**
 * Holds no state: a click only reports through onChange, and the stars change once the caller
 * passes the new value back.
 */
export function StarRating({ value, onChange, label }: { value: number; onChange(value: number): void; label: string }) {
  // Clip path ids are looked up across the whole document, so this prefix keeps two ratings on one
  // page apart.
  const id = useId();
  const half = { position: 'absolute', top: 0, bottom: 0, width: '50%', padding: 0, border: 0, background: 'transparent', cursor: 'pointer' } as const;
  return (
    <fieldset aria-label={label} data-part="StarRating" data-value={value} style={{ display: 'flex', gap: 4, margin: 0, padding: 0, border: 0 }}>
      {[1, 2, 3, 4, 5].map((n) => {
        // With value 2.5, star 2 is full, star 3 half and star 4 empty. The full test must come
        // first, since a full star passes the half test too.
        const fill = value >= n ? 1 : value >= n - 0.5 ? 0.5 : 0;
        return (
          <span key={n} style={{ position: 'relative', width: SIZE, height: SIZE }}>
            <Star fill={fill} clipId={`${id}-star-${n}`} />
            <button type="button" aria-label={`${n - 0.5} stars`} aria-pressed={value === n - 0.5} onClick={() => onChange(n - 0.5)} style={{ ...half, left: 0 }} />
            <button type="button" aria-label={`${n} stars`} aria-pressed={value === n} onClick={() => onChange(n)} style={{ ...half, right: 0 }} />
          </span>
        );
      })}
    </fieldset>
  );
}
