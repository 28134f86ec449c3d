// VTK XML UnstructuredGrid reading, boundary-surface extraction and ascii PolyData writing:
// the public names of the modules that do each.

export {
  buildSurfaceTopology,
  extractBoundarySurface,
  type SurfaceTopology,
  surfaceTriangles,
  topologyFor,
  type VtuSurface,
  valuedPoints,
} from './surfaceTopology';
export { DEFAULT_READ_LIMITS, MAX_ARRAY_BYTES, MAX_FILE_BYTES, type ReadLimits } from './limits';
export { bytesToTyped, decodeBase64, type NumArray, parseNumbers, toBytes } from './typedValues';
export { gunzipIfNeeded, isBinaryVtu, isGzip, openVtkXml, type VtkXmlFile } from './vtkXml';
export { convertVtuToVtp, dequantised, writeVtpXml, writtenArrays } from './vtpWriter';
export {
  CELL_HEXAHEDRON,
  CELL_PYRAMID,
  CELL_QUAD,
  CELL_TETRA,
  CELL_TRIANGLE,
  CELL_WEDGE,
  checkCells,
  parseAsciiVtu,
  parseBinaryVtu,
  readVtuGrid,
  type VtuGrid,
} from './vtuGrid';
