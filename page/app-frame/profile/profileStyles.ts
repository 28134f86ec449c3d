// Styles shared by the profile pages.
export const heading = { fontSize: 20, margin: '0 0 16px' } as const;
/**
 * `border-box` counts padding and border within the 100% width, so a control does not stick out of
 * its grid column.
 */
export const input = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 10px',
  border: '1px solid #ccc',
  borderRadius: 6,
  fontSize: 14,
  background: '#fff',
  fontFamily: 'inherit',
} as const;
/**
 * The spread comes first so that the grey background wins over the white one from `input`; size
 * and border stay equal.
 */
export const locked = { ...input, background: '#f1f1f1', color: '#666' } as const;
export const label = { display: 'block', fontSize: 13, fontWeight: 600, marginBottom: 4 } as const;
export const fieldError = { color: '#b00020', fontSize: 12, margin: '4px 0 0' } as const;
export const button = {
  padding: '9px 18px',
  border: 0,
  borderRadius: 6,
  background: '#1f3b73',
  color: '#fff',
  fontSize: 14,
  cursor: 'pointer',
} as const;
export const formGrid = { display: 'grid', gap: 14, maxWidth: 560 } as const;
