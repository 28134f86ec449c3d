/*
 * Renders VTP surfaces or point clouds coloured by a chosen scalar. Buffers given as props and
 * those fetched from URLs are reduced to one list, which the shared frame hook receives together
 * with the reader, the test for drawable data and the display settings. The hook returns a screen
 * function that produces the output. The component adds defaults but keeps no state of its own.
 */
import type vtkPolyData from '@kitware/vtk.js/Common/DataModel/PolyData';
import { readVtpFile } from '../formats';
import { DEFAULT_BG, type ScalarNamesReport } from './scalarColors';
import { useFetchedBuffers, useScalarViewerFrame, useShownBuffers, type Vec3Tuple } from './useScalarViewer';

export interface VtpScalarViewerProps {
  arrayBuffer?: ArrayBuffer;
  arrayBuffers?: ArrayBuffer[];
  urls?: string[];
  wireframe?: boolean;
  opacity?: number;
  scalarChoice?: string;
  bgColor?: string;
  scalarRange?: readonly number[] | null;
  /**
   * Handed to the frame hook as its onFirstPoly callback.
   */
  onPolyReady?: (pd: vtkPolyData) => void;
  onScalarsChange?: (report: ScalarNamesReport) => void;
  onRangeComputed?: (range?: [number, number]) => void;
  clipOrigin?: Vec3Tuple | null;
  clipNormal?: Vec3Tuple | null;
  onBoundsReady?: (b: { min: [number, number, number]; max: [number, number, number] }) => void;
}

/** Shown when every buffer was read and none has a point to draw. */
export const NOTHING_TO_DRAW = 'Nothing to draw: the file holds no points.';

// points alone are drawn as a cloud
const hasPoints = (pd: vtkPolyData) => pd.getNumberOfPoints() > 0;

export function VtpScalarViewer(props: VtpScalarViewerProps) {
  // Called even when no URLs are given, because hooks must run in the same order on each render.
  const fetched = useFetchedBuffers(props.urls);
  const buffers = useShownBuffers(props.arrayBuffers, props.arrayBuffer, fetched);
  // hasPoints and pointClouds belong together: the first lets a file with points and no cells
  // through, the second asks for these points to be made visible. Changing one alone would accept
  // files that show nothing or refuse files that could be shown.
  const { screen } = useScalarViewerFrame({
    name: 'VtpScalarViewer',
    buffers,
    parse: readVtpFile,
    drawable: hasPoints,
    nothingToDraw: NOTHING_TO_DRAW,
    wireframe: props.wireframe ?? false,
    opacity: props.opacity ?? 1,
    scalarChoice: props.scalarChoice ?? '',
    bgColor: props.bgColor ?? DEFAULT_BG,
    scalarRange: props.scalarRange,
    clipOrigin: props.clipOrigin,
    clipNormal: props.clipNormal,
    pointClouds: true,
    onScalarsChange: props.onScalarsChange,
    onFirstPoly: props.onPolyReady,
    onRangeComputed: props.onRangeComputed,
    onBoundsReady: props.onBoundsReady,
  });
  return <>{screen()}</>;
}

export default VtpScalarViewer;
