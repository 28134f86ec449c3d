// All ROI charts in one dialog: a grid ("Default") or one per page ("1 Chart").
// Focus is held inside by a few lines of our own: Tab and Shift+Tab wrap
// between the dialog's first and last focusable elements, and focus that
// lands outside is brought back. Escape closes it wherever the focus is.
import { useEffect, useRef, useState } from 'react';
import { ROI_CAROUSEL_TEXTS, type RoiChartEntry, wrapIndex } from './roiCharts';
import type { RoiLanguage } from './roiInputs';

const TEXTS = {
  en: { close: 'Close Modal', heading: 'All Financial and Economical Diagrams', one: '1 Chart', page: 'Chart' },
  it: { close: 'Chiudi Modale', heading: 'Tutti i Diagrammi Finanziari ed Economici', one: '1 Grafico', page: 'Grafico' },
} as const;

/**
 * Disabled controls match this too, so the Tab handler filters them out itself.
 */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

export interface RoiChartsModalProps {
  isOpen: boolean;
  onClose: () => void;
  charts: RoiChartEntry[];
  language: RoiLanguage;
}

/**
 * The component stays mounted while closed and merely renders nothing, so the chosen view and page
 * are still there when it is opened again.
 */
export function RoiChartsModal({ isOpen, onClose, charts, language }: RoiChartsModalProps) {
  const lang = language === 'it' ? 'it' : 'en';
  const t = TEXTS[lang];
  const nav = ROI_CAROUSEL_TEXTS[lang];
  const [view, setView] = useState<'default' | 'one'>('default');
  const [page, setPage] = useState(0);
  const dialog = useRef<HTMLDivElement>(null);
  // The carousel passes a new onClose on each render. Reading it through a ref keeps it out of the
  // effect's dependencies; otherwise every render would rerun the effect and pull the focus back
  // to the first control.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!isOpen) return;
    // Read before the next line moves the focus, since the cleanup hands the focus back to this
    // element.
    const before = document.activeElement as HTMLElement | null;
    dialog.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        closeRef.current();
        return;
      }
      if (e.key !== 'Tab' || !dialog.current) return;
      // Collected anew at each Tab press, because switching the view adds or removes the pager
      // buttons and so changes which element is last.
      const items = [...dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute('disabled'));
      if (!items.length) return;
      const first = items[0];
      const last = items[items.length - 1];
      const inside = dialog.current.contains(document.activeElement);
      // Only the edges are handled: Shift+Tab on the first element goes to the last, Tab on the
      // last goes to the first. Between them the browser moves the focus itself. From outside,
      // either key enters at its own end.
      if (e.shiftKey && (document.activeElement === first || !inside)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (document.activeElement === last || !inside)) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (dialog.current && e.target instanceof Node && !dialog.current.contains(e.target)) {
        dialog.current.querySelector<HTMLElement>(FOCUSABLE)?.focus();
      }
    };
    // The capture phase runs before handlers deeper in the page, so one that stops propagation
    // cannot swallow Escape or Tab.
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document after closing.
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      before?.focus?.();
    };
  }, [isOpen]);

  // Must stay below the hooks: returning earlier would change their number between closed and
  // open, which React does not allow.
  if (!isOpen) return null;
  // Eight charts give 8 per page and 1 page by default, or 1 per page and 8 pages in the other
  // view. The lower bound of 1 avoids dividing by zero when the list is empty.
  const perPage = view === 'one' ? 1 : Math.max(1, charts.length);
  const pages = Math.max(1, Math.ceil(charts.length / perPage));
  // Holds the page within the list should it become shorter; the stored page is left as it is.
  const current = Math.min(page, pages - 1);
  const choose = (v: 'default' | 'one') => {
    setView(v);
    setPage(0);
  };
  // The name serves as the key, so names must be unique within the list.
  const card = (c: RoiChartEntry) => (
    <article key={c.name} className="roi-modal__card">
      <h3>{c.name}</h3>
      <div className="roi-modal__box">{c.component}</div>
    </article>
  );
  return (
    <div className="roi-modal__backdrop">
      <div ref={dialog} className="roi-modal" role="dialog" aria-modal="true" aria-label={t.heading}>
        <button type="button" className="roi-modal__close" aria-label={t.close} onClick={onClose}>
          ×
        </button>
        <h2>{t.heading}</h2>
        <div className="roi-modal__views" role="radiogroup">
          <label className={view === 'default' ? 'is-on' : ''}>
            <input type="radio" name="roi-modal-view" checked={view === 'default'} onChange={() => choose('default')} />
            Default
          </label>
          <label className={view === 'one' ? 'is-on' : ''}>
            <input type="radio" name="roi-modal-view" checked={view === 'one'} onChange={() => choose('one')} />
            {t.one}
          </label>
        </div>
        {view === 'default' ? (
          <div className="roi-modal__grid">{charts.map(card)}</div>
        ) : (
          <div className="roi-modal__one">
            <div className="roi-modal__pager">
              <button type="button" className="roi-round" aria-label={nav.previous} onClick={() => setPage(wrapIndex(current - 1, pages))}>
                ‹
              </button>
              <span>{`${t.page} ${current + 1}/${pages}`}</span>
              <button type="button" className="roi-round" aria-label={nav.next} onClick={() => setPage(wrapIndex(current + 1, pages))}>
                ›
              </button>
            </div>
            {charts.slice(current * perPage, current * perPage + perPage).map(card)}
          </div>
        )}
      </div>
    </div>
  );
}
