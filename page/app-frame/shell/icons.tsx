// Line icons of the shell, drawn at the size given (20 by default) in the
// current text colour and hidden from assistive technology.
import type { ReactNode } from 'react';

/**
 * Size is the one thing a caller can set; colour comes from the surrounding text through
 * currentColor.
 */
export type IconComponent = (props: { size?: number }) => ReactNode;

/**
 * Every icon is drawn on a 24 × 24 grid and scaled to size, the stroke with it: at 20 px the 1.8
 * line is 1.8 × 20 / 24 = 1.5 px wide. Icons pass their size on even when it is undefined, which
 * is what lets the default of 20 apply here. Since the drawing is hidden from assistive
 * technology, the control around it must carry the label.
 */
function Svg({ size = 20, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export const MenuIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M4 6h16M4 12h16M4 18h16" /></Svg>;
export const ChevronDownIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M6 9l6 6 6-6" /></Svg>;
export const ArrowLeftIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M19 12H5M11 18l-6-6 6-6" /></Svg>;
export const FolderIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" /></Svg>;
export const PlusSquareIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <rect x="3" y="3" width="18" height="18" rx="3" />
    <path d="M12 8v8M8 12h8" />
  </Svg>
);
/**
 * The second figure is left open: a half circle of radius 3.5 from (16, 4.5) to (16, 11.5), clear
 * of the front head, which ends at x = 12.5.
 */
export const UsersIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0M16 4.5a3.5 3.5 0 0 1 0 7M18 14.5a6.5 6.5 0 0 1 3.5 5.5" />
  </Svg>
);
export const FlaskIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M9 3h6M10 3v6L4.5 19a1.5 1.5 0 0 0 1.3 2h12.4a1.5 1.5 0 0 0 1.3-2L14 9V3M7 15h10" /></Svg>;
/**
 * The arc's ends lie 16 apart, twice its radius, so it is a half circle around (12, 18), where the
 * needle starts.
 */
export const GaugeIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <path d="M4 18a8 8 0 1 1 16 0" />
    <path d="M12 18l4-6" />
  </Svg>
);
/**
 * Each knob stands in a gap of its bar: the top one at x = 16, between 14 and 18. The zero-length
 * h0 shows as a dot only because Svg sets round line caps.
 */
export const SlidersIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0M16 4v4M10 10v4M18 16v4" /></Svg>;
export const BookIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M5 4h10a4 4 0 0 1 4 4v12H9a4 4 0 0 1-4-4zM5 16a4 4 0 0 1 4-4h10" /></Svg>;
export const MessageIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M4 5h16v11H9l-5 4z" /></Svg>;
export const PhoneIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a1 1 0 0 1-1 1A16 16 0 0 1 4 5a1 1 0 0 1 1-1z" />,</Svg>;
export const InboxIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M3 13l3-8h12l3 8v6H3zM3 13h5l1.5 2h5L16 13h5" /></Svg>;
/**
 * Capital V is absolute and small v relative: from y = 16, V8 and v-8 both end at 8, so the last
 * two bars are equally high.
 */
export const ChartIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M4 20V4M4 20h16M8 16v-5M12 16V8M16 16v-8" /></Svg>;
export const ClipboardIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <rect x="5" y="4" width="14" height="17" rx="2" />
    <path d="M9 4V3h6v1M9 10h6M9 14h6M9 18h3" />
  </Svg>
);
/**
 * The wheels' tops, 18 - 2 = 16, just touch the underside of the body.
 */
export const TruckIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <path d="M2 6h12v10H2zM14 10h4l3 3v3h-7" />
    <circle cx="6" cy="18" r="2" />
    <circle cx="17" cy="18" r="2" />
  </Svg>
);
export const LayersIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M12 3l9 5-9 5-9-5zM3 13l9 5 9-5" /></Svg>;
/**
 * The front edge starts at (12, 11), where the two lower edges of the lid meet.
 */
export const BoxIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10" /></Svg>;
export const ToolIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M14 6a4 4 0 0 0 5 5l-9 9a2 2 0 0 1-3-3l9-9a4 4 0 0 0-2-2z" /></Svg>;
export const BadgeIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <circle cx="12" cy="9" r="5" />
    <path d="M9 13.5 8 21l4-2 4 2-1-7.5" />
  </Svg>
);
export const ShieldIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z" /></Svg>;
export const UserIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </Svg>
);
/**
 * The shackle's legs end at y = 11, the top edge of the body; a change to one needs the other
 * moved too.
 */
export const LockIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3" />
  </Svg>
);
/**
 * The question mark's point is another zero-length line that relies on the round caps.
 */
export const HelpIcon: IconComponent = ({ size }) => (
  <Svg size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h0" />
  </Svg>
);
export const LogoutIcon: IconComponent = ({ size }) => <Svg size={size}><path d="M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10" /></Svg>;
