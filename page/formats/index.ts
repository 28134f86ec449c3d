// The file readers other areas call; none of them touches the screen.
export { type CrvArchive, crvContentKey, defaultScalar, framePath, readCrvArchive } from './crv';
export { crvContent } from './crvContent';
export { MAX_CRV_BYTES, MAX_CRV_MEMBER_BYTES, MAX_FILE_BYTES, sizeText } from './limits';
export { type BooleanOperation, boundsCentre, centredBounds, combineSdf, createSdfModel, DEFAULT_SDF_COLOR, gridOf, MISMATCH_MESSAGE, parseSdfBin, sdfBytes, type SdfGrid, type SdfModel, type Vec3 } from './sdf';
export { MAX_VOXELS, parseVoxbin, VOXBIN_HEADER_BYTES, voxelCentre, type VoxelGrid } from './voxbin';
export { readVtpFile, readVtpPolyData } from './vtp';
export { readVtuSurfaceParallel } from './vtuPolyData';
