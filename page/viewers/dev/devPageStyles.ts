/*
 * Shared inline styles for a dark page fixed over the whole window, laid out as a column with a
 * wrapping bar and a centred area.
 */
import type { CSSProperties } from 'react';

export const DEV_BG = '#0A0928';

export const pageStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: DEV_BG,
  color: '#e5e7eb',
  fontFamily: 'system-ui, sans-serif',
  fontSize: 14,
};

export const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '10px 16px',
  borderBottom: '1px solid rgba(255,255,255,0.12)',
  flexWrap: 'wrap',
};

export const sepStyle: CSSProperties = { opacity: 0.4 };

/**
 * Inside a column such as pageStyle, flex: 1 takes the height the bar leaves.
 */
export const centreStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 10,
};
