// "design-explorer/:projectId": the project's design-space explorer beside
// the EXPLORE step and the explore plot that step drives, as the workspace
// viewport shows it; the last point clicked and the cooling times read from
// the CSV are listed under the explorer.
import { type CSSProperties, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { Plot3D } from '../../viewers';
import type { AxisLabels, DesignPoint } from '../../viewers';
import { useBusEvent } from '../../core/useBusEvent';
import { DesignSpaceExplorer } from './DesignSpaceExplorer';
import { ExploreStep } from './ExploreStep';
import type { CycleTimesFromCsv, ExploreSelection } from './explorePoints';
import { defaultExplorePoints } from './exploreVariables';
import { BackButton } from '../../app-frame/shell';

/**
 * The one part of the translator the text builders need, which lets a test call them without a
 * component.
 */
type T = (key: string, options?: Record<string, unknown>) => string;
/**
 * i18next escapes HTML characters in inserted values by default, slashes included. React escapes
 * text itself when it renders, so without this option a path such as results/run_a_plastic.vtp
 * would appear with entities in place of its slashes.
 */
const plain = { interpolation: { escapeValue: false } };

/** A clicked point in words: its key, then its configuration and plastic result where it has them. */
export function selectionText(s: ExploreSelection, t: T): string {
  // Parts that do not apply become empty strings, which the filter removes before joining, so no
  // stray separator is left. The key's part is put in unconditionally.
  return [
    t('explorer.pointLine', { key: s.pointKey, ...plain }),
    s.configId ? t('explorer.configLine', { id: s.configId, ...plain }) : '',
    s.vtpPlastic ? t('explorer.fileLine', { file: s.vtpPlastic, ...plain }) : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

/** The CSV's cooling times in words, in seconds, with the part volume; the kinds without a time are left out. */
export function cycleTimesText(times: CycleTimesFromCsv, t: T): string {
  // This order is the order in the text, whatever the order of the fields in `times`.
  const kinds = ['baseline', 'worst', 'average', 'best'] as const;
  // Only null counts as missing, so a time of 0 would still be listed as "0 s". With baseline 18,
  // worst 21.5, average null and best 12.4, three parts come out.
  const parts = kinds.flatMap((k) => (times[k] === null ? [] : [`${t(`explorer.timeKinds.${k}`)} ${times[k]} s`]));
  // The volume is added without a unit and after the times. It also counts as content: a CSV with
  // a volume but no times does not give the "none" text.
  if (times.partVolume !== null) parts.push(t('explorer.partVolume', { value: times.partVolume, ...plain }));
  return parts.length ? parts.join(' · ') : t('explorer.noTimes');
}

/**
 * Holds what the two halves of the page report. The explorer hands its clicks and cooling times up
 * through callbacks, while the plot on the right is fed by a bus event and knows nothing of the
 * explorer's points.
 */
export function DesignExplorerPage() {
  const { t } = useTranslation();
  // A missing route parameter becomes an empty id, for which the explorer sends no request.
  const { projectId = '' } = useParams();
  const [selection, setSelection] = useState<ExploreSelection | null>(null);
  const [times, setTimes] = useState<CycleTimesFromCsv | null>(null);
  // Starts on the default points, so the plot has something to draw before the first event
  // arrives.
  const [plot, setPlot] = useState<{ points: DesignPoint[]; titles: Partial<AxisLabels> | null }>({ points: defaultExplorePoints, titles: null });

  // The event's fields are checked before use, because either may be absent: an event can bring
  // new points, new titles or both.
  useBusEvent('explore:open-plot', (d) => {
    // An empty list counts as no list, so it does not clear the plot.
    const points = Array.isArray(d.points) && d.points.length > 0 ? d.points : null;
    const vars = d.vars && typeof d.vars === 'object' ? d.vars : null;
    // Titles are merged by axis: after { x: "A" }, an event with { y: "B" } leaves both set.
    // Spreading the initial null is harmless and adds nothing. The updater form builds on the
    // latest plot even when events follow closely on each other.
    setPlot((p) => ({ points: points ?? p.points, titles: vars ? { ...p.titles, ...vars } : p.titles }));
  });

  return (
    <div data-testid="design-explorer-page" style={pageStyle}>
      <BackButton />
      <header>
        <h2 style={{ margin: 0, fontSize: 18 }}>{t('explorer.pageTitle')}</h2>
        <p style={{ margin: '4px 0 0', fontSize: 13, opacity: 0.7 }}>{t('explorer.pageIntro')}</p>
      </header>
      <div style={columnsStyle}>
        <div style={{ ...cardStyle, flex: 3 }}>
          <div style={{ flex: 1, minHeight: 0 }}>
            <DesignSpaceExplorer projectId={projectId} onSelectPoint={setSelection} onCycleTimesFromCsv={setTimes} />
          </div>
          <dl data-testid="explorer-host-report" style={reportStyle}>
            <dt>{t('explorer.selected')}</dt>
            <dd data-testid="explorer-selection">{selection ? selectionText(selection, t) : t('explorer.noneSelected')}</dd>
            {times && (
              <>
                <dt>{t('explorer.cycleTimes')}</dt>
                <dd data-testid="explorer-cycle-times">{cycleTimesText(times, t)}</dd>
              </>
            )}
          </dl>
        </div>
        <div style={{ ...cardStyle, flex: 2 }}>
          <ExploreStep />
          <div style={{ flex: 1, minHeight: 320 }}>
            <Plot3D points={plot.points} axisLabels={plot.titles} />
          </div>
        </div>
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', gap: 12, minHeight: '100%', padding: 20, boxSizing: 'border-box', color: '#fff', background: '#0A0928' };
const columnsStyle: CSSProperties = { display: 'flex', gap: 16, flex: 1, minHeight: 0 };
/**
 * `minWidth: 0` lets a card shrink below the width of its content; without it a wide chart could
 * push the other column aside.
 */
const cardStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  minWidth: 0,
  minHeight: 560,
  padding: 14,
  borderRadius: 10,
  background: 'rgba(20,19,52,0.85)',
  border: '1px solid rgba(255,255,255,0.08)',
};
/**
 * File paths hold no spaces to wrap at, so the report may break inside a word.
 */
const reportStyle: CSSProperties = { margin: 0, fontSize: 12, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '2px 10px', opacity: 0.85, wordBreak: 'break-all' };
