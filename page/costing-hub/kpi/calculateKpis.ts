// One KPI calculation of a screen: the inputs checked (a toast says what is
// missing), the request sent, and the answer's result handed back; every
// outcome is told by a toast. The dashboard and the drawer differ only in the
// check and in the production parameters they send.
import { useCallback, useState } from 'react';
import toast from 'react-hot-toast';
import { useUpsertKpiMetricsMutation } from '../kpiMetricsApi';
import { buildKpiRequest, type KpiConfig, type KpiRequest, type KpiResult, type KpiSelectedConfig, type KpiUpsertAnswer, type KpiVariant, kpiInputProblem } from './kpiModel';

export interface KpiCalculation {
  projectId: string;
  config: KpiConfig;
  selectedConfigs: KpiSelectedConfig[];
  /** Sends the request; rejects when it fails. */
  upsert: (arg: { projectId: string; body: KpiRequest }) => Promise<KpiUpsertAnswer>;
}

/** The result of one calculation, or null when it was stopped or failed (the toast told why). */
export async function calculateKpis(variant: KpiVariant, { projectId, config, selectedConfigs, upsert }: KpiCalculation): Promise<KpiResult | null> {
  const problem = kpiInputProblem(variant, config);
  if (problem) {
    toast.error(problem);
    return null;
  }
  if (selectedConfigs.length === 0) {
    toast.error('Please select at least one configuration.');
    return null;
  }
  try {
    const answer = await upsert({ projectId, body: buildKpiRequest(variant, projectId, config, selectedConfigs) });
    if (answer?.success === true && answer.data) {
      toast.success('KPI calculation completed.');
      return answer.data;
    }
    toast.error('Calculation failed.');
  } catch (err) {
    console.error('Calculation error:', err);
    toast.error('Failed to calculate KPIs.');
  }
  return null;
}

/** `calculateKpis` of one screen over `upsertKpiMetrics`, with whether a calculation runs. */
export function useCalculateKpis(variant: KpiVariant, projectId: string) {
  const [upsertKpiMetrics] = useUpsertKpiMetricsMutation();
  const [runningCount, setRunningCount] = useState(0);
  const calculate = useCallback(
    async (config: KpiConfig, selectedConfigs: KpiSelectedConfig[]) => {
      const counted = kpiInputProblem(variant, config) === null && selectedConfigs.length > 0;
      if (counted) setRunningCount((n) => n + 1);
      try {
        return await calculateKpis(variant, { projectId, config, selectedConfigs, upsert: (arg) => upsertKpiMetrics(arg).unwrap() });
      } finally {
        if (counted) setRunningCount((n) => n - 1);
      }
    },
    [variant, projectId, upsertKpiMetrics],
  );
  return { calculate, running: runningCount > 0 };
}
