// The eight ROI charts: each reads the project's ROI record afresh when it is
// mounted and draws one series over the cycle times.
import { useEffect } from 'react';
import { AxisTitledLineChart } from '../../design-optimization';
import { useGetROIByProjectQuery } from '../roiApi';
import { ROI_CHARTS, type RoiChartDef, roiChartData, roiChartTexts } from './roiCharts';
import type { RoiLanguage } from './roiInputs';

export interface RoiChartProps {
  projectId?: string;
  language?: RoiLanguage;
}

/**
 * Picks the most telling text, in order: the server's message, an Error's own message, the error
 * text or status, and last the whole value as JSON. An answer of status 500 with message "disk
 * full" gives "disk full"; status 404 without a body gives "404".
 */
function failureOf(error: unknown): string {
  const data = (error as { data?: unknown } | undefined)?.data;
  const message = data && typeof data === 'object' ? (data as { message?: unknown }).message : undefined;
  // An empty message falls through to the next source, so the note does not end in nothing.
  if (typeof message === 'string' && message) return message;
  if (error instanceof Error) return error.message;
  const status = (error as { status?: unknown; error?: unknown } | undefined)?.error ?? (error as { status?: unknown })?.status;
  return typeof status === 'string' || typeof status === 'number' ? String(status) : JSON.stringify(error);
}

function RoiCurveChart({ def, projectId, language = 'en' }: RoiChartProps & { def: RoiChartDef }) {
  const texts = roiChartTexts(def, language);
  const query = useGetROIByProjectQuery(projectId ?? '', { skip: !projectId });
  const { refetch } = query;
  // every showing loads the record anew
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount and project
  useEffect(() => {
    // The guard matters: without a project the query is skipped, and refetching a query that was
    // never started throws. Charts mounted together share one cache entry, so their calls end in a
    // single request.
    if (projectId) refetch();
  }, [projectId]);
  // The order decides what is seen. isLoading holds only for a first load, so a later refetch
  // keeps the old curve on screen, while a failed refetch replaces it with the error line. A
  // skipped query has no data and ends at the "no record" note.
  let body: React.ReactNode;
  if (query.isLoading) body = <p className="roi-chart__note">{texts.loading}</p>;
  else if (query.isError) body = <p className="roi-chart__note roi-chart__note--error">{`${texts.failure}${failureOf(query.error)}`}</p>;
  else if (!query.data?.data) body = <p className="roi-chart__note">{texts.noRecord}</p>;
  else body = <AxisTitledLineChart data={roiChartData(def, query.data.data, language)} />;
  return (
    <div className="roi-chart" data-chart-id={def.id}>
      {body}
    </div>
  );
}

export function RoiCostChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[0]} {...p} />;
}
export function RoiCostPerPieceChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[1]} {...p} />;
}
export function RoiProcessCostChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[2]} {...p} />;
}
export function RoiProfitChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[3]} {...p} />;
}
export function RoiMarginTotalChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[4]} {...p} />;
}
export function RoiProductionHoursChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[5]} {...p} />;
}
export function RoiPieceAvailabilityChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[6]} {...p} />;
}
export function RoiProfitPercentageChart(p: RoiChartProps) {
  return <RoiCurveChart def={ROI_CHARTS[7]} {...p} />;
}

/**
 * The order must follow ROI_CHARTS, because the carousel pairs the two lists by position: a swap
 * here would show a chart under another chart's name.
 */
export const ROI_CHART_COMPONENTS = [
  RoiCostChart,
  RoiCostPerPieceChart,
  RoiProcessCostChart,
  RoiProfitChart,
  RoiMarginTotalChart,
  RoiProductionHoursChart,
  RoiPieceAvailabilityChart,
  RoiProfitPercentageChart,
];
