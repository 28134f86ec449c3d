// Rows of a KPI scenario chart: one per time step, each series' value, and the
// edges of the green (below the baseline) and red (above it) bands that tile
// the range between the baseline and the farthest scenario.
import type { KpiDataset, ScenarioSeries } from './kpiModel';

export type KpiChartRow = Record<string, string | number | undefined> & { label: string };

/**
 * Both pairs follow one convention: the `_base` field holds the band's lower edge and its partner
 * the upper edge, whichever side of the baseline the band lies on.
 */
export const gapFields = (key: string) => ({
  pos: `${key}_gapPos`,
  posBase: `${key}_gapPos_base`,
  neg: `${key}_gapNeg`,
  negBase: `${key}_gapNeg_base`,
});

export function buildKpiChartRows(series: readonly ScenarioSeries[], techIntroLabel?: string | null): KpiChartRow[] {
  const lines = series.filter(Boolean);
  if (lines.length === 0) return [];
  const baseline = lines.find((s) => s.key === 'baseline');
  const scenarios = lines.filter((s) => s.key !== 'baseline');
  // Rows follow the points of the first series, whichever it is: a longer later series is cut off,
  // and a shorter one yields undefined in the rows it lacks.
  return lines[0].data.map((point, n) => {
    const label = point?.label ? point.label : String(n + 1);
    const row: KpiChartRow = { label };
    for (const s of lines) {
      const y = s.data[n]?.y;
      row[s.key] = typeof y === 'number' && Number.isFinite(y) ? y : undefined;
    }
    const base = baseline ? row.baseline : undefined;
    const ownLabel = point?.label;
    // The comparison is textual, which matches time order for yyyy-mm labels. A point without its
    // own label still gets bands.
    const banded = !techIntroLabel || !ownLabel || !(ownLabel < techIntroLabel);
    if (typeof base !== 'number' || !banded) return row;
    // Bands no thicker than this are dropped: 0.01 for a baseline of 100, while for 0.5 the floor
    // of 0.001 applies.
    const tolerance = Math.max(0.0001 * Math.abs(base), 0.001);
    const valued = scenarios
      .map((s) => ({ key: s.key, y: row[s.key] }))
      .filter((v): v is { key: string; y: number } => typeof v.y === 'number');
    const byValue = (a: { y: number }, b: { y: number }) => a.y - b.y;
    const lower = valued.filter((v) => v.y < base).sort(byValue);
    const upper = valued.filter((v) => v.y > base).sort(byValue);
    // Each band reaches up to the next higher value, the last one to the baseline: with 100 and
    // values 80 and 90 the bands are 80–90 and 90–100, so they never overlap.
    lower.forEach((v, i) => {
      const top = i + 1 < lower.length ? lower[i + 1].y : base;
      if (top - v.y > tolerance) {
        const f = gapFields(v.key);
        row[f.posBase] = v.y;
        row[f.pos] = top;
      }
    });
    // Mirrored above the baseline, each band starts at the next lower value: 110 and 130 over 100
    // give 100–110 and 110–130.
    upper.forEach((v, i) => {
      const bottom = i > 0 ? upper[i - 1].y : base;
      if (v.y - bottom > tolerance) {
        const f = gapFields(v.key);
        row[f.negBase] = bottom;
        row[f.neg] = v.y;
      }
    });
    return row;
  });
}

/** The baseline month label nearest to the technology-introduction date (earlier on a tie). */
export function findTechIntroLabel(dataset: KpiDataset | undefined | null, date: string | undefined | null): string | undefined {
  const points = dataset?.baseline;
  if (!date || !Array.isArray(points) || points.length === 0) return undefined;
  const at = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(at)) return undefined;
  let best: { label: string; d: number } | undefined;
  for (const p of points) {
    if (!p?.label) continue;
    const t = Date.parse(`${p.label}-01T00:00:00Z`);
    // Labels that are not months, such as "M1", are skipped rather than ending the search.
    if (Number.isNaN(t)) continue;
    const d = Math.abs(t - at);
    if (!best || d < best.d) best = { label: p.label, d };
  }
  return best?.label;
}
