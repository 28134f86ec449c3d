// Request layer of the volume animation player: animation metadata, warm-up
// of a scalar's volumes, and frame renders whose scalar ranges are merged per field.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { type RenderResult, VdbClient, type VdbClientDeps } from './vdbClient';
import { type CameraRecord, type ClipPlaneRecord, describeRenderError, fieldKey, mergeRange, type ScalarRange, type VdbAnimationMeta } from './vdbCore';

export function useVdbAnimation({ projectId, deps }: { projectId: string; deps?: VdbClientDeps }) {
  // A new project or a new deps object builds a new client, so callers that pass deps should keep
  // the object stable between renders.
  const client = useMemo(() => new VdbClient(projectId, deps), [projectId, deps]);
  const [animMeta, setAnimMeta] = useState<VdbAnimationMeta | null>(null);
  const [isRendering, setRendering] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [scalarRanges, setRanges] = useState<Record<string, ScalarRange>>({});
  // Runs when the client is replaced and on unmount, so requests of the old client do not run on.
  useEffect(() => () => client.abort(), [client]);

  const fetchAnimationMeta = useCallback(
    async (resultName: string) => {
      // a new animation starts without the last one's failure, so the same text failing again is seen again
      setError(null);
      try {
        const meta = await client.animationMeta(resultName);
        setAnimMeta(meta);
        return meta;
      } catch (err) {
        // The readable text goes into state for display, while the original error is thrown on so
        // that the caller can stop its own sequence.
        setError(describeRenderError((err as Error).message, 'frame'));
        throw err;
      }
    },
    [client],
  );

  // Reports failures as fetchAnimationMeta does, but leaves an earlier error in place when it
  // starts.
  const preloadFrames = useCallback(
    async (paths: string[]) => {
      try {
        await client.preload(paths);
      } catch (err) {
        setError(describeRenderError((err as Error).message, 'frame'));
        throw err;
      }
    },
    [client],
  );

  const renderFrame = useCallback(
    async (path: string, camera: CameraRecord, width: number, height: number, clipPlane?: ClipPlaneRecord | null, scalarField?: string | null): Promise<RenderResult> => {
      setRendering(true);
      const r = await client.render({ filename: path, camera, width, height, clip_plane: clipPlane, scalar_field: scalarField }, 'frame');
      // Read from the client instead of set to false, since an overlapping call may still be
      // running when this one returns.
      setRendering(client.rendering);
      // A failed frame is logged and left out of the error state, so one bad frame does not put
      // the player into its error display.
      if (r.error) console.warn('[VDB animation] frame render failed:', r.error);
      const range = r.scalarRange;
      // The updater form merges into the newest ranges, so answers arriving close together do not
      // overwrite each other. Frames rendered without a field add nothing.
      if (range && scalarField) setRanges((old) => mergeRange(old, fieldKey(path, scalarField), range));
      return { bitmap: r.bitmap, scalarRange: r.scalarRange };
    },
    [client],
  );

  const abort = useCallback(() => {
    client.abort();
    setRendering(false);
  }, [client]);

  return { animMeta, isRendering, error, scalarRanges, fetchAnimationMeta, preloadFrames, renderFrame, abort };
}
