// A `.crv` result archive shown outside the workspace: the archive reader
// unpacks it and sends its scalars and time steps on the window event bus,
// which this hook hears for its own result name only.
import { useEffect, useState } from 'react';
import { crvResultCache, loadCrvArchive, selectCrvScalar } from '../../viewers';
import { onEvent } from '../../core/eventBus';
import type { CrvScalar, TimeStepBuffer } from '../../core/types';

export interface CrvArchiveView {
  scalars: CrvScalar[];
  steps: TimeStepBuffer[];
  scalar: string;
  error: string | null;
  choose: (key: string) => void;
}

let opened = 0;

export function useCrvArchive(bytes: ArrayBuffer | null, filename: string): CrvArchiveView {
  const [state, setState] = useState<{ resultName: string; scalars: CrvScalar[]; steps: TimeStepBuffer[]; scalar: string; error: string | null }>({
    resultName: '',
    scalars: [],
    steps: [],
    scalar: '',
    error: null,
  });
  useEffect(() => {
    if (!bytes) return;
    // a name of its own per opening, so that no other archive's events are taken for this one
    const resultName = `rfq-view-${++opened}`;
    setState({ resultName, scalars: [], steps: [], scalar: '', error: null });
    const stopManifest = onEvent('viz:crv-manifest', (d) => {
      if (d.resultName !== resultName || !d.manifest) return;
      const manifest = d.manifest;
      if (manifest.format === 'vdb') {
        setState((s) => ({ ...s, error: 'This archive holds a volume animation, which only the project workspace shows.' }));
        return;
      }
      setState((s) => ({ ...s, scalars: Array.isArray(manifest.scalars) ? manifest.scalars : [] }));
    });
    const stopSteps = onEvent('viz:load-vtu', (d) => {
      if (d.resultName === resultName) setState((s) => ({ ...s, steps: d.buffers ?? [], scalar: d.scalar ?? '' }));
    });
    try {
      loadCrvArchive(bytes, resultName, filename);
    } catch (err) {
      console.error('[CrvLoader]', err);
      setState((s) => ({ ...s, error: err instanceof Error ? err.message : String(err) }));
    }
    return () => {
      stopManifest();
      stopSteps();
      // the reader's cache keeps results for the page's life; this one goes with its view
      crvResultCache.delete(resultName);
    };
  }, [bytes, filename]);
  return {
    scalars: state.scalars,
    steps: state.steps,
    scalar: state.scalar,
    error: state.error,
    choose: (key: string) => selectCrvScalar(state.resultName, key),
  };
}
