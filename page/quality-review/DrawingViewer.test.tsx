/*
 * Tests the drawing viewer without real PDFs: loading and its failures, paging, the position and
 * look of pins, placing, panning and zooming. The fake download turns the address into the
 * document's bytes and the fake opener decodes it again, so the recorded fetches, openings and
 * destructions can each be matched to an address. Page sizes and failures are set per address
 * before rendering, and the records are emptied before each test. Pointer tests also fake the
 * element rectangles, because positions are calculated from them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DrawingAnnotation } from './drawingAnnotations';

// pdf.js and the download stand in as small fakes: pages of given sizes whose renders are recorded
const pdf = vi.hoisted(() => ({
  renders: [] as { page: number; scale: number; cancel: ReturnType<typeof vi.fn> }[],
  destroyed: [] as string[],
  opened: [] as string[],
  fetches: [] as string[],
  sizes: {} as Record<string, [number, number][]>,
  fail: {} as Record<string, Error>,
  hold: null as null | ((ok: boolean) => void),
}));
vi.mock('./drawingBytes', () => ({
  fetchDrawingBytes: async (url: string) => {
    pdf.fetches.push(url);
    if (pdf.fail[url]) throw pdf.fail[url];
    // An address containing 'slow' hangs until the test calls `pdf.hold`, which makes it possible
    // to change the address in the middle of a download.
    if (url.includes('slow')) await new Promise<boolean>((r) => (pdf.hold = r));
    // The address itself serves as the file content, which is how the fake opener below knows
    // which document it was given.
    return new TextEncoder().encode(url).buffer;
  },
}));
vi.mock('./pdfRuntime', () => ({
  openPdf: async (bytes: ArrayBuffer) => {
    const url = new TextDecoder().decode(bytes);
    pdf.opened.push(url);
    // An address with no sizes of its own is a single page of 600 × 800, the page behind the pixel
    // positions expected below.
    const sizes = pdf.sizes[url] ?? [[600, 800]];
    const doc = {
      numPages: sizes.length,
      // Pages are counted from 1 as in pdf.js, while the sizes array starts at 0.
      getPage: async (n: number) => ({
        getViewport: ({ scale }: { scale: number }) => ({ width: sizes[n - 1][0] * scale, height: sizes[n - 1][1] * scale }),
        render: () => {
          const cancel = vi.fn();
          pdf.renders.push({ page: n, scale: 0, cancel });
          return { promise: Promise.resolve(), cancel };
        },
      }),
    };
    // Destruction is recorded by address, so a test can tell which document was released.
    return { promise: Promise.resolve(doc), destroy: async () => void pdf.destroyed.push(url) };
  },
}));

const { DrawingViewer } = await import('./DrawingViewer');

/**
 * The pin number is taken from the digits of the id, 'p9' giving 9; an id without digits gives 1.
 * `extra` comes last and may replace any field.
 */
const pinAt = (id: string, page: number, x: number, y: number, extra: Partial<DrawingAnnotation> = {}): DrawingAnnotation => ({
  id,
  page_number: page,
  pin_x: x,
  pin_y: y,
  pin_number: Number(id.replace(/\D/g, '')) || 1,
  gdt_type: 'flatness',
  gdt_value: 0.05,
  ...extra,
});

beforeEach(() => {
  pdf.renders.length = 0;
  pdf.destroyed.length = 0;
  pdf.opened.length = 0;
  pdf.fetches.length = 0;
  pdf.sizes = {};
  pdf.fail = {};
});
afterEach(() => {
  // Unmounting here makes the viewer release its document now, before the next test empties the
  // records, so the release is not counted there.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The element appears only once the document is open, so waiting for it stands for a finished
 * load.
 */
const loaded = () => screen.findByTestId('drawing-viewer');
const zoomText = () => screen.getByTitle('Reset zoom').textContent;

describe('loading', () => {
  it.each([null, undefined, ''])('without an address (%j) starts in the loading state and fetches nothing', async (pdfUrl) => {
    render(<DrawingViewer pdfUrl={pdfUrl} />);
    expect(screen.getByRole('status').textContent).toBe('Loading drawing...');
    // An empty `act` lets effects and settled promises run; without it the check for no fetches
    // could pass merely by being too early.
    await act(async () => {});
    expect(pdf.fetches).toEqual([]);
    expect(screen.queryByTestId('drawing-viewer')).toBeNull();
  });

  it('an address taken away discards the document and waits in the loading state again', async () => {
    const { rerender } = render(<DrawingViewer pdfUrl="/d/one" />);
    await loaded();
    rerender(<DrawingViewer pdfUrl={null} />);
    expect(screen.getByRole('status').textContent).toBe('Loading drawing...');
    expect(screen.queryByTestId('drawing-viewer')).toBeNull();
    // Still the one fetch from before: taking the address away discards the document and asks for
    // nothing new.
    expect(pdf.fetches).toEqual(['/d/one']);
  });

  it('shows the load error with "Retry", which loads the same address again', async () => {
    pdf.fail['/d/404'] = new Error('HTTP 404: Not Found');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<DrawingViewer pdfUrl="/d/404" />);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringContaining('Failed to load PDF drawing: HTTP 404: Not Found'));
    expect(logged).toHaveBeenCalledWith('[DrawingViewer] PDF load error:', 'HTTP 404: Not Found', pdf.fail['/d/404']);
    // The cause is removed before 'Retry', so the second attempt on the same address succeeds and
    // the fetch list holds it twice.
    delete pdf.fail['/d/404'];
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await loaded();
    expect(pdf.fetches).toEqual(['/d/404', '/d/404']);
  });

  it('drops a load that a new address superseded; closing the viewer destroys its document', async () => {
    const { rerender, unmount } = render(<DrawingViewer pdfUrl="/d/slow" />);
    // `hold` is set once the slow download has begun, so the address changes while that load is
    // truly in flight.
    await waitFor(() => expect(pdf.hold).not.toBeNull());
    rerender(<DrawingViewer pdfUrl="/d/two" />);
    await loaded();
    // Lets the old download finish after the new document is already shown, the order in which a
    // late answer could replace it.
    await act(async () => pdf.hold?.(true));
    // the superseded bytes are never opened, let alone drawn
    expect(pdf.opened).toEqual(['/d/two']);
    await waitFor(() => expect(pdf.renders).toHaveLength(1));
    unmount();
    // The slow document was never opened, so there is just the second one to destroy.
    expect(pdf.destroyed).toEqual(['/d/two']);
  });
});

