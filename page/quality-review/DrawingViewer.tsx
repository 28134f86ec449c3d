// One PDF drawing, page by page, with its pins. A page is drawn once per page
// change (at twice its size, shown at half); zoom and pan only move the layer
// that holds the canvas and the pins. In placement mode a click reports its
// place on the page as fractions of the page's width and height.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, RenderTask } from 'pdfjs-dist';
import { type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import './drawingReview.css';
import { fetchDrawingBytes } from './drawingBytes';
import type { DrawingAnnotation } from './drawingAnnotations';
import { DrawingPin } from './DrawingPin';
import { openPdf } from './pdfRuntime';
import type { PinCheckStatus } from './qualityChecks';
import { buttonZoom, fitPage, PIN_SIZE, type Pan, pageFractions, renderScale, resetZoom, type Size, wheelZoom } from './viewerMath';
import { Spinner } from '../app-frame/components/Spinner';

/**
 * Taken from the annotation type, so selection, highlighting and the status map follow whatever id
 * type annotations carry.
 */
type Id = DrawingAnnotation['id'];

export interface DrawingViewerProps {
  drawingId?: Id | null;
  /**
   * With no address the viewer stays on its spinner and fetches nothing; a new address discards
   * the current document and starts again at page 1.
   */
  pdfUrl: string | null | undefined;
  annotations?: readonly DrawingAnnotation[];
  selectedId?: Id | null;
  /**
   * Looked up with the annotation's id as it stands, so the keys must have the same type as those
   * ids. A pin without an entry gets null as its status.
   */
  dfmMap?: ReadonlyMap<Id, PinCheckStatus>;
  highlightedIds?: readonly Id[];
  onSelectPin?: (id: Id) => void;
  /**
   * The page passed here counts from 1, like pageNumber. It is called only while isCreating is
   * true.
   */
  onCreatePin?: (x: number, y: number, page: number) => void;
  isCreating?: boolean;
  /** A place awaiting its form, marked on its page. */
  pendingPin?: { x: number; y: number; pageNumber: number } | null;
}

/**
 * One shared empty array, so an omitted prop does not produce a new array on each render.
 */
const NO_ANNOTATIONS: readonly DrawingAnnotation[] = [];
/**
 * Ids are compared as text, so 7 matches "7". A null or undefined id matches nothing, not even
 * another null, so no pin counts as selected while selectedId is null.
 */
const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The text of a failure: its message, else its JSON form, else its plain text. */
export function failureText(err: unknown): string {
  // An Error with an empty message falls through: its JSON form is normally "{}", which is refused
  // below, and the result is "Error" from String.
  if (err instanceof Error && err.message) return err.message;
  // Covers thrown plain objects, such as { message: "no access" }, which are not Error instances.
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string' && (err as { message: string }).message) {
    return (err as { message: string }).message;
  }
  // JSON.stringify throws on circular structures and returns undefined for undefined or a
  // function; both cases end at String(err), as does an empty object.
  try {
    const json = JSON.stringify(err);
    if (json !== undefined && json !== '{}') return json;
  } catch {
    // not serialisable
  }
  return String(err);
}

interface ViewState {
  zoom: number;
  pan: Pan;
}
/**
 * Zoom 1 shows the page at its own unscaled viewport size, with its top left corner at the corner
 * of the drawing area. State updates replace this object and must not mutate it, because loading
 * and page changes reuse it.
 */
const START: ViewState = { zoom: 1, pan: { x: 0, y: 0 } };

