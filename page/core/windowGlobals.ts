// Page-wide variables one component writes and others read. They live on
// window because the product names them there; every read and write goes
// through these accessors, so their shape is checked in one place.
import type { InjectionPoint } from './types';

export interface DrawingContext {
  moldId: string | null;
  drawingId: string | null;
}

export type CompanionModeGlobal = 'manual' | 'companion';

export interface WindowGlobals {
  __PROJECT_ID?: string;
  __INJECTION_POINTS?: InjectionPoint[];
  __DRAWING_CONTEXT?: DrawingContext;
  __QUIET_LOGS__?: boolean;
  __CORVANE_COMPANION_MODE__?: CompanionModeGlobal;
}

declare global {
  interface Window extends WindowGlobals {}
}

const win = (): (Window & WindowGlobals) | undefined => (typeof window === 'undefined' ? undefined : window);

/** The project a screen set as the page's own, as text; unset, empty or unreadable counts as none. */
export function currentProjectId(): string | undefined {
  try {
    const g: unknown = win()?.__PROJECT_ID;
    if (g !== undefined && g !== null && String(g) !== '') return String(g);
  } catch {
    // an unreadable global counts as unset
  }
  return undefined;
}

export function setCurrentProjectId(id: string): void {
  const w = win();
  if (w) w.__PROJECT_ID = id;
}

export function injectionPointsGlobal(): InjectionPoint[] | undefined {
  return win()?.__INJECTION_POINTS;
}

export function setInjectionPointsGlobal(points: InjectionPoint[]): void {
  const w = win();
  if (w) w.__INJECTION_POINTS = points;
}

export function drawingContextGlobal(): DrawingContext | undefined {
  return win()?.__DRAWING_CONTEXT;
}

export function setDrawingContextGlobal(context: DrawingContext | undefined): void {
  const w = win();
  if (!w) return;
  if (context) w.__DRAWING_CONTEXT = context;
  else delete w.__DRAWING_CONTEXT;
}

export function quietLogs(): boolean {
  try {
    return Boolean(win()?.__QUIET_LOGS__);
  } catch {
    return false;
  }
}

export function setCompanionModeGlobal(mode: CompanionModeGlobal): void {
  const w = win();
  try {
    if (w) w.__CORVANE_COMPANION_MODE__ = mode;
  } catch {
    // a frozen window leaves the global as it was
  }
}
