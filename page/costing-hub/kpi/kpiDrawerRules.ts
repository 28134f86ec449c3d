// The KPI charts drawer's pure rules: its sizes, the height a drag of its top
// edge gives, and what a click on an explorer point does to the selection of
// manufacturing configurations.
import type { ManufacturingConfigurationSet } from './kpiModel';
import type { ExploreSelection } from '../../design-optimization';

export const drawerHeaderHeight = 36;
export const drawerDefaultHeight = 360;
export const drawerMinHeight = 200;
export const drawerMaxHeight = 600;

/** The height after the pointer moved from `startY` to `y` (up is taller), within 200 to 600 px. */
export function draggedHeight(startHeight: number, startY: number, y: number): number {
  return Math.min(drawerMaxHeight, Math.max(drawerMinHeight, startHeight + (startY - y)));
}

/**
 * The selection after a click on an explorer point: unchanged without a
 * `configId`, without configurations, or for an id the set does not hold;
 * otherwise the configuration is taken out (the baseline stays) or appended.
 * Not bounded by the picker's limit of six.
 */
export function toggledBySelection(selected: readonly string[], selection: ExploreSelection, set: ManufacturingConfigurationSet | undefined, baselineId: string | null): readonly string[] {
  const id = selection.configId;
  if (!id || !set || set.configurations.length === 0) return selected;
  if (!set.configurations.some((c) => c.config_id === id)) return selected;
  if (selected.includes(id)) return id === baselineId ? selected : selected.filter((s) => s !== id);
  return [...selected, id];
}
