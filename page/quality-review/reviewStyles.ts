// Shared looks of the drawing review's forms and panels.
import type { CSSProperties } from 'react';

/**
 * With `border-box`, the padding and border count within the 100 % width, so a field does not
 * stick out of its container.
 */
export const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  border: '1px solid #cbd5e1',
  borderRadius: 6,
  padding: '4px 8px',
  fontSize: 12,
  background: '#fff',
  color: '#0f172a',
};
export const smallButton: CSSProperties = {
  border: '1px solid #cbd5e1',
  borderRadius: 6,
  background: '#fff',
  color: '#0f172a',
  padding: '3px 10px',
  fontSize: 12,
  cursor: 'pointer',
};
/**
 * The column direction stacks a label's children, so a caption placed before its control sits
 * above it.
 */
export const labelStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 2, fontSize: 11, color: '#475569', fontWeight: 600 };
export const sectionTitle: CSSProperties = { fontSize: 11, fontWeight: 700, textTransform: 'uppercase', letterSpacing: 0.4, color: '#64748b', margin: '10px 0 4px' };
