// Request layer of the volume viewer as a hook: metadata with retries, and
// renders with at most one in flight.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type RenderResult, StoppedError, VdbClient, type VdbClientDeps } from './vdbClient';
import type { CameraRecord, ClipPlaneRecord, VdbMetadata } from './vdbCore';

export function useVdbRender({ projectId, filename, deps }: { projectId: string; filename: string; deps?: VdbClientDeps }) {
  // The client lives as long as `projectId` and `deps` keep their identity. Pass a stable `deps`
  // object: one built inline on each React render would give a new client each time, and the
  // effect below would abort the old one's render.
  const client = useMemo(() => new VdbClient(projectId, deps), [projectId, deps]);
  const [metadata, setMetadata] = useState<VdbMetadata | null>(null);
  const [isRendering, setRendering] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest render call; a call that finds a higher number here has been superseded.
  const alive = useRef(0);
  useEffect(() => () => client.abort(), [client]);

  /** `stillWanted` false stops the retries (viewer closed, file changed). */
  const fetchMetadata = useCallback(
    async (stillWanted: () => boolean = () => true): Promise<VdbMetadata> => {
      setError(null);
      try {
        const meta = await client.fetchMetadata(filename, stillWanted);
        if (stillWanted()) setMetadata(meta);
        return meta;
      } catch (err) {
        // A stopped series sets no error text, but the rejection still reaches the caller, who has
        // to catch it.
        if (!(err instanceof StoppedError) && stillWanted()) setError((err as Error).message);
        throw err;
      }
    },
    [client, filename],
  );

  const renderFrame = useCallback(
    async (camera: CameraRecord, width: number, height: number, clipPlane?: ClipPlaneRecord | null, scalarField?: string | null): Promise<RenderResult> => {
      const ticket = ++alive.current;
      setRendering(true);
      setError(null);
      const r = await client.render({ filename, camera, width, height, clip_plane: clipPlane, scalar_field: scalarField });
      // A superseded render also resolves, while the newer one is still running, so only the
      // newest ticket may clear the flag.
      if (ticket === alive.current) setRendering(false);
      if (r.error) setError(r.error);
      return { bitmap: r.bitmap, scalarRange: r.scalarRange };
    },
    [client, filename],
  );

  const abort = useCallback(() => {
    client.abort();
    // Outdates the ticket of the aborted render, whose promise settles later and must not touch
    // the flag of a render started since.
    alive.current++;
    setRendering(false);
  }, [client]);

  return { fetchMetadata, renderFrame, isRendering, error, abort, metadata, setMetadata };
}
