// The ROI charts one at a time, with the all-charts modal. A key taken from
// the clock when the carousel is first shown, and again each time the
// status becomes "success", remounts every chart so that it reads the new
// series.
import { useEffect, useRef, useState } from 'react';
import { ROI_CHART_COMPONENTS } from './RoiCharts';
import { RoiChartsModal } from './RoiChartsModal';
import { ROI_CAROUSEL_TEXTS, ROI_CHARTS, type RoiChartEntry, wrapIndex } from './roiCharts';
import type { RoiLanguage } from './roiInputs';

export function RoiChartsCarousel({ language, projectId, roiStatus }: { language: RoiLanguage; projectId?: string; roiStatus?: string }) {
  // A language other than "it" falls back to English.
  const t = ROI_CAROUSEL_TEXTS[language === 'it' ? 'it' : 'en'];
  const [index, setIndex] = useState(0);
  const [open, setOpen] = useState(false);
  const [mountKey, setMountKey] = useState(() => Date.now());
  // Starts at the first status, so a carousel that opens at "success" does not remount its charts
  // at once.
  const lastStatus = useRef(roiStatus);
  useEffect(() => {
    // Only the change counts: "running" to "success" takes a new key. The ref is updated after
    // this comparison; set earlier, it would already hold "success" and the charts would stay on
    // the old series.
    if (roiStatus === 'success' && lastStatus.current !== 'success') setMountKey(Date.now());
    lastStatus.current = roiStatus;
  }, [roiStatus]);
  // These are only elements: nothing mounts or fetches until one is placed. The carousel places
  // one and the open modal places its own instances, each of which refetches when it mounts.
  const charts: RoiChartEntry[] = ROI_CHARTS.map((def, i) => {
    const C = ROI_CHART_COMPONENTS[i];
    return { name: def.name, component: <C key={mountKey} projectId={projectId} language={language} /> };
  });
  // With eight charts, "previous" at index 0 leads to 7 and "next" at 7 leads to 0.
  const count = charts.length;
  return (
    <section className="roi-card roi-carousel" aria-label={t.heading}>
      <header className="roi-card__head">
        <h2>{t.heading}</h2>
        <div className="roi-carousel__nav">
          <button type="button" className="roi-round" aria-label={t.previous} onClick={() => setIndex((i) => wrapIndex(i - 1, count))}>
            ‹
          </button>
          <button type="button" className="roi-round" aria-label={t.next} onClick={() => setIndex((i) => wrapIndex(i + 1, count))}>
            ›
          </button>
        </div>
      </header>
      <div className="roi-carousel__chart" data-chart-name={charts[index].name}>
        {charts[index].component}
      </div>
      <button type="button" className="roi-link" aria-label={t.viewAll} onClick={() => setOpen(true)}>
        {t.viewAll}
      </button>
      <RoiChartsModal isOpen={open} onClose={() => setOpen(false)} charts={charts} language={language} />
    </section>
  );
}
