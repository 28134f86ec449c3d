// What other areas mount of the costing hub: the KPI dashboard and drawer.
export { KpiChartsDrawer } from './kpi/KpiChartsDrawer';
export { KpiDashboard } from './kpi/KpiDashboard';
