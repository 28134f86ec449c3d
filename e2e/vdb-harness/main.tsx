// Built by e2e/support/harness-page.ts inside e2e/viewer-harness/index.html, the page the viewer harnesses share.
// Test-only page mounting a volume viewer against the service named in the query:
// ?kind=vdb|anim&file=part.vdb&api=http://127.0.0.1:N&token=T[&w=600&h=400]
// Tests steer it through window globals: __setPlane(normal, constant) or
// __setPlane(null), __send(event, detail); they read __events (the manifests
// sent), __bounds, __renders (each render request with the page's clock at
// the call) and __changes (the page's clock at each orbit "change").
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Plane, Vector3 } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { VdbAnimationViewer } from '../../page/viewers/volume/VdbAnimationViewer';
import { VdbViewer } from '../../page/viewers/volume/VdbViewer';
import { onEvent, sendEvent } from '../../page/core/eventBus';
import type { VisualizationFile } from '../../page/core/types';

const q = new URLSearchParams(location.search);
(window as unknown as { __CORVANE_CONFIG__: unknown }).__CORVANE_CONFIG__ = { backendBaseUrl: q.get('api') };
localStorage.setItem('token', q.get('token') ?? '');
const events: unknown[] = [];
const w = window as unknown as Record<string, unknown>;
w.__events = events;
w.__bounds = [];
w.__renders = [];
w.__changes = [];
w.__send = (name: string, detail: unknown) => sendEvent(name as never, detail as never);
onEvent('viz:crv-manifest', (d) => events.push(d));

const pageFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input instanceof Request ? input.url : input);
  if (url.endsWith('/render') && typeof init?.body === 'string') (w.__renders as unknown[]).push({ t: performance.now(), body: JSON.parse(init.body) });
  return pageFetch(input, init);
};
const dispatch = OrbitControls.prototype.dispatchEvent;
OrbitControls.prototype.dispatchEvent = function (this: OrbitControls, event: Parameters<OrbitControls['dispatchEvent']>[0]) {
  if (event.type === 'change') (w.__changes as number[]).push(performance.now());
  return dispatch.call(this, event);
} as OrbitControls['dispatchEvent'];

const anim = q.get('kind') === 'anim';
const file = { filename: q.get('file') ?? '', extension: anim ? 'crv' : 'vdb', type: anim ? 'vdb-animation' : undefined } as unknown as VisualizationFile;
const Viewer = anim ? VdbAnimationViewer : VdbViewer;

function Harness() {
  const [plane, setPlane] = useState<Plane | null>(null);
  useEffect(() => {
    w.__setPlane = (n: [number, number, number] | null, c = 0) => setPlane(n ? new Plane(new Vector3(...n), c) : null);
  }, []);
  return (
    <div style={{ position: 'relative', width: Number(q.get('w') ?? 600), height: Number(q.get('h') ?? 400) }}>
      <Viewer file={file} projectId={q.get('project') ?? 'p-1'} clippingPlane={plane} onBoundsReady={(b) => (w.__bounds as unknown[]).push(b)} />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Harness />);