export function DrawingViewer(props: DrawingViewerProps) {
  const { pdfUrl, annotations = NO_ANNOTATIONS, selectedId = null, dfmMap, highlightedIds, onSelectPin, onCreatePin, isCreating = false, pendingPin = null } = props;
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [pageCount, setPageCount] = useState(0);
  const [pageNumber, setPageNumber] = useState(1);
  // Starts true so the first render shows the spinner, before the loading effect has had a chance
  // to run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only a counter to re-run the loading effect; its value is not read there.
  const [attempt, setAttempt] = useState(0);
  // The page's size in CSS pixels before zoom. Zero width means the page has not been measured
  // yet, and pins stay hidden until it is.
  const [display, setDisplay] = useState<Size>({ width: 0, height: 0 });
  const [view, setView] = useState<ViewState>(START);
  const [panning, setPanning] = useState(false);
  // Held as state rather than a ref because the canvas exists only after the spinner is gone; its
  // arrival must trigger the drawing effect.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const area = useRef<HTMLDivElement | null>(null);
  // The same element as area.current. The ref serves callbacks that need the current size, while
  // this state re-runs the wheel effect when the element mounts or disappears.
  const [areaEl, setAreaEl] = useState<HTMLDivElement | null>(null);
  // Null when no drag is running. Otherwise it holds the pointer position and the pan at the
  // moment of pressing, which pointer moves are measured against.
  const panStart = useRef<{ x: number; y: number; pan: Pan } | null>(null);
  // True once the current page has had its automatic fit, so drawing it again keeps the user's
  // zoom and pan. Loading and goTo set it back to false.
  const fitted = useRef(false);

  // --- loading ---
  // biome-ignore lint/correctness/useExhaustiveDependencies: "Retry" (attempt) loads the same address again
  useEffect(() => {
    if (!pdfUrl) {
      // nothing to load: the viewer waits in its loading state, the old document discarded
      setLoading(true);
      setError(null);
      setDoc(null);
      setPageCount(0);
      return;
    }
    // Each run has its own flag. The cleanup sets it, and the async code checks it after every
    // await so that a late result cannot overwrite the state of a newer address.
    let stale = false;
    let task: PDFDocumentLoadingTask | null = null;
    const abort = new AbortController();
    setLoading(true);
    setError(null);
    setDoc(null);
    setPageCount(0);
    setPageNumber(1);
    setView(START);
    // A zero size hides the previous drawing's pins until the new first page has been measured.
    setDisplay({ width: 0, height: 0 });
    fitted.current = false;
    void (async () => {
      try {
        const bytes = await fetchDrawingBytes(pdfUrl, abort.signal);
        if (stale) return;
        task = await openPdf(bytes);
        // If the cleanup ran while openPdf was pending, task was still null and could not be
        // destroyed there, so it has to be destroyed here.
        if (stale) {
          void task.destroy();
          return;
        }
        const loaded = await task.promise;
        if (stale) return;
        // the first page is asked for now, while the view is set up (the library keeps it)
        void loaded.getPage(1).catch(() => {});
        // The setters after this await belong together: the toolbar and canvas appear once loading
        // is false, and the mounted canvas then starts the drawing effect with this document.
        setDoc(loaded);
        setPageCount(loaded.numPages);
        setLoading(false);
      } catch (err) {
        // Aborting the fetch or destroying the task may reject the pending await. That is expected
        // after a cleanup and must not show up as a load error.
        if (stale) return;
        const message = failureText(err);
        console.error('[DrawingViewer] PDF load error:', message, err);
        setError(`Failed to load PDF drawing: ${message}`);
        setLoading(false);
      }
    })();
    // Runs on a new address, on Retry and on unmount. Destroying the task also releases a document
    // that had loaded successfully, so doc must not be used after this point.
    return () => {
      stale = true;
      abort.abort();
      if (task) void task.destroy();
    };
  }, [pdfUrl, attempt]);

  // --- drawing the page ---
  useEffect(() => {
    if (!doc || !canvas) return;
    let stale = false;
    let render: RenderTask | null = null;
    void (async () => {
      try {
        const page = await doc.getPage(pageNumber);
        if (stale) return;
        const base = page.getViewport({ scale: 1 });
        // Two viewports of the same page: base gives the layout size, this one the larger pixel
        // size that keeps lines sharp when zoomed in.
        const viewport = page.getViewport({ scale: renderScale({ width: base.width, height: base.height }) });
        // Setting width or height clears a canvas, so both must be set before rendering starts.
        // The style size below keeps the layout at the base size whatever the pixel count.
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${base.width}px`;
        canvas.style.height = `${base.height}px`;
        const size = { width: base.width, height: base.height };
        setDisplay(size);
        if (!fitted.current) {
          // Set before the frame is requested, so another run of this effect for the same page
          // does not fit it a second time.
          fitted.current = true;
          // Measuring waits for the next frame, and the stale check drops the fit if the page or
          // document has changed by then.
          requestAnimationFrame(() => {
            const el = area.current;
            if (stale || !el) return;
            setView(fitPage({ width: el.clientWidth, height: el.clientHeight }, size));
          });
        }
        // Kept in the outer variable before awaiting, so the cleanup can cancel it. pdf.js refuses
        // two renders at once on one canvas, and a quick page change would otherwise cause that.
        render = page.render({ canvas, viewport });
        await render.promise;
        // the page whose drawing last completed, for whoever waits for it
        if (!stale) canvas.dataset.rendered = String(pageNumber);
      } catch (err) {
        if ((err as { name?: string } | null)?.name === 'RenderingCancelled' || stale) return;
        console.error('[DrawingViewer] Render error:', err);
      }
    })();
    return () => {
      stale = true;
      render?.cancel();
    };
  }, [doc, canvas, pageNumber]);

  // --- zoom by wheel (registered as cancelable so the page does not scroll) ---
  useEffect(() => {
    const el = areaEl;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // The pointer's place inside the area, independent of where the area sits in the window:
      // with the area's left edge at 200 and the pointer at 350, px is 150.
      const px = e.clientX - r.left;
      const py = e.clientY - r.top;
      // The updater form matters because several wheel events can arrive before a render; each one
      // then builds on the previous zoom and pan.
      setView((v) => wheelZoom(v.zoom, v.pan, e.deltaY, px, py));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [areaEl]);

  const goTo = (n: number) => {
    // Clamped to 1..pageCount: on page 3 of 3, goTo(4) gives 3 and returns without resetting the
    // view. A count of 0 is treated as 1.
    const next = Math.min(Math.max(1, n), pageCount || 1);
    if (next === pageNumber) return;
    // Lets the drawing effect fit the new page, which may differ in size. Until then the view goes
    // back to START.
    fitted.current = false;
    setView(START);
    setPageNumber(next);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary button pans, and not in placement mode, where a press must end as a click
    // that places a pin.
    if (isCreating || e.button !== 0) return;
    panStart.current = { x: e.clientX, y: e.clientY, pan: view.pan };
    setPanning(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = panStart.current;
    if (!s) return;
    // Computed from the start of the drag instead of adding up steps, so nothing drifts: pressed
    // at x 100 with pan 20, a pointer at 130 gives a pan of 50. The zoom is taken from the latest
    // state.
    setView((v) => ({ ...v, pan: { x: s.pan.x + e.clientX - s.x, y: s.pan.y + e.clientY - s.y } }));
  };
  // Called on release and also when the pointer leaves the area. Coming back with the button still
  // held does not resume the drag; it takes a new press.
  const endPan = () => {
    panStart.current = null;
    setPanning(false);
  };
  const onClick = useCallback(
    (e: ReactMouseEvent) => {
      if (!isCreating || !canvas) return;
      // The rectangle is measured on screen, after the layer's translate and scale, so zoom and
      // pan are already accounted for and must not be applied again.
      const at = pageFractions(e.clientX, e.clientY, canvas.getBoundingClientRect());
      if (at) onCreatePin?.(at.x, at.y, pageNumber);
    },
    [isCreating, canvas, onCreatePin, pageNumber],
  );

  // Tested before loading. Retry leaves the error in place itself; the loading effect it triggers
  // clears it and brings back the spinner.
  if (error) {
    return (
      <div role="alert" style={centreStyle}>
        <div style={{ fontSize: 28 }}>⚠</div>
        <p style={{ margin: '8px 0', color: '#b91c1c', maxWidth: 420, textAlign: 'center' }}>{error}</p>
        <button type="button" style={toolButton} onClick={() => setAttempt((n) => n + 1)}>
          Retry
        </button>
      </div>
    );
  }
  if (loading) {
    return (
      <div style={centreStyle} role="status">
        <Spinner size={28} stroke={3} color="#0ea5e9" track="#cbd5e1" />
        <p style={{ margin: '8px 0', color: '#475569' }}>Loading drawing...</p>
      </div>
    );
  }

  // Pins are placed from the page size, so with a width of 0 they would all land in the corner; an
  // unmeasured page shows none.
  const shown = display.width > 0 ? annotations.filter((a) => a.page_number === pageNumber) : NO_ANNOTATIONS;
  // Stored as text so that a highlighted 7 also matches an annotation with id "7".
  const highlighted = new Set((highlightedIds ?? []).map(String));
  // The canvas and pins share one transformed layer, so pins follow the page by themselves. The
  // pending pin is scaled by 1 / zoom around its centre, 0.5 at zoom 2, which keeps its size on
  // screen constant. The zoom buttons keep the pan, so the layer's top left corner stays where it
  // is.
  return (
    <div style={rootStyle} data-testid="drawing-viewer" data-page={pageNumber} data-zoom={view.zoom}>
      <div style={toolbarStyle} role="toolbar" aria-label="Drawing controls">
        {pageCount > 1 && (
          <>
            <button type="button" style={toolButton} disabled={pageNumber <= 1} onClick={() => goTo(pageNumber - 1)}>
              Prev
            </button>
            <span data-testid="page-indicator" style={{ fontSize: 12, minWidth: 44, textAlign: 'center' }}>
              {pageNumber} / {pageCount}
            </span>
            <button type="button" style={toolButton} disabled={pageNumber >= pageCount} onClick={() => goTo(pageNumber + 1)}>
              Next
            </button>
            <span style={{ width: 8 }} />
          </>
        )}
        <button type="button" title="Zoom out" style={toolButton} onClick={() => setView((v) => ({ ...v, zoom: buttonZoom(v.zoom, -1) }))}>
          -
        </button>
        <button
          type="button"
          title="Reset zoom"
          style={{ ...toolButton, minWidth: 52 }}
          onClick={() => {
            const el = area.current;
            // Either size may be unknown, in which case null is passed in its place.
            setView(resetZoom(el ? { width: el.clientWidth, height: el.clientHeight } : null, display.width ? display : null));
          }}
        >
          {Math.round(view.zoom * 100)}%
        </button>
        <button type="button" title="Zoom in" style={toolButton} onClick={() => setView((v) => ({ ...v, zoom: buttonZoom(v.zoom, 1) }))}>
          +
        </button>
      </div>
      {isCreating && (
        <div style={placingStyle} data-testid="placement-strip">
          <span style={dotStyle} />
          Click on drawing to place pin
        </div>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a pointer surface (pan, placement); the toolbar holds the keyboard controls */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div
        ref={(el) => {
          area.current = el;
          setAreaEl(el);
        }}
        data-testid="drawing-area"
        style={{ ...areaStyle, cursor: isCreating ? 'crosshair' : panning ? 'grabbing' : 'grab' }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPan}
        onPointerLeave={endPan}
        onClick={onClick}
      >
        <div
          data-testid="page-layer"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            transformOrigin: '0 0',
            transform: `translate(${view.pan.x}px, ${view.pan.y}px) scale(${view.zoom})`,
          }}
        >
 <canvas ref={setCanvas} aria-label="PDF drawing" style={{ display: 'block', background: '#fff', outline: '1px solid #cbd5e1' }} />
          {pendingPin && pendingPin.pageNumber === pageNumber && display.width > 0 && (
            <div
              data-testid="pending-pin"
              style={{
                position: 'absolute',
                left: pendingPin.x * display.width - PIN_SIZE / 2,
                top: pendingPin.y * display.height - PIN_SIZE / 2,
                width: PIN_SIZE,
                height: PIN_SIZE,
                boxSizing: 'border-box',
                borderRadius: '50%',
                border: '2px dashed #0ea5e9',
                background: 'rgba(14, 165, 233, 0.15)',
                transform: `scale(${1 / view.zoom})`,
                pointerEvents: 'none',
              }}
            />
          )}
          {shown.map((a) => (
            <DrawingPin
              key={String(a.id)}
              annotation={a}
              isSelected={sameId(a.id, selectedId)}
              zoom={view.zoom}
              canvasWidth={display.width}
              canvasHeight={display.height}
              onSelect={(id) => onSelectPin?.(id)}
              dfmStatus={dfmMap?.get(a.id) ?? null}
              isHighlighted={highlighted.has(String(a.id))}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Positioned so that the toolbar and the placement strip anchor to it. The zero minimums let it
 * shrink inside a flex parent instead of being held open by its content.
 */
const rootStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0, minHeight: 0, height: '100%', background: '#e5e7eb' };
const centreStyle: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: 200, fontSize: 13 };
/**
 * Clips the moved and zoomed layer. touchAction none stops the browser from taking touch drags for
 * scrolling, which would cancel the pointer events panning relies on.
 */
const areaStyle: CSSProperties = { position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' };
const toolbarStyle: CSSProperties = {
  position: 'absolute',
  top: 8,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 5,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 8px',
  borderRadius: 8,
  background: 'rgba(255,255,255,0.95)',
  boxShadow: '0 1px 6px rgba(0,0,0,0.2)',
  color: '#111827',
};
const toolButton: CSSProperties = {
  border: '1px solid #d1d5db',
  borderRadius: 6,
  background: '#fff',
  color: '#111827',
  padding: '2px 8px',
  fontSize: 12,
  cursor: 'pointer',
};
/**
 * Sits below the toolbar and lets pointer events through, so a pin can also be placed on the part
 * of the drawing it covers.
 */
const placingStyle: CSSProperties = {
  position: 'absolute',
  top: 48,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: 5,
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '4px 12px',
  borderRadius: 999,
  background: '#0f172a',
  color: '#fff',
  fontSize: 12,
  pointerEvents: 'none',
};
const dotStyle: CSSProperties = { width: 8, height: 8, borderRadius: '50%', background: '#49EAE5', animation: 'drawing-review-pulse 1s ease-in-out infinite alternate' };
