// The EXPLORE step's variables and the fixed points it sends; the workspace
// viewport starts its explore plot with the same points.
import type { Vec3Like } from '../../core/eventBus';

export const EXPLORE_VARIABLES = ['Cost/Part', 'Cycle Time', 'Quality', 'Pressure'] as const;

export const defaultExplorePoints: Vec3Like[] = [{ x: 1.66, y: 7.65, z: 0.67 }];
