// Timing page of bench/vdb-animation: one volume viewer of 800 × 600 against the
// service named in the query (?kind=vdb|anim&file=…&api=…&token=…), and a plain
// loop that sends given render requests one at a time (fetch, decode, draw).
// Globals: __draws (page clock at each picture drawn on the viewer's image
// canvas), __changes (at each orbit "change"), __renders (render bodies sent, with the clock),
// __send(event, detail), __loop(bodies) → clock after each loop render, from
// the clock before the first.
import { createRoot } from 'react-dom/client';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { VdbAnimationViewer } from '../../page/viewers/volume/VdbAnimationViewer';
import { VdbViewer } from '../../page/viewers/volume/VdbViewer';
import { sendEvent } from '../../page/core/eventBus';
import type { VisualizationFile } from '../../page/core/types';

const q = new URLSearchParams(location.search);
const api = q.get('api') ?? location.origin;
const token = q.get('token') ?? '';
(window as unknown as { __CORVANE_CONFIG__: unknown }).__CORVANE_CONFIG__ = { backendBaseUrl: api };
localStorage.setItem('token', token);
const w = window as unknown as Record<string, unknown>;
const draws: number[] = [];
const changes: number[] = [];
const renders: unknown[] = [];
Object.assign(w, { __draws: draws, __changes: changes, __renders: renders });
w.__send = (name: string, detail: unknown) => sendEvent(name as never, detail as never);

const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
  if (this.canvas.dataset.testid === 'vdb-image') draws.push(performance.now());
  return (drawImage as (...a: unknown[]) => void).apply(this, args);
} as typeof drawImage;
const dispatch = OrbitControls.prototype.dispatchEvent;
OrbitControls.prototype.dispatchEvent = function (this: OrbitControls, event: Parameters<OrbitControls['dispatchEvent']>[0]) {
  if (event.type === 'change') changes.push(performance.now());
  return dispatch.call(this, event);
} as OrbitControls['dispatchEvent'];
const pageFetch = window.fetch.bind(window);
window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  if (String(input).endsWith('/render') && typeof init?.body === 'string') renders.push({ t: performance.now(), body: JSON.parse(init.body) });
  return pageFetch(input, init);
};

w.__loop = async (bodies: { width: number; height: number }[]) => {
  const canvas = document.createElement('canvas');
  canvas.width = 800;
  canvas.height = 600;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const t0 = performance.now();
  const times: number[] = [];
  for (const body of bodies) {
    const res = await pageFetch(`${api}/api/v1/vdb-render/bench/render`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const bitmap = await createImageBitmap(await res.blob());
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    times.push(performance.now() - t0);
  }
  return times;
};

const anim = q.get('kind') === 'anim';
const file = { filename: q.get('file') ?? '', extension: anim ? 'crv' : 'vdb', type: anim ? 'vdb-animation' : undefined } as VisualizationFile;
const Viewer = anim ? VdbAnimationViewer : VdbViewer;
createRoot(document.getElementById('root') as HTMLElement).render(
  <div style={{ position: 'relative', width: 800, height: 600 }}>
    <Viewer file={file} projectId="bench" />
  </div>,
);
