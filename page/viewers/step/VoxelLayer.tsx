// One voxel grid of the STEP viewer, as a component so that each grid of the map has its layer.
import { type UseVoxelLayerArgs, useVoxelLayer } from './useVoxelLayer';

export function VoxelLayer(props: UseVoxelLayerArgs) {
  useVoxelLayer(props);
  return null;
}
