// The drawing viewer and the pin panel the shared view takes from the quality
// review, in their least form until that area supplies them: the first page
// of the PDF drawn by pdf.js with the pins of that page over it, and one
// pin's facts, read only.
import { type CSSProperties, useEffect, useMemo, useRef, useState } from 'react';

/** A pin of a drawing, as far as these views read it. */
export interface DrawingAnnotation {
  /**
   * The id may be a number or a string, so the viewer compares it with the selection through
   * String(): a selectedId of "7" marks the pin whose id is 7.
   */
  id: string | number;
  /**
   * A missing page number counts as page 1, so such a pin is drawn.
   */
  page_number?: number;
  /**
   * Position as a fraction of the page, measured from its left edge and, for pin_y, from its top:
   * 0.25 becomes "25%". Being relative, it holds at whatever size the page is drawn.
   */
  pin_x?: number;
  pin_y?: number;
  gdt_type?: string;
  feature_name?: string | null;
  comment_text?: string | null;
  gdt_value?: number | null;
  nominal_value?: number | null;
  unit?: string;
  datum_refs?: string[];
  [key: string]: unknown;
}

export interface DrawingViewerProps {
  drawingId?: string | number | null;
  pdfUrl: string;
  annotations?: DrawingAnnotation[];
  selectedId?: string | number | null;
  onSelectPin?: (id: DrawingAnnotation['id']) => void;
}

const FIRST_PAGE = 1;

/**
 * Takes an Error's own message first, then the value's JSON, then String(). "{}" is passed over
 * because it tells the reader nothing; an Error with an empty message serialises to just that.
 * JSON.stringify throws on a circular value, which also ends in String().
 */
function reason(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  try {
    const json = JSON.stringify(err);
    if (json && json !== '{}') return json;
  } catch {
    // not serialisable
  }
  return String(err);
}

export function DrawingViewer({ pdfUrl, annotations = [], selectedId = null, onSelectPin }: DrawingViewerProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // Counts the retries. It is part of the memo key of `source`, so raising it makes a new object
  // and reruns the effect although the address is unchanged.
  const [attempt, setAttempt] = useState(0);
  // "Retry" loads the same address again
  const source = useMemo(() => ({ url: pdfUrl, attempt }), [pdfUrl, attempt]);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a slow load of an earlier
    // address can neither draw on the canvas nor change the state of its successor.
    let current = true;
    let cleanup: (() => void) | undefined;
    setError(null);
    setLoading(true);
    void (async () => {
      try {
        const [pdfjs, { default: PdfWorker }] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?worker')]);
        // one worker for every drawing of the page
        pdfjs.GlobalWorkerOptions.workerPort ??= new PdfWorker();
        const task = pdfjs.getDocument({ url: source.url });
        // Set before the document is awaited, so that leaving or changing the address during the
        // download can still destroy the task.
        cleanup = () => void task.destroy();
        const doc = await task.promise;
        const page = await doc.getPage(FIRST_PAGE);
        // Read only after the awaits: while an error is shown the canvas is not mounted, and on a
        // retry it comes back with the render that clearing the error brings.
        const el = canvas.current;
        if (!current || !el) return;
        const width = el.parentElement?.clientWidth || 600;
        const viewport = page.getViewport({ scale: 1 });
        // Fits the page to its container in device pixels. A page 600 wide in a 900 pixel
        // container on a screen with ratio 2 gets scale 1.5 * 2 = 3, so the canvas is 1800 pixels
        // wide, and the 100% style width shows it at 900, sharp.
        const scaled = page.getViewport({ scale: (width / viewport.width) * (window.devicePixelRatio || 1) });
        el.width = scaled.width;
        el.height = scaled.height;
        el.style.width = '100%';
        await page.render({ canvas: el, viewport: scaled }).promise;
        if (current) setLoading(false);
      } catch (err) {
        // A rejection after the cleanup, such as the one from a destroyed task, is no failure the
        // user should see.
        if (!current) return;
        console.error('[DrawingViewer] PDF load error:', reason(err), err);
        setError(`Failed to load PDF drawing: ${reason(err)}`);
        setLoading(false);
      }
    })();
    return () => {
      current = false;
      cleanup?.();
    };
  }, [source]);

  // This return must stay below all the hooks, because React needs the same hooks to run in each
  // render.
  if (error) {
    return (
      <div role="alert" style={{ padding: 24, color: '#fca5a5', fontSize: 13 }}>
        <p>{error}</p>
        <button type="button" onClick={() => setAttempt((n) => n + 1)} style={pinPanelButton}>
          Retry
        </button>
      </div>
    );
  }
  // Number.isFinite converts nothing, so a pin with a missing, null or text coordinate is left
  // out. The numbers shown on the pins count this filtered list: if the second of three
  // annotations is on page 2, the other two read 1 and 2.
  const pins = annotations.filter((a) => (a.page_number ?? FIRST_PAGE) === FIRST_PAGE && Number.isFinite(a.pin_x) && Number.isFinite(a.pin_y));
  return (
    <div style={{ position: 'relative', overflow: 'auto', height: '100%', background: '#1e1b3a' }}>
      <div style={{ position: 'relative', margin: 12, background: '#fff' }}>
        <canvas ref={canvas} aria-label="PDF drawing" />
        {loading && <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#475569', fontSize: 13 }}>Loading drawing...</div>}
        {!loading &&
          pins.map((pin, i) => (
            <button
              key={String(pin.id)}
              type="button"
              aria-label={`Pin ${i + 1}`}
              aria-pressed={selectedId !== null && String(selectedId) === String(pin.id)}
              onClick={() => onSelectPin?.(pin.id)}
              style={{
                ...pinStyle,
                left: `${(pin.pin_x as number) * 100}%`,
                top: `${(pin.pin_y as number) * 100}%`,
                background: selectedId !== null && String(selectedId) === String(pin.id) ? '#f59e0b' : '#2563eb',
              }}
            >
              {i + 1}
            </button>
          ))}
      </div>
    </div>
  );
}