describe('pages', () => {
  it('a one-page drawing has no page controls', async () => {
    render(<DrawingViewer pdfUrl="/d/one" />);
    await loaded();
    expect(screen.queryByRole('button', { name: 'Prev' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('Prev/Next over three pages; a page change resets the zoom and draws once more; zoom never redraws', async () => {
    pdf.sizes['/d/three'] = [
      [595, 842],
      [1191, 842],
      [2384, 3370],
    ];
    render(<DrawingViewer pdfUrl="/d/three" annotations={[pinAt('p1', 1, 0.5, 0.5), pinAt('p2', 2, 0.5, 0.5)]} />);
    await loaded();
    await waitFor(() => expect(screen.getAllByTestId('drawing-pin')).toHaveLength(1));
    expect(screen.getByTestId('page-indicator').textContent).toBe('1 / 3');
    expect(screen.getByRole('button', { name: 'Prev' })).toHaveProperty('disabled', true);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByTitle('Zoom in'));
    // Each press adds 0.2, so three give 1 + 0.6 = 1.6. The render count stays at one because zoom
    // is applied as a CSS transform to the canvas already drawn.
    expect(zoomText()).toBe('160%');
    expect(pdf.renders).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(zoomText()).toBe('100%');
    await waitFor(() => expect(pdf.renders.map((r) => r.page)).toEqual([1, 2]));
    // Each pin is shown on its own page only, so the change of page swaps 'p1' for 'p2'.
    expect(screen.getAllByTestId('drawing-pin').map((p) => p.dataset.id)).toEqual(['p2']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    // the A0 sheet is drawn within the pixel budget but shown at its own size
    await waitFor(() => expect(pdf.renders.map((r) => r.page)).toEqual([1, 2, 3]));
    const canvas = screen.getByLabelText('PDF drawing') as HTMLCanvasElement;
    expect([canvas.style.width, canvas.style.height]).toEqual(['2384px', '3370px']);
    expect(canvas.width * canvas.height).toBeLessThanOrEqual(16_000_000);
    // The sheet has 2384 × 3370 = 8,034,080 pixels at scale 1. A budget of 16 million allows a
    // factor of about √1.99 ≈ 1.41 per side, so more than 1.4 shows that the budget is nearly used
    // up and not just respected.
    expect(canvas.width).toBeGreaterThan(2384 * 1.4);
  });
});

describe('pins', () => {
  it('a pin at (0.5, 0.25) on a 600 × 800 page sits at (300, 200) and keeps its size at zoom 4', async () => {
    render(<DrawingViewer pdfUrl="/d/one" annotations={[pinAt('p1', 1, 0.5, 0.25), pinAt('p9', 2, 0.1, 0.1)]} />);
    await loaded();
    const wrap = await screen.findByTestId('drawing-pin-wrap');
    // Fifteen steps of 0.2 lead from 1 to 4.
    for (let i = 0; i < 15; i++) fireEvent.click(screen.getByTitle('Zoom in'));
    expect(zoomText()).toBe('400%');
    // the 24 px box is centred on its place and scaled back by 1 / zoom
    expect([wrap.style.left, wrap.style.top, wrap.style.width, wrap.style.transform]).toEqual(['288px', '188px', '24px', 'scale(0.25)']);
    expect(screen.getAllByTestId('drawing-pin')).toHaveLength(1);
  });

  it('colours by status (grey without one), rings by the worst check and lists the checks in its tooltip', async () => {
    // Keyed by pin id. 'p1' has no entry, so the same render also shows a pin without a ring.
    const checks = new Map([['p2', { worst: 'fail' as const, checks: [{ name: 'Near-limit features', status: 'warning' as const }, { name: 'Out-of-tolerance features', status: 'fail' as const }] }]]);
    render(<DrawingViewer pdfUrl="/d/one" annotations={[pinAt('p1', 1, 0.2, 0.2), pinAt('p2', 1, 0.6, 0.6, { status: 'fail', feature_name: 'Bore' })]} dfmMap={checks} />);
    await loaded();
    const [grey, red] = await screen.findAllByTestId('drawing-pin');
    expect(grey.style.background).toBe('rgb(156, 163, 175)');
    expect(red.style.background).toBe('rgb(239, 68, 68)');
    expect(red.style.boxShadow).toContain('0 0 0 3px #ef4444');
    expect(grey.style.boxShadow).not.toContain('3px');
    fireEvent.mouseEnter(red);
    const tip = screen.getByRole('tooltip').textContent;
    expect(tip).toContain('Bore');
    // The pin names no unit, so the 'mm' is the tooltip's default.
    expect(tip).toContain('flatness — 0.05mm');
    expect(tip).toContain('⚠ Near-limit features');
    expect(tip).toContain('✗ Out-of-tolerance features');
  });

  it('a click on a pin selects it and places nothing', async () => {
    const onSelectPin = vi.fn();
    const onCreatePin = vi.fn();
    // Placing is switched on deliberately: the pin lies inside the clickable area, and its click
    // must not count as a place on the sheet as well.
    render(<DrawingViewer pdfUrl="/d/one" annotations={[pinAt('p1', 1, 0.2, 0.2)]} isCreating onSelectPin={onSelectPin} onCreatePin={onCreatePin} />);
    await loaded();
    fireEvent.click(await screen.findByTestId('drawing-pin'));
    expect([onSelectPin.mock.calls, onCreatePin.mock.calls]).toEqual([[['p1']], []]);
  });
});

describe('placing a pin', () => {
  // Neither at the origin nor of the page's own size, so a calculation that forgot the offset or
  // used the unscaled page would give other fractions.
  const rect = { left: 100, top: 50, width: 400, height: 200, right: 500, bottom: 250, x: 100, y: 50, toJSON: () => ({}) };
  it('reports the click as page fractions, only inside the page and only while placing', async () => {
    const onCreatePin = vi.fn();
    const { rerender } = render(<DrawingViewer pdfUrl="/d/one" isCreating onCreatePin={onCreatePin} />);
    await loaded();
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    const area = screen.getByTestId('drawing-area');
    expect(screen.getByTestId('placement-strip').textContent).toBe('Click on drawing to place pin');
    // (300 − 100) / 400 = 0.5 and (100 − 50) / 200 = 0.25. The next click, at 500, lies exactly on
    // the right edge and counts as 1; the one at 501 is outside and reports nothing.
    fireEvent.click(area, { clientX: 300, clientY: 100 });
    fireEvent.click(area, { clientX: 500, clientY: 100 });
    fireEvent.click(area, { clientX: 501, clientY: 100 });
    expect(onCreatePin.mock.calls).toEqual([
      [0.5, 0.25, 1],
      [1, 0.25, 1],
    ]);
    // Rendered again without `isCreating`, so the click that follows must leave the call count at
    // two.
    rerender(<DrawingViewer pdfUrl="/d/one" onCreatePin={onCreatePin} pendingPin={{ x: 0.5, y: 0.25, pageNumber: 1 }} />);
    // the place awaiting its form is marked where the pin will stand (600 × 800 page)
    const pending = screen.getByTestId('pending-pin');
    expect([pending.style.left, pending.style.top]).toEqual(['288px', '188px']);
    fireEvent.click(area, { clientX: 300, clientY: 100 });
    expect(onCreatePin).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('placement-strip')).toBeNull();
  });

  it('pans with the primary button when not placing; the wheel zooms about the pointer', async () => {
    render(<DrawingViewer pdfUrl="/d/one" />);
    await loaded();
    const area = screen.getByTestId('drawing-area');
    const layer = screen.getByTestId('page-layer');
    fireEvent.pointerDown(area, { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(area, { clientX: 40, clientY: 30 });
    fireEvent.pointerUp(area);
    // Comes after the release and must change nothing: the pan stays at 40 − 10 = 30 and 30 − 10 =
    // 20.
    fireEvent.pointerMove(area, { clientX: 90, clientY: 90 });
    expect(layer.style.transform).toBe('translate(30px, 20px) scale(1)');
    // Puts the area at the origin, so the pointer's client coordinates are also its coordinates
    // inside the area.
    vi.spyOn(area, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0 } as DOMRect);
    // in by 0.1 at (130, 120): the page point (100, 100) stays under the pointer → pan (20, 10)
    fireEvent.wheel(area, { deltaY: -50, clientX: 130, clientY: 120 });
    const [, x, y, z] = /^translate\(([-\d.e]+)px, ([-\d.e]+)px\) scale\(([\d.]+)\)$/.exec(layer.style.transform) ?? [];
    // Rounded to six decimals because products with 1.1 are not exact in floating point; comparing
    // the transform as text would depend on such digits.
    expect([Number(x), Number(y), Number(z)].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([20, 10, 1.1]);
  });
});
