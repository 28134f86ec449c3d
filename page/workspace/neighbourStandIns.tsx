// What the viewport takes from the optimization until that area supplies it:
// its first explore points.
import type { Vec3Like } from './eventBus';

/** The viewport's first explore points. */
export const defaultExplorePoints: Vec3Like[] = [{ x: 1.66, y: 7.65, z: 0.67 }];
