// What other areas use of design optimization: the titled charts, the workspace
// chrome, the account rules, the explorer and the set-up panel.
export { AxisTitledBarChart, type AxisTitledData, AxisTitledLineChart, ChartCard } from './charts/AxisTitledCharts';
export { ClassicStepPanel, LegacyStepPanel, ToolingStepPanel } from './chrome/StepPanels';
export { ClassicTopBar, LegacyTopBar, ToolingTopBar, type UploaderStatuses } from './chrome/TopBars';
export { workspaceVariantOf } from './common/accountRules';
export { InfoTooltip, SpinnerIcon } from './common';
export { DesignSpaceExplorer } from './explorer/DesignSpaceExplorer';
export type { ExploreSelection } from './explorer/explorePoints';
export { defaultExplorePoints } from './explorer/exploreVariables';
export { OptimizationSetupPanel } from './setup/OptimizationSetupPanel';
