// A screen's KPI inputs, selection and baseline, filled once from the
// project's manufacturing configuration set as soon as it is first present;
// later answers of the set change nothing.
import { type Dispatch, type SetStateAction, useEffect, useMemo, useRef, useState } from 'react';
import { useGetManufacturingConfigurationsQuery } from '../../app-frame/api/optimizationApi';
import {
  autoFillKpi,
  configurationSetOf,
  createDefaultKpiConfig,
  type KpiConfig,
  type KpiVariant,
  type ManufacturingConfigurationSet,
} from './kpiModel';

export interface KpiAutoFillOptions {
  /** Which screen's fill: the drawer's production size (default) or the dashboard's annual volumes. */
  variant?: KpiVariant;
  /** The instant the filled dates start from (the clock by default). */
  now?: () => Date;
}

export interface KpiAutoFill {
  config: KpiConfig;
  setConfig: Dispatch<SetStateAction<KpiConfig>>;
  baselineId: string | null;
  setBaselineId: Dispatch<SetStateAction<string | null>>;
  selectedConfigIds: string[];
  setSelectedConfigIds: Dispatch<SetStateAction<string[]>>;
  mfgData: ManufacturingConfigurationSet | undefined;
  autoFilled: boolean;
}

export function useKpiAutoFill(projectId: string, { variant = 'drawer', now }: KpiAutoFillOptions = {}): KpiAutoFill {
  const [config, setConfig] = useState<KpiConfig>(createDefaultKpiConfig);
  const [baselineId, setBaselineId] = useState<string | null>(null);
  const [selectedConfigIds, setSelectedConfigIds] = useState<string[]>([]);
  const [autoFilled, setAutoFilled] = useState(false);
  const { data } = useGetManufacturingConfigurationsQuery({ projectId }, { skip: !projectId });
  const mfgData = useMemo(() => configurationSetOf(data), [data]);
  const nowRef = useRef(now);
  nowRef.current = now;

  useEffect(() => {
    if (autoFilled || !mfgData) return;
    const instant = nowRef.current ? nowRef.current() : new Date();
    const next = autoFillKpi(variant, { config, baselineId, selectedConfigIds }, mfgData, instant);
    setConfig(next.config);
    setBaselineId(next.baselineId);
    setSelectedConfigIds(next.selectedConfigIds);
    setAutoFilled(true);
  }, [autoFilled, mfgData, variant, config, baselineId, selectedConfigIds]);

  return { config, setConfig, baselineId, setBaselineId, selectedConfigIds, setSelectedConfigIds, mfgData, autoFilled };
}
