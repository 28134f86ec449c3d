// The bench's page: the drawing viewer, or bare pdf.js drawing the same pages
// at the same scale into a canvas, chosen by the address
// (?mode=viewer|bare&file=...). Each completed drawing is stamped in
// window.__painted as { page, t } (performance.now()) once it is on screen.
import { createRoot } from 'react-dom/client';
import { DrawingViewer } from '../../page/quality-review/DrawingViewer';
import { openPdf } from '../../page/quality-review/pdfRuntime';
import { renderScale } from '../../page/quality-review/viewerMath';

type Stamp = { page: number; t: number };
const w = window as unknown as { __painted: Stamp[]; __t0: number; __bare?: (page: number) => Promise<void> };
w.__painted = [];
w.__t0 = performance.now();
const q = new URLSearchParams(location.search);
const file = `/${q.get('file') ?? 'three-sheets.pdf'}`;
const root = document.getElementById('root') as HTMLElement;

/** Stamps a drawn page once the frame that shows it has been produced (two animation frames on). */
function onScreen(page: number) {
  requestAnimationFrame(() => requestAnimationFrame(() => w.__painted.push({ page, t: performance.now() })));
}

if (q.get('mode') === 'bare') {
  const canvas = document.createElement('canvas');
  root.append(canvas);
  const doc = (async () => {
    const bytes = await (await fetch(file)).arrayBuffer();
    return (await openPdf(bytes)).promise;
  })();
  w.__bare = async (n: number) => {
    const page = await (await doc).getPage(n);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: renderScale(base) });
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${base.width}px`;
    await page.render({ canvas, viewport }).promise;
    onScreen(n);
  };
  void w.__bare(1);
} else {
  let last = 0;
  const seen = new MutationObserver(() => {
    const n = Number(document.querySelector('canvas[data-rendered]')?.getAttribute('data-rendered'));
    if (n > 0 && n !== last) {
      last = n;
      onScreen(n);
    }
  });
  seen.observe(root, { subtree: true, attributes: true, attributeFilter: ['data-rendered'], childList: true });
  createRoot(root).render(
    <div style={{ width: 1000, height: 800, display: 'flex' }}>
      <DrawingViewer pdfUrl={file} />
    </div>,
  );
}
