// Test-only page that mounts VtuScalarViewer over VTU files named in the query:
// ?files=a.vtu,b.vtu&scalar=Temperature&fps=4  (files are fetched from /vtu/).
import { createRoot } from 'react-dom/client';
import { VtuScalarViewer } from '../../page/viewers/VtuScalarViewer';
import type { TimeStepBuffer } from '../../page/core/types';

declare global {
  interface Window {
    __steps: { index: number; time: number | undefined; at: number }[];
  }
}

const q = new URLSearchParams(location.search);
/**
 * Splitting an empty string yields one empty name, which the filter drops, so a query without
 * files mounts the viewer with no steps.
 */
const files = (q.get('files') ?? '').split(',').filter(Boolean);
window.__steps = [];

// Promise.all keeps the order of the query whichever file arrives first, so step i gets time i ×
// 0.25: the third file is at 0.5. If one fetch rejects, nothing is mounted.
Promise.all(files.map(async (f) => (await fetch(`/vtu/${f}`)).arrayBuffer())).then((buffers) => {
  const steps: TimeStepBuffer[] = buffers.map((buffer, i) => ({ buffer, time: i * 0.25 }));
  const onStep = (index: number, time: number | undefined) => window.__steps.push({ index, time, at: performance.now() });
  createRoot(document.getElementById('root')!).render(
    <VtuScalarViewer
      timeStepBuffers={steps}
      scalarChoice={q.get('scalar') ?? ''}
      colorMapName={q.get('map') ?? undefined}
      fps={Number(q.get('fps') ?? 4)}
      autoPlay={q.get('play') === '1'}
      onTimeStepChange={onStep}
    />,
  );
});
