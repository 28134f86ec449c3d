// Line icons of the workspace's step buttons and "Extra Features" entries,
// one per step id, in the current text colour and hidden from assistive
// technology (the buttons carry the step's title).
import type { ReactNode } from 'react';

function Svg({ children }: { children: ReactNode }) {
  return (
    <svg aria-hidden="true" width={16} height={16} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
      {children}
    </svg>
  );
}

const ICONS: Record<string, ReactNode> = {
  // costing hub: coins over a bar
  item0: (
    <>
      <ellipse cx="12" cy="6" rx="7" ry="3" />
      <path d="M5 6v6c0 1.7 3.1 3 7 3s7-1.3 7-3V6M5 12v6c0 1.7 3.1 3 7 3s7-1.3 7-3v-6" />
    </>
  ),
  // input: an arrow into a tray
  item1: <path d="M12 3v12M7 10l5 5 5-5M4 17v3h16v-3" />,
  // domains: a cube
  item2: <path d="M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10" />,
  // system properties: a thermometer
  item3: <path d="M14 14.5V5a2 2 0 0 0-4 0v9.5a4 4 0 1 0 4 0zM12 9v7" />,
  // objective: a target
  item4: (
    <>
      <circle cx="12" cy="12" r="8" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="12" cy="12" r="0.8" />
    </>
  ),
  // parameters: sliders
  item5: <path d="M4 6h9M17 6h3M4 12h3M11 12h9M4 18h11M19 18h1M15 4v4M9 10v4M17 16v4" />,
  // run: a play mark
  item6: <path d="M7 4l13 8-13 8z" />,
  // manufacturing: a spanner
  item7: <path d="M14 6a4 4 0 0 0 5 5l-9 9a2 2 0 0 1-3-3l9-9a4 4 0 0 0-2-2z" />,
  // explore: scattered points on axes
  item8: (
    <>
      <path d="M4 4v16h16" />
      <circle cx="9" cy="14" r="1.2" />
      <circle cx="13" cy="9" r="1.2" />
      <circle cx="17" cy="12" r="1.2" />
      <circle cx="15" cy="6" r="1.2" />
    </>
  ),
  // boundary cooling: a snowflake
  tItem1: <path d="M12 3v18M4.2 7.5l15.6 9M4.2 16.5l15.6-9M9.5 4.5L12 7l2.5-2.5M9.5 19.5L12 17l2.5 2.5" />,
  // optimization: a spark of rays
  optimization: <path d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.8 2.8M15.6 15.6l2.8 2.8M5.6 18.4l2.8-2.8M15.6 8.4l2.8-2.8" />,
  // KPI dashboard: bars on an axis
  kpi: <path d="M4 20V4M4 20h16M8 16v-5M12 16V8M16 16v-8" />,
};

/** The icon of a step id; nothing for an unknown id. */
export function StepIcon({ id }: { id: string }) {
  const icon = ICONS[id];
  return icon ? <Svg>{icon}</Svg> : null;
}
