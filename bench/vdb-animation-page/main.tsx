// Timing page of bench/vdb-animation: one volume viewer of 800 × 600 against the
// service named in the query (?kind=vdb|anim&file=…&api=…&token=…), and a plain
// loop that sends given render requests one at a time (fetch, decode, draw).
// Globals: __draws (page clock at each picture drawn on the viewer's image
// canvas), __changes (at each orbit "change"), __renders (render bodies sent, with the clock),
// __send(event, detail), __loop(bodies) → clock after each loop render, from
// the clock before the first; __plainDrag(offsets, preview, full) → a bare
// debounced requester fed the same camera changes (at the given offsets), as
// times from the last change to its preview and to its full picture drawn.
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

/** One render of `body` drawn on `ctx`: fetch, decode, draw. */
async function plainRender(ctx: CanvasRenderingContext2D, body: unknown): Promise<void> {
  const res = await pageFetch(`${api}/api/v1/vdb-render/bench/render`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const bitmap = await createImageBitmap(await res.blob());
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.drawImage(bitmap, 0, 0, ctx.canvas.width, ctx.canvas.height);
  bitmap.close();
}

// the viewer's rule done plainly: every change restarts a 150 ms timer for the preview and a 500 ms one for the full render
w.__plainDrag = (offsets: number[], preview: unknown, full: unknown) =>
  new Promise<{ preview: number; hd: number }>((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
    let previewTimer: ReturnType<typeof setTimeout> | undefined;
    let fullTimer: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    let previewAt = 0;
    const change = () => {
      last = performance.now();
      clearTimeout(previewTimer);
      clearTimeout(fullTimer);
      previewTimer = setTimeout(() => void plainRender(ctx, preview).then(() => (previewAt = performance.now())), 150);
      fullTimer = setTimeout(
        () =>
          void plainRender(ctx, full).then(() => {
            const at = performance.now();
            resolve({ preview: previewAt - last, hd: at - last });
          }),
        500,
      );
    };
    const t0 = performance.now();
    for (const o of offsets) setTimeout(change, Math.max(0, o - (performance.now() - t0)));
  });

const anim = q.get('kind') === 'anim';
const file = { filename: q.get('file') ?? '', extension: anim ? 'crv' : 'vdb', type: anim ? 'vdb-animation' : undefined } as VisualizationFile;
const Viewer = anim ? VdbAnimationViewer : VdbViewer;
createRoot(document.getElementById('root') as HTMLElement).render(
  <div style={{ position: 'relative', width: 800, height: 600 }}>
    <Viewer file={file} projectId="bench" />
  </div>,
);
