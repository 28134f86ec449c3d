// Line icons of the call screens, in the current text colour, hidden from assistive technology.
import type { ReactNode } from 'react';

/**
 * The drawings use a 24 by 24 grid and the viewBox scales them to any size, so a new icon must
 * keep its coordinates within 0 to 24. Lines take the text colour of the surrounding element, so
 * buttons recolour their icons through CSS alone.
 */
function Svg({ size = 20, children }: { size?: number; children: ReactNode }) {
  return (
    <svg aria-hidden="true" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

/**
 * Passing size on unset is fine: an undefined prop still takes the default of 20 in Svg, so the
 * wrappers need no default of their own.
 */
export const PhoneIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z" />
  </Svg>
);
export const CameraIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M23 7l-7 5 7 5V7z" />
    <rect x="1" y="5" width="15" height="14" rx="2" />
  </Svg>
);
export const MicIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <rect x="9" y="2" width="6" height="12" rx="3" />
    <path d="M5 10v1a7 7 0 0 0 14 0v-1M12 18v4M8 22h8" />
  </Svg>
);
export const ScreenIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <rect x="2" y="3" width="20" height="14" rx="2" />
    <path d="M8 21h8M12 17v4" />
  </Svg>
);
export const HangUpIcon = ({ size }: { size?: number }) => (
  <Svg size={size}>
    <path d="M3 14.5c5-4.7 13-4.7 18 0l-2.2 2.6-3.3-1.6v-2.6a12 12 0 0 0-7 0v2.6l-3.3 1.6z" />
  </Svg>
);