export interface DrawingAnnotationPanelProps {
  annotation: DrawingAnnotation | null | undefined;
  onClose: () => void;
  readOnly?: boolean;
}

export function DrawingAnnotationPanel({ annotation, onClose }: DrawingAnnotationPanelProps) {
  if (!annotation) return null;
  // An annotation with no type is treated as a comment and shows its text instead of a value with
  // unit and datums.
  const isComment = (annotation.gdt_type ?? 'comment') === 'comment';
  // With || an empty feature name also falls through, so "" with the type "flatness" is titled
  // "flatness".
  const title = annotation.feature_name || (isComment ? 'Comment' : String(annotation.gdt_type));
  return (
    <section aria-label={title} style={panelStyle}>
      <header style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 }}>
        <strong>{title}</strong>
        <button type="button" aria-label="Close" onClick={onClose} style={pinPanelButton}>
          ×
        </button>
      </header>
      {isComment ? (
        <p style={{ whiteSpace: 'pre-wrap', margin: '8px 0 0' }}>{annotation.comment_text || '(No text)'}</p>
      ) : (
        <p style={{ margin: '8px 0 0' }}>
          {String(annotation.gdt_type)} {annotation.gdt_value ?? ''} {annotation.unit ?? ''}
          {annotation.datum_refs?.length ? ` | ${annotation.datum_refs.join(' | ')}` : ''}
        </p>
      )}
    </section>
  );
}

/**
 * The shift by half its own size puts the pin's centre, not its corner, on the point given by left
 * and top.
 */
const pinStyle: CSSProperties = {
  position: 'absolute',
  transform: 'translate(-50%, -50%)',
  width: 22,
  height: 22,
  borderRadius: '50%',
  border: '2px solid #fff',
  color: '#fff',
  fontSize: 11,
  fontWeight: 700,
  cursor: 'pointer',
  boxShadow: '0 1px 4px rgba(0,0,0,0.4)',
};

/**
 * Placed against the nearest positioned ancestor, which the caller has to provide.
 */
const panelStyle: CSSProperties = {
  position: 'absolute',
  top: 48,
  right: 12,
  width: 260,
  padding: 12,
  borderRadius: 10,
  background: 'rgba(15, 12, 46, 0.96)',
  border: '1px solid rgba(255,255,255,0.15)',
  color: '#e5e7eb',
  fontSize: 13,
  zIndex: 5,
};

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has been evaluated.
 */
const pinPanelButton: CSSProperties = {
  border: '1px solid rgba(255,255,255,0.25)',
  borderRadius: 6,
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
  padding: '2px 8px',
};
