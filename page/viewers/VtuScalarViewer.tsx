/*
 * Renders the surface of VTU data coloured by a chosen scalar, either for a fixed set of buffers
 * or as a playable series. The step player decides which step is shown; its buffer takes
 * precedence over buffers from props or URLs. The resulting list goes to the shared frame hook,
 * which returns the screen function. The player bar is passed to that function as an overlay when
 * there is something to play.
 */
import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import { useMemo } from 'react';
import { readVtuSurfaceParallel } from '../formats';
import type { TimeStepBuffer } from '../core/types';
import { COOL_TO_WARM, DEFAULT_BG, type ScalarNamesReport } from './scalarColors';
import { StepPlayerBar, useStepPlayer } from './useStepPlayer';
import { useFetchedBuffers, useScalarViewerFrame, useShownBuffers, type Vec3Tuple } from './useScalarViewer';

export interface VtuScalarViewerProps {
  arrayBuffer?: ArrayBuffer;
  arrayBuffers?: ArrayBuffer[];
  urls?: string[];
  wireframe?: boolean;
  opacity?: number;
  scalarChoice?: string;
  bgColor?: string;
  scalarRange?: readonly number[] | null;
  onScalarsChange?: (report: ScalarNamesReport) => void;
  clipOrigin?: Vec3Tuple | null;
  clipNormal?: Vec3Tuple | null;
  timeStepBuffers?: TimeStepBuffer[];
  colorMapName?: string;
  onGridReady?: (pd: vtkPolyData) => void;
  onTimeStepChange?: (index: number, time: number | undefined) => void;
  autoPlay?: boolean;
  fps?: number;
}

export function warnFailures(failed: number, total: number, first: unknown) {
  // The optional chaining matters because anything can be thrown: null and undefined would fail on
  // a plain property access, and a string simply has no message.
  const message = (first as { message?: unknown } | null | undefined)?.message;
  // the failure's message, or the failure itself when it carries none
  const msg = typeof message === 'string' && message !== '' ? message : first;
  console.warn(`[VtuScalarViewer] ${failed}/${total} buffer(s) failed to parse:`, msg);
}

/** Shown when every buffer was read and none has a surface: it holds no cell this viewer draws. */
export const NOTHING_TO_DRAW = 'Nothing to draw: the file holds no cells that this viewer shows.';

/**
 * Counts polygons alone, so a result with only points or lines is reported as nothing to draw.
 */
const hasSurface = (pd: vtkPolyData) => pd.getNumberOfPolys() > 0;

export function VtuScalarViewer(props: VtuScalarViewerProps) {
  const steps = props.timeStepBuffers;
  // Called without a series as well, since the order of hooks must not change when one arrives
  // later.
  const player = useStepPlayer(steps, { autoPlay: props.autoPlay, fps: props.fps, onTimeStepChange: props.onTimeStepChange });
  const fetched = useFetchedBuffers(props.urls);
  const fallback = useShownBuffers(props.arrayBuffers, props.arrayBuffer, fetched);
  // An empty series counts as none and leaves the fallback buffers in use.
  const stepBuffer = steps?.length ? steps[player.shownIndex]?.buffer : undefined;
  // The list keeps its identity until the shown buffer or the fallback changes. Without the memo
  // each render would wrap the step in a new array, which the frame hook could not tell from new
  // data.
  const buffers = useMemo(() => (stepBuffer ? [stepBuffer] : fallback), [stepBuffer, fallback]);
  // pointClouds is off to match hasSurface, which does not accept data sets made of points alone.
  // An empty colour map name counts as missing because of the || operator.
  const { screen } = useScalarViewerFrame({
    name: 'VtuScalarViewer',
    buffers,
    parse: readVtuSurfaceParallel,
    drawable: hasSurface,
    nothingToDraw: NOTHING_TO_DRAW,
    onParseFailures: warnFailures,
    wireframe: props.wireframe ?? false,
    opacity: props.opacity ?? 1,
    scalarChoice: props.scalarChoice ?? '',
    bgColor: props.bgColor ?? DEFAULT_BG,
    scalarRange: props.scalarRange,
    colorMapName: props.colorMapName || COOL_TO_WARM,
    clipOrigin: props.clipOrigin,
    clipNormal: props.clipNormal,
    pointClouds: false,
    onScalarsChange: props.onScalarsChange,
    onFirstPoly: props.onGridReady,
  });
  // A single step is displayed through the same path but gets no bar.
  return <>{screen(steps && steps.length >= 2 ? <StepPlayerBar steps={steps} player={player} /> : null)}</>;
}

export default VtuScalarViewer;
