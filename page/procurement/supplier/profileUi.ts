// Styles shared by the resource and capability tabs.
import type { CSSProperties } from 'react';

export const tabButton: CSSProperties = { padding: '5px 12px', border: '1px solid #c7cdd8', borderRadius: 6, background: '#fff', cursor: 'pointer' };
export const activeButton: CSSProperties = { ...tabButton, background: '#1f3b73', color: '#fff', borderColor: '#1f3b73' };
export const cellStyle: CSSProperties = { padding: '6px 8px', borderBottom: '1px solid #f0f2f5', textAlign: 'left' };
export const fieldStyle: CSSProperties = { width: '100%', boxSizing: 'border-box', padding: '6px 8px', border: '1px solid #c7cdd8', borderRadius: 6 };
export const formCard: CSSProperties = { border: '1px solid #dde2ea', borderRadius: 10, padding: 14, marginTop: 14, background: '#fff' };

/** A badge in its colour, on the same colour at about 20 % opacity. */
export const badge = (colour: string): CSSProperties => ({
  display: 'inline-block',
  padding: '1px 8px',
  borderRadius: 10,
  fontSize: 12,
  color: colour,
  background: `${colour}33`,
});
